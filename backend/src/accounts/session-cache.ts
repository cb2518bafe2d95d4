// Sessions checked recently on this server, so that a signed-in request reads its session from the database at most
// once per SESSION_CACHE_MS. A session ended on this server is forgotten at once; one ended on another server over
// the same database is still taken here until its entry runs out, at most SESSION_CACHE_MS later.
import type { DB } from '../db/tables.js';

export const SESSION_CACHE_MS = 2000;
const MAX_ENTRIES = 10_000;

interface Entry {
  userId: number;
  /** The day whose active-day row the check made sure of. */
  day: string;
  until: number;
}

interface Cache {
  entries: Map<string, Entry>;
  /** Counts the sessions forgotten, so that a check that began before one is not stored after it. */
  forgotten: number;
}

const caches = new WeakMap<DB, Cache>();

function cacheOf(db: DB): Cache {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = { entries: new Map(), forgotten: 0 }));
  return cache;
}

/** The user of a session checked within the cache time on `day`, or undefined. */
export function recentSession(
  db: DB,
  tokenHash: string,
  day: string,
  now: number,
): number | undefined {
  const entry = cacheOf(db).entries.get(tokenHash);
  return entry && entry.until > now && entry.day === day ? entry.userId : undefined;
}

/** A mark to pass to `rememberSession`, taken before the session is read. */
export function sessionMark(db: DB): number {
  return cacheOf(db).forgotten;
}

/** Keeps a session just found live, unless a session was forgotten since `mark`. */
export function rememberSession(
  db: DB,
  tokenHash: string,
  entry: { userId: number; day: string },
  now: number,
  mark: number,
): void {
  const cache = cacheOf(db);
  if (cache.forgotten !== mark) return;
  if (cache.entries.size >= MAX_ENTRIES) cache.entries.clear();
  cache.entries.set(tokenHash, { ...entry, until: now + SESSION_CACHE_MS });
}

/** Call once the session is deleted. */
export function forgetSession(db: DB, tokenHash: string): void {
  const cache = cacheOf(db);
  cache.forgotten++;
  cache.entries.delete(tokenHash);
}

/** Call once every session of the user is deleted. */
export function forgetSessionsOf(db: DB, userId: number): void {
  const cache = cacheOf(db);
  cache.forgotten++;
  for (const [hash, entry] of cache.entries)
    if (entry.userId === userId) cache.entries.delete(hash);
}
