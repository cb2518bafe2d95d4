// What every vote must pass, on recordings and sentences alike.
import type { SignedInContext } from '../core/context.js';
import { badRequest } from '../core/errors.js';
import { refuseOverLimit } from '../core/limits.js';

/**
 * Refuses a vote on one's own recording or sentence (withdrawing one stays possible), and votes or withdrawals past
 * `perMinute` of the account.
 */
export async function checkVote(
  { db, viewer: voter }: SignedInContext,
  owner: number | null,
  vote: 'U' | 'D' | '',
  perMinute: number,
): Promise<void> {
  if (vote !== '' && owner === voter) throw badRequest('不能给自己的作品投票');
  await refuseOverLimit(db, `votes\n${voter}`, perMinute, 60_000, '投票过于频繁，请稍后再试。');
}
