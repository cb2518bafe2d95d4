import { inject, Injectable } from '@angular/core';
import type {
  ChallengeInfoReply,
  CheckGuessBody,
  ClosenessReply,
  CheckGuessReply,
  DailyChallengeReply,
  GameBody,
  GameId,
  LeaderboardBody,
  LeaderboardReply,
  MakePublicBody,
  MyGamesReply,
  PopularProblemsReply,
  StartGuessesReply,
  VoicePlacementsReply,
} from '@fq/contract/game-records';
import { KeyValueStore } from '../platform/key-value-store';
import { AccountService } from './account.service';

const DEVICE_KEY = 'fq.device';
import { OfflineCopies } from './offline-copies';

@Injectable({ providedIn: 'root' })
export class GuessGamesApi {
  private readonly account = inject(AccountService);
  private readonly copies = inject(OfflineCopies);
  private readonly store = inject(KeyValueStore);
  private device?: Promise<string>;

  leaderBoard(): Promise<LeaderboardReply | null> {
    return this.account.post<LeaderboardReply>('/json/guess/leaderboard', {
      random: true,
    } satisfies LeaderboardBody);
  }

  popularProblems(): Promise<PopularProblemsReply | null> {
    return this.account.post<PopularProblemsReply>('/json/guess/popular_problems');
  }

  /** A new game: random, or a copy of the problem set `cloneFrom`. */
  startGuesses(cloneFrom?: string | null): Promise<StartGuessesReply | null> {
    return this.account.post<StartGuessesReply>('/json/guess/start/', {
      support_choices: true,
      clone_from: cloneFrom ?? null,
    });
  }

  /** A new game on the day's problem set. */
  async startDaily(): Promise<StartGuessesReply | null> {
    return this.account.post<StartGuessesReply>('/json/guess/start/', {
      support_choices: true,
      clone_from: null,
      daily: true,
      device: await this.deviceId(),
    });
  }

  async dailyChallenge(): Promise<DailyChallengeReply | null> {
    return this.copies.post<DailyChallengeReply>('/json/guess/daily', {
      device: await this.deviceId(),
    });
  }

  /**
   * This device's random id, made on first use and kept: the server remembers the day's set started here signed out
   * by it, as by the address.
   */
  private deviceId(): Promise<string> {
    return (this.device ??= (async () => {
      const kept = await this.store.get(DEVICE_KEY);
      if (kept) return kept;
      const id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
        b.toString(16).padStart(2, '0'),
      ).join('');
      await this.store.set(DEVICE_KEY, id);
      return id;
    })());
  }

  checkResultAndNext(answer: CheckGuessBody): Promise<CheckGuessReply | null> {
    const { play_info, ...body } = answer;
    return this.account.post<CheckGuessReply>(
      '/json/guess/check_result_and_next/',
      play_info ? { ...body, play_info } : body,
    );
  }

  fetchGameResult(gameId: GameId): Promise<ChallengeInfoReply | null> {
    return this.account.post<ChallengeInfoReply>('/json/guess/challenge_info', {
      game_id: Number(gameId),
    } satisfies GameBody);
  }

  setGameAggResultPublic(gameId: GameId, aggPublic: boolean): Promise<unknown> {
    return this.account.post('/json/guess/make_result_public/', {
      game_id: Number(gameId),
      agg_public: aggPublic,
    } satisfies MakePublicBody);
  }

  myGames(): Promise<MyGamesReply | null> {
    return this.account.post<MyGamesReply>('/json/guess/my_games');
  }

  /** How often each province's voices were taken for each province; the kept copy offline. */
  closeness(): Promise<ClosenessReply> {
    return this.copies.get<ClosenessReply>('/json/guess/closeness');
  }

  /** Where players placed the signed-in user's recordings in their games. */
  voicePlacements(): Promise<VoicePlacementsReply | null> {
    return this.account.post<VoicePlacementsReply>('/json/my_voices/placements/');
  }
}
