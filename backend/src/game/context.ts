// What every part of a stored game works with: the game tables and the request's player, origin and random source.
import type { Kysely } from 'kysely';
import type { DB, Tables } from '../db.js';
import type { Rng } from './random.js';
import type { GameTables } from './tables.js';

export type GameDB = Kysely<Tables & GameTables>;

export interface GameContext {
  db: DB;
  origin: string;
  /** The signed-in player, or null. */
  viewer: number | null;
  rng: Rng;
}

/** The database with the game tables. */
export const games = (db: DB): GameDB => db.withTables<GameTables>();
