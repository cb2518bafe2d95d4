/*
 * Checks the Leaderboard class without its template, against mocked server, dialog and navigation
 * services. The setup function builds the instance with a route whose parameters a test can change
 * later, and the constructor starts the loads at once. Assertions made before settle therefore see
 * the synchronous state, and those after it see the answered requests. Several tests depend on
 * which reply arrives first.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, ParamMap, Router } from '@angular/router';
import { Navigation } from '../services/navigation';
import { BehaviorSubject } from 'rxjs';
import type { Mock } from 'vitest';
import type { LeaderboardEntry, ProblemSet } from '@fq/contract/game-records';
import { GuessGamesApi } from '../server/guess-games-api';
import { Dialogs } from '../services/dialogs';
import { BOARD_FAILED, Leaderboard, SET_FAILED } from './leaderboard';

/**
 * A timer fires only after the pending promise callbacks have run, so the replies of already
 * resolved mocks are in the signals once this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r));
/**
 * The average of 72 lies in the range from 60 to below 80, hence "medium"; 1234 tries are grouped
 * to "1,234" in the set's figures.
 */
const set: ProblemSet = {
  game_id: 5,
  problem_set_id: '春山渡口-27',
  high_score: 98,
  avg_score: 72,
  tries: 1234,
};
const row = (game_id: number, user: string | null): LeaderboardEntry => ({
  game_id,
  user: user ? { username: user } : null,
  game_score: 80,
  problem_set_id: '春山渡口-27',
});

type Api = {
  popularProblems: Mock<GuessGamesApi['popularProblems']>;
};

/**
 * The prepare callback must run before the screen is built, because the constructor already calls
 * the api.
 */
function setup(gameId: string | null, passed?: ProblemSet, prepare?: (api: Api) => void) {
  // A BehaviorSubject emits its current value on subscription, so enter runs inside the
  // constructor, as with a real route.
  const params = new BehaviorSubject<ParamMap>(convertToParamMap(gameId ? { gameId } : {}));
  const api = {
    leaderBoard: vi.fn(async () => ({ games: [row(1, 'a'), row(2, null)] })),
    popularProblems: vi.fn(async () => ({ problems: [set] })),
    fetchGameResult: vi.fn(async (_: unknown) => ({
      game: { game_id: 5, problem_set_id: '春山渡口-27' },
      leaderboard: [row(5, 'b')],
    })),
    dailyChallenge: vi.fn(async () => ({
      date: '2026-12-24',
      problem_set_id: '今日',
      played: false,
      leaderboard: [],
    })),
  };
  prepare?.(api);
  const misc = { alert: vi.fn(async () => undefined) };
  const nav = { navigateForward: vi.fn(async () => true), navigateBack: vi.fn(async () => true) };
  // The history outlives a single test, so it is overwritten each time; the router mock reports no
  // current navigation, which makes the screen read the passed set from here.
  history.replaceState(passed ? { problem: passed } : {}, '');
  TestBed.configureTestingModule({
    providers: [
      { provide: GuessGamesApi, useValue: api },
      { provide: Dialogs, useValue: misc },
      { provide: Navigation, useValue: nav },
      { provide: Router, useValue: { currentNavigation: () => null } },
      { provide: ActivatedRoute, useValue: { paramMap: params, snapshot: { data: {} } } },
    ],
  });
  const screen = TestBed.runInInjectionContext(() => new Leaderboard());
  return { screen, api, misc, nav, params };
}

describe('Leaderboard', () => {
  it('shows a set opened from a popular card with its figures at once', async () => {
    const { screen, api } = setup('5', set);
    expect(screen.selectedProblem()).toEqual(set);
    expect(screen.figures()).toEqual({
      level: 'medium',
      label: '中等',
      average: '72',
      tries: '1,234',
    });
    await settle();
    expect(api.fetchGameResult).toHaveBeenCalledWith(5);
    expect(screen.problemSetLeaderboard()).toEqual([row(5, 'b')]);
  });

  it('fills a set opened by link from the reply, and its figures only from a popular list already there', async () => {
    const { screen } = setup('5');
    // The id is still the route's text here; the completed entry below carries the number 5,
    // matched by comparing both as text.
    expect(screen.selectedProblem()).toEqual({
      game_id: '5',
      problem_set_id: '',
      high_score: 0,
      avg_score: 0,
      tries: 0,
    });
    await settle();
    // Both lists had answered before the set's reply: the popular entry completes the figures.
    expect(screen.selectedProblem()).toEqual(set);
  });

  it('leaves the figures at 0 when the popular list comes after the set reply', async () => {
    let answerPopular!: (reply: { problems: ProblemSet[] }) => void;
    const { screen } = setup('5', undefined, (api) => {
      // Holds back the popular reply until the test calls answerPopular, so that the set's reply
      // is handled while the popular list is still empty.
      api.popularProblems.mockImplementationOnce(() => new Promise((r) => (answerPopular = r)));
    });
    await settle();
    expect(screen.selectedProblem()).toMatchObject({ problem_set_id: '春山渡口-27', tries: 0 });
    expect(screen.figures().level).toBeNull();
    answerPopular({ problems: [set] });
    await settle();
    expect(screen.popularProblems()).toEqual([set]);
    expect(screen.selectedProblem()).toMatchObject({ avg_score: 0, tries: 0 });
  });

  it('reloads both lists on every change of the route and clears the set view for the global board', async () => {
    const { screen, api, params } = setup('5', set);
    await settle();
    params.next(convertToParamMap({}));
    await settle();
    // One call comes from the constructor and one from the emitted route change.
    expect(api.leaderBoard).toHaveBeenCalledTimes(2);
    expect(api.popularProblems).toHaveBeenCalledTimes(2);
    expect(screen.selectedProblem()).toBeNull();
    expect(screen.problemSetLeaderboard()).toEqual([]);
    expect(screen.backHref()).toBe('/fq/guess');
  });

  it('shows inline errors: the board with the alert, a set without', async () => {
    const { screen, api, misc } = setup('5', set);
    // The constructor has already made its calls synchronously, so these one-time rejections hit
    // the requests started by enter below.
    api.leaderBoard.mockRejectedValueOnce(new Error('offline'));
    api.fetchGameResult.mockRejectedValueOnce(new Error('offline'));
    screen.enter('5');
    await settle();
    expect(screen.error()).toBe(BOARD_FAILED);
    expect(screen.problemSetError()).toBe(SET_FAILED);
    expect(misc.alert).toHaveBeenCalledWith('很抱歉，发生了错误。请刷新重试。');
    // The rejections are used up, so this retry gets the default reply and clears the error.
    await screen.loadProblemSetLeaderboard();
    expect(screen.problemSetError()).toBeNull();
  });

  it('challenges a row or the set by game id, and opens profiles only of rows with a user', () => {
    const { screen, nav } = setup('5', set);
    screen.challenge(1);
    screen.challengeSet();
    screen.openProfile(row(2, null));
    screen.openProfile(row(1, 'a'));
    screen.openProblem(set);
    // Five actions give four navigations, since the row without a user opens nothing; ids are sent
    // as text.
    expect(nav.navigateForward.mock.calls).toEqual([
      [['/fq/guess/play'], { queryParams: { game_id: '1' } }],
      [['/fq/guess/play'], { queryParams: { game_id: '5' } }],
      [['/fq/guess/profile', 'a']],
      [['/fq/guess/leaderboard/set', '5'], { state: { problem: set } }],
    ]);
  });
});
