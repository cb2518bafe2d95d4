import type { DB } from './db.js';
import { activityStats, computePoints, levelFor } from './points.js';

/** How long a computed level is reused; levels move slowly and lists show many uploaders. */
const LEVEL_TTL_MS = 60_000;

const caches = new WeakMap<DB, Map<number, { level: number; at: number }>>();

/** Community levels of the given users (each computed at most once a minute). */
export async function levelsOf(db: DB, userIds: Iterable<number>): Promise<Map<number, number>> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  const now = Date.now();
  const result = new Map<number, number>();
  for (const id of new Set(userIds)) {
    let entry = cache.get(id);
    if (!entry || now - entry.at > LEVEL_TTL_MS) {
      entry = { level: levelFor(computePoints(await activityStats(db, id))), at: now };
      cache.set(id, entry);
    }
    result.set(id, entry.level);
  }
  return result;
}
