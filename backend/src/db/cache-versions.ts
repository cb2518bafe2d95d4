// Cached lists are shared by every server process over one database through a version row per list: a write that
// changes a list raises its number, and each read of a cached list first reads the number (one primary-key lookup)
// and builds the list again when it moved. A write on one server is therefore seen by the next request on any other.
// Reads that come while one is under way share the next one, which reads every list's number at once: each caller
// still gets numbers read after it asked. On PostgreSQL a server keeps the numbers in memory from notifications
// instead (version-feed.ts), and reads them only while its feed is not live.
import { sql } from 'kysely';
import { isPostgres } from './database.js';
import type { DB } from './tables.js';
import { VERSION_CHANNEL, type VersionFeed } from './version-feed.js';

export type CachedList = 'sentences' | 'voices' | 'closeness';

type Versions = Map<string, number>;

interface Reads {
  running: Promise<Versions> | null;
  /** The read that starts once the running one ends, shared by everyone who asked meanwhile. */
  queued: Promise<Versions> | null;
}

const reads = new WeakMap<DB, Reads>();
const feeds = new WeakMap<DB, VersionFeed>();

/** Lets `db`'s version reads be answered by `feed` while it is live. */
export function feedVersions(db: DB, feed: VersionFeed): void {
  feeds.set(db, feed);
}

async function readVersions(db: DB): Promise<Versions> {
  const rows = await db.selectFrom('cache_versions').select(['name', 'version']).execute();
  return new Map(rows.map((r) => [r.name, r.version]));
}

function start(db: DB, state: Reads): Promise<Versions> {
  const read = readVersions(db);
  state.running = read;
  const done = () => {
    if (state.running === read) state.running = null;
  };
  read.then(done, done);
  return read;
}

function currentVersions(db: DB): Promise<Versions> {
  const state = reads.get(db) ?? { running: null, queued: null };
  reads.set(db, state);
  if (state.queued) return state.queued;
  if (!state.running) return start(db, state);
  const next = () => {
    state.queued = null;
    return start(db, state);
  };
  return (state.queued = state.running.then(next, next));
}

/** The list's version, 0 before its first change. */
export async function listVersion(db: DB, name: CachedList): Promise<number> {
  const feed = feeds.get(db);
  if (feed?.live) return feed.versions.get(name) ?? 0;
  return (await currentVersions(db)).get(name) ?? 0;
}

/**
 * Call after a write that changes the list, once it is committed. On PostgreSQL the raise is notified to every
 * server's feed, and this server's own feed takes it at once.
 */
export async function listChanged(db: DB, name: CachedList): Promise<void> {
  if (isPostgres(db)) {
    const { rows } = await sql<{ version: number }>`
      WITH raised AS (
        INSERT INTO cache_versions (name, version) VALUES (${name}, 1)
        ON CONFLICT (name) DO UPDATE SET version = cache_versions.version + 1
        RETURNING version
      )
      SELECT version, pg_notify(${VERSION_CHANNEL}, current_schema() || ' ' || ${name} || ' ' || version)
      FROM raised`.execute(db);
    feeds.get(db)?.note(name, rows[0]!.version);
    return;
  }
  await db
    .insertInto('cache_versions')
    .values({ name, version: 1 })
    .onConflict((oc) =>
      oc.column('name').doUpdateSet((eb) => ({ version: eb('cache_versions.version', '+', 1) })),
    )
    .execute();
}
