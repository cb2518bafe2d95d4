import type { DB } from '../db/tables.js';
import type { Rng } from './random.js';

/** What the work of one request needs: the database, who asks and how addresses in the reply begin. */
export interface RequestContext {
  db: DB;
  /** Origin of absolute addresses in replies (files, links). */
  origin: string;
  /** The signed-in user, or null. */
  viewer: number | null;
  /** Random source of draws (the game's questions and problem sets). */
  rng: Rng;
}

/** The context of a request that carries a live session. */
export interface SignedInContext extends RequestContext {
  viewer: number;
}

/** The same context with its work done on `db` instead (a transaction). */
export function within<C extends RequestContext>(ctx: C, db: DB): C {
  return { ...ctx, db };
}
