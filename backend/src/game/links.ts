import type { GameId } from '@fq/contract/game-records';

/** The link that opens a replay of a game's problem set in the app. */
export function challengeUrl(origin: string, gameId: GameId): string {
  return `${origin.replace(/\/+$/, '')}/fq/guess/challenge/${encodeURIComponent(String(gameId))}`;
}

/**
 * Where a question's recording is played from: by the question, so that nothing in an unanswered question leads
 * to the recording (and its place) through the public recording addresses.
 */
export const questionSoundUrl = (origin: string, guessId: number) =>
  `${origin}/json/guess/sound/${guessId}`;
