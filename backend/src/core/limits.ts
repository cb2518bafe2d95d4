// Limits on writes, counted in the database so that every server over it counts the same writes.
import { countRequest } from '../db/rate-store.js';
import type { DB } from '../db/tables.js';
import { HttpError } from './errors.js';

/** Counts one write of `key` and refuses it with HTTP 429 and the message past `max` in the window. */
export async function refuseOverLimit(
  db: DB,
  key: string,
  max: number,
  windowMs: number,
  message: string,
): Promise<void> {
  const { current } = await countRequest(db, key, windowMs);
  if (current > max) throw new HttpError(429, message);
}
