// The list of newest recordings, the largest reply of the API: its viewer-independent part is built and
// serialised once and reused until a write changes a recording, its votes or comments, or an uploader.
import { listChanged, listVersion } from '../db/cache-versions.js';
import type { RequestContext } from '../core/context.js';
import type { DB } from '../db/tables.js';
import { voiceQuery, voiceRecords } from './views.js';

interface Cached {
  /** Each recording's JSON, encoded, without its closing brace and without the viewer's fields. */
  fragments: Buffer[];
  uploaders: number[];
  ids: number[];
}

const MAX_LISTS = 50;
/** Lists by origin, province and size, built at one version of the recordings (see cache-versions.ts). */
const caches = new WeakMap<DB, { version: number; lists: Map<string, Promise<Cached>> }>();

/** Call after any write that changes what a recording's record shows, once it is committed. */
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
    fragments: voices.map(({ user_vote: _v, owned_by_viewer: _o, ...rest }) =>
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
  if (!list) {
    if (cache.size >= MAX_LISTS) cache.clear();
    list = build(ctx, province, pageSize);
    cache.set(key, list);
    list.catch(() => cache.delete(key));
  }
  const { fragments, uploaders, ids } = await list;
  const votes = new Map<number, string>();
  if (viewer !== null) {
    const rows = await db
      .selectFrom('voice_votes')
      .select(['voice_id', 'vote'])
      .where('user_id', '=', viewer)
      .execute();
    for (const r of rows) votes.set(r.voice_id, r.vote);
  }
  const parts: Buffer[] = [Buffer.from('{"voices":[')];
  fragments.forEach((fragment, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(fragment, endings.get(`${votes.get(ids[i]!) ?? ''}${uploaders[i] === viewer}`)!);
  });
  parts.push(Buffer.from(']}'));
  return Buffer.concat(parts);
}
