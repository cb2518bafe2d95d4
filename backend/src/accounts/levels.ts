import type { DB } from '../db/tables.js';
import { activityStats, computePoints, levelFor } from './points.js';

/** How long a computed level counts as fresh; levels move slowly and lists show many uploaders. */
export const LEVEL_TTL_MS = 60_000;

interface Entry {
  level: number;
  at: number;
  /** The computation under way, shared by every request that needs it. */
  pending?: Promise<number>;
}

const caches = new WeakMap<DB, Map<number, Entry>>();

function compute(db: DB, cache: Map<number, Entry>, id: number, entry: Entry): Promise<number> {
  entry.pending ??= activityStats(db, id)
    .then((stats) => {
      const level = levelFor(computePoints(stats));
      cache.set(id, { level, at: Date.now() });
      return level;
    })
    .finally(() => {
      entry.pending = undefined;
    });
  return entry.pending;
}

/**
 * Community levels of the given users. A level is computed once per user at a time; a stale one is
 * answered at once and refreshed behind the request.
 */
export async function levelsOf(db: DB, userIds: Iterable<number>): Promise<Map<number, number>> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map<number, Entry>()));
  const now = Date.now();
  const result = new Map<number, number>();
  for (const id of new Set(userIds)) {
    const entry = cache.get(id);
    if (!entry) {
      const fresh: Entry = { level: 0, at: 0 };
      cache.set(id, fresh);
      result.set(id, await compute(db, cache, id, fresh));
    } else if (entry.at === 0) {
      result.set(id, await (entry.pending ?? compute(db, cache, id, entry)));
    } else {
      if (now - entry.at > LEVEL_TTL_MS) void compute(db, cache, id, entry).catch(() => undefined);
      result.set(id, entry.level);
    }
  }
  return result;
}
