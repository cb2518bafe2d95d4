// A cached list's reply: its JSON built once per version of the list (see cache-versions.ts) and kept in every
// coding. Requests that come while a version is being built wait for that one build.
import { type CachedList, listVersion } from '../db/cache-versions.js';
import type { DB } from '../db/tables.js';
import { encodeBody, type EncodedBody } from './encoded-body.js';

/** The body of the list `name` as `build` makes it, built again when the list's version moved. */
export function versionedBody(
  name: CachedList,
  build: (db: DB) => Promise<unknown>,
): (db: DB) => Promise<EncodedBody> {
  const cache = new WeakMap<DB, { version: number; body: Promise<EncodedBody> }>();
  return async (db) => {
    const version = await listVersion(db, name);
    const cached = cache.get(db);
    if (cached?.version === version) return cached.body;
    const body = build(db).then((value) => encodeBody(Buffer.from(JSON.stringify(value))));
    const entry = { version, body };
    cache.set(db, entry);
    body.catch(() => cache.get(db) === entry && cache.delete(db));
    return body;
  };
}
