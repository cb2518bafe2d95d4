// The list of newest recordings, the largest reply of the API: its viewer-independent part is built and
// serialised once and reused until a recording or an uploader changes (a new version of the list) or the uploaders'
// levels may have moved. Likes and comment counts, which every vote and comment changes, are read with each reply
// (two columns of the listed recordings), so that votes and comments leave the cached list alone.
import { LEVEL_TTL_MS } from '../accounts/levels.js';
import { listChanged, listVersion } from '../db/cache-versions.js';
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

/** Likes and comment counts of the recordings, as they are now. */
async function countsOf(db: DB, ids: number[]): Promise<Map<number, string>> {
  const counts = new Map<number, string>();
  if (!ids.length) return counts;
  const rows = await db
    .selectFrom('voices')
    .select(['id', 'likes', 'comments_count'])
    .where('id', 'in', ids)
    .execute();
  for (const r of rows)
    counts.set(r.id, `,"votes":${r.likes},"comments_count":${r.comments_count}`);
  return counts;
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
  const votes = new Map<number, string>();
  const [counts] = await Promise.all([
    countsOf(db, ids),
    viewer !== null &&
      db
        .selectFrom('voice_votes')
        .select(['voice_id', 'vote'])
        .where('user_id', '=', viewer)
        .execute()
        .then((rows) => rows.forEach((r) => votes.set(r.voice_id, r.vote))),
  ]);
  const parts: Buffer[] = [Buffer.from('{"voices":[')];
  fragments.forEach((fragment, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(
      fragment,
      Buffer.from(counts.get(ids[i]!) ?? NO_COUNTS),
      endings.get(`${votes.get(ids[i]!) ?? ''}${uploaders[i] === viewer}`)!,
    );
  });
  parts.push(Buffer.from(']}'));
  return Buffer.concat(parts);
}
