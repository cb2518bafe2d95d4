import type { GameId } from '@fq/contract/game-records';

/** The link that opens a replay of a game's problem set in the app. */
export function challengeUrl(origin: string, gameId: GameId): string {
  return `${origin.replace(/\/+$/, '')}/fq/guess/challenge/${encodeURIComponent(String(gameId))}`;
}
