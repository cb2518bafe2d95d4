// The list of newest recordings, the largest reply of the API: its viewer-independent part is built and
// serialised once and reused until a recording or an uploader changes (a new version of the list) or the uploaders'
// levels may have moved. Likes and comment counts, which every vote and comment changes, are read with each reply
// together with the viewer's votes (one statement over the listed recordings), so that votes and comments leave the
// cached list alone.
import { sql } from 'kysely';
import { LEVEL_TTL_MS } from '../accounts/levels.js';
import { listChanged, listVersion } from '../db/cache-versions.js';
import { compiledOnce } from '../db/compiled.js';
import { isPostgres } from '../db/database.js';
import type { RequestContext } from '../core/context.js';
import type { DB } from '../db/tables.js';
import { voiceQuery, voiceRecords } from './views.js';

interface Cached {
  builtAt: number;
  /** Each recording's JSON, encoded, without its closing brace, its counts and the viewer's fields. */
  fragments: Buffer[];
  uploaders: number[];
  ids: number[];
}

const MAX_LISTS = 50;
/** Lists by origin, province and size, built at one version of the recordings (see cache-versions.ts). */
const caches = new WeakMap<DB, { version: number; lists: Map<string, Promise<Cached>> }>();

/** Call after any write that changes what a recording's record shows apart from its counts, once committed. */
export async function invalidateVoiceLists(db: DB): Promise<void> {
  await listChanged(db, 'voices');
}

/** The list as nobody in particular sees it. */
async function build(ctx: RequestContext, province: string, pageSize: number): Promise<Cached> {
  const anyone = { ...ctx, viewer: null };
  let query = voiceQuery(anyone);
  if (province) query = query.where('d.province', '=', province);
  const rows = await query
    .orderBy('v.created_at', 'desc')
    .orderBy('v.id', 'desc')
    .limit(pageSize)
    .execute();
  const voices = await voiceRecords(anyone, rows);
  return {
    builtAt: Date.now(),
    fragments: voices.map(
      ({ votes: _l, comments_count: _c, user_vote: _v, owned_by_viewer: _o, ...rest }) =>
        Buffer.from(JSON.stringify(rest).slice(0, -1)),
    ),
    uploaders: rows.map((r) => r.user_id),
    ids: rows.map((r) => r.id),
  };
}

/** The viewer's fields that close each recording's JSON, by vote and ownership. */
const endings = new Map(
  ['U', 'D', ''].flatMap((vote) =>
    [true, false].map((owned) => [
      `${vote}${owned}`,
      Buffer.from(
        `,"user_vote":${vote ? `{"vote":"${vote}"}` : 'null'},"owned_by_viewer":${owned}}`,
      ),
    ]),
  ),
);
const COMMA = Buffer.from(',');

/**
 * Likes and comment counts of the listed recordings as they are now, with the viewer's vote on each. The list goes
 * as one value (an array on PostgreSQL, a JSON text on SQLite), so that the statement is the same for every list.
 */
const liveRows = compiledOnce(2, (db, ids: unknown, viewer: number) =>
  db
    .selectFrom('voices as v')
    .leftJoin('voice_votes as vv', (j) =>
      j.onRef('vv.voice_id', '=', 'v.id').on('vv.user_id', '=', viewer),
    )
    .select(['v.id', 'v.likes', 'v.comments_count', 'vv.vote'])
    .where((eb) =>
      isPostgres(db)
        ? eb('v.id', '=', sql<number>`any(${ids})`)
        : eb('v.id', 'in', sql<number>`(SELECT value FROM json_each(${ids}))`),
    ),
);

/** Likes and comment counts of the recordings as they are now, with the viewer's vote on each (one statement). */
async function liveFieldsOf(
  db: DB,
  ids: number[],
  viewer: number | null,
): Promise<Map<number, { counts: string; vote: string }>> {
  const fields = new Map<number, { counts: string; vote: string }>();
  if (!ids.length) return fields;
  // Nobody's vote when signed out: no account has the id -1.
  const rows = await liveRows(db, isPostgres(db) ? ids : JSON.stringify(ids), viewer ?? -1);
  for (const r of rows)
    fields.set(r.id, {
      counts: `,"votes":${r.likes},"comments_count":${r.comments_count}`,
      vote: r.vote ?? '',
    });
  return fields;
}
/** A recording deleted since the list was built keeps its last place until the list is rebuilt. */
const NO_COUNTS = ',"votes":0,"comments_count":0';

/** The reply `{ voices }` as encoded JSON, with the viewer's votes and ownership. */
export async function recentVoicesBody(
  ctx: RequestContext,
  province: string,
  pageSize: number,
): Promise<Buffer> {
  const { db, origin, viewer } = ctx;
  const version = await listVersion(db, 'voices');
  let entry = caches.get(db);
  if (entry?.version !== version) caches.set(db, (entry = { version, lists: new Map() }));
  const cache = entry.lists;
  const key = `${origin}\n${province}\n${pageSize}`;
  let list = cache.get(key);
  // Levels in the list are as old as the list; they are read again once the level cache would have.
  if (list && Date.now() - (await list).builtAt > LEVEL_TTL_MS) list = undefined;
  if (!list) {
    if (cache.size >= MAX_LISTS) cache.clear();
    list = build(ctx, province, pageSize);
    cache.set(key, list);
    list.catch(() => cache.delete(key));
  }
  const { fragments, uploaders, ids } = await list;
  const live = await liveFieldsOf(db, ids, viewer);
  const parts: Buffer[] = [Buffer.from('{"voices":[')];
  fragments.forEach((fragment, i) => {
    const fields = live.get(ids[i]!);
    if (i > 0) parts.push(COMMA);
    parts.push(
      fragment,
      Buffer.from(fields?.counts ?? NO_COUNTS),
      endings.get(`${fields?.vote ?? ''}${uploaders[i] === viewer}`)!,
    );
  });
  parts.push(Buffer.from(']}'));
  return Buffer.concat(parts);
}
