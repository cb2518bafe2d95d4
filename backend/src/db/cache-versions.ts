// Cached lists are shared by every server process over one database through a version row per list: a write that
// changes a list raises its number, and each read of a cached list first reads the number (one primary-key lookup)
// and builds the list again when it moved. A write on one server is therefore seen by the next request on any other.
import type { DB } from './tables.js';

export type CachedList = 'sentences' | 'voices' | 'closeness';

/** The list's version, 0 before its first change. */
export async function listVersion(db: DB, name: CachedList): Promise<number> {
  const row = await db
    .selectFrom('cache_versions')
    .select('version')
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.version ?? 0;
}

/** Call after a write that changes the list, once it is committed. */
export async function listChanged(db: DB, name: CachedList): Promise<void> {
  await db
    .insertInto('cache_versions')
    .values({ name, version: 1 })
    .onConflict((oc) =>
      oc.column('name').doUpdateSet((eb) => ({ version: eb('cache_versions.version', '+', 1) })),
    )
    .execute();
}
