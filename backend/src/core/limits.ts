// Limits on writes, counted in the database so that every server over it counts the same writes.
import { countWithinLimits, type Limit } from '../db/rate-store.js';
import type { DB } from '../db/tables.js';
import { HttpError } from './errors.js';

/**
 * Counts one write against each limit, in order, and refuses it with HTTP 429 and the message past one's `max` in
 * the window; the limits after the one that refused are not counted.
 */
export async function refuseOverLimits(
  db: DB,
  limits: Limit[],
  windowMs: number,
  message: string,
): Promise<void> {
  const counts = await countWithinLimits(db, limits, windowMs);
  if (counts.some((current, i) => current > limits[i]!.max)) throw new HttpError(429, message);
}

/** `refuseOverLimits` with one limit. */
export async function refuseOverLimit(
  db: DB,
  key: string,
  max: number,
  windowMs: number,
  message: string,
): Promise<void> {
  await refuseOverLimits(db, [{ key, max }], windowMs, message);
}
