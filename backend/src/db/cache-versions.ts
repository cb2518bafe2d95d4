// Cached lists are shared by every server process over one database through a version row per list: a write that
// changes a list raises its number, and each read of a cached list first reads the number (one primary-key lookup)
// and builds the list again when it moved. A write on one server is therefore seen by the next request on any other.
// Reads that come while one is under way share the next one, which reads every list's number at once: each caller
// still gets numbers read after it asked.
import type { DB } from './tables.js';

export type CachedList = 'sentences' | 'voices' | 'closeness';

type Versions = Map<string, number>;

interface Reads {
  running: Promise<Versions> | null;
  /** The read that starts once the running one ends, shared by everyone who asked meanwhile. */
  queued: Promise<Versions> | null;
}

const reads = new WeakMap<DB, Reads>();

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
  return (await currentVersions(db)).get(name) ?? 0;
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
