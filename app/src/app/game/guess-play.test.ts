/*
 * Drives the guessing screen's class directly, without rendering its template, against fakes for
 * the API, dialogs, navigation and audio. The fake audio player stands in for playback: a test
 * calls start, moveTo or fail on the last opened handle to trigger the callbacks a real recording
 * would. Most checks then read the screen's signals or the arguments the fake API received. Since
 * the constructor starts a game without being awaited, tests that need a question settle first.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { Navigation } from '../services/navigation';
import type {
  CheckGuessResult,
  GuessGame,
  GuessQuestion,
  StartGuessesReply,
} from '@fq/contract/game-records';
import { AudioPlayer } from '../platform/audio-player';
import { GuessGamesApi } from '../server/guess-games-api';
import { Dialogs } from '../services/dialogs';
import { PlaybackSpeed } from '../services/playback-speed';
import { FakeAudioPlayer } from '../widgets/testing/fake-audio-player';
import { CHALLENGE_FAILED, CHECK_FAILED, GuessPlay, START_FAILED } from './guess-play';

/**
 * A zero-delay timer runs after the pending promise callbacks, so the chained awaits on the fake
 * API are finished by the time it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r));

/**
 * Ids are offset from the sequence number, 100 for the first question and 101 for the second, so
 * that a mix-up of the two would show. The place and url also differ enough to tell questions
 * apart.
 */
const question = (seq: number): GuessQuestion => ({
  guess_id: 100 + seq,
  seq_number: seq,
  voice: { id: 0, sound_url: `/q${seq}.wav` },
  available_choices: [
    { name: '广州', province: '广东省', location_json: { lat: 23.1, lng: 113.3 } },
    { name: '成都', province: '四川省', location_json: { lat: 30.7, lng: 104.1 } },
  ],
});
const game: GuessGame = { game_id: 7, problem_set_id: '春山渡口-27' };
type FakeApi = ReturnType<typeof fakeApi>;
const startReply = (): StartGuessesReply => ({ guess: question(0), total_guesses: 2, game });
/**
 * A right answer by default, with neither a next question nor a summary; tests add one of them to
 * choose what follows the verdict.
 */
const verdict = (over: Partial<CheckGuessResult> = {}): CheckGuessResult => ({
  result: {
    distance_km: 0,
    skipped: false,
    same_province: true,
    guessed_location: { name: '广州', province: '广东省' },
  },
  voice: { id: 1, sound_url: '/v.wav', dialect: { id: 1, name: '广州' } },
  total_guesses: 2,
  ...over,
});

/**
 * Each call succeeds by default, and a test overrides a single reply with a "Once" mock, after
 * which the default applies again. The default check answers with question 1, so a game runs from
 * the first question to the second.
 */
function fakeApi() {
  return {
    startGuesses: vi.fn(async (_: string | null): Promise<StartGuessesReply | null> =>
      startReply(),
    ),
    startDaily: vi.fn(async (): Promise<StartGuessesReply | null> => startReply()),
    fetchGameResult: vi.fn(async (_: unknown) => ({
      game: { game_id: 3, problem_set_id: '秋水-3' },
      leaderboard: [],
    })),
    checkResultAndNext: vi.fn(async (_: unknown) => ({
      data: verdict({ next_guess: question(1) }),
    })),
  };
}

/**
 * `prepare` gets the fake API before the screen is built. That matters for faults at the start,
 * because the constructor already makes the first request.
 */
function setup(query: Record<string, string> = {}, prepare?: (api: FakeApi) => void) {
  const api = fakeApi();
  prepare?.(api);
  const misc = { alert: vi.fn(async () => undefined), confirm: vi.fn(async () => true) };
  const nav = { navigateForward: vi.fn(async () => true) };
  const audio = new FakeAudioPlayer();
  TestBed.configureTestingModule({
    providers: [
      { provide: GuessGamesApi, useValue: api },
      { provide: Dialogs, useValue: misc },
      { provide: Navigation, useValue: nav },
      { provide: AudioPlayer, useValue: audio },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { queryParamMap: convertToParamMap(query) } },
      },
    ],
  });
  // The class calls inject() and effect() while it is constructed, which needs an injection
  // context when no component is created through Angular's renderer.
  const screen = TestBed.runInInjectionContext(() => new GuessPlay());
  return { screen, api, misc, nav, audio };
}

describe('GuessPlay', () => {
  it('unlocks the options on the first real start of playback, not on the tap, and locks the next question again', async () => {
    const { screen, api, audio } = setup();
    await settle();
    expect(screen.currentQuestion()?.guess_id).toBe(100);
    expect(screen.canAnswer()).toBe(false);
    screen.togglePlay();
    expect(audio.last.url).toBe('/q0.wav');
    expect(screen.canAnswer()).toBe(false);
    // A failed load must not unlock the options either: they depend on the recording having
    // started, not on an attempt to play it.
    audio.last.fail();
    expect(screen.canAnswer()).toBe(false);
    screen.togglePlay();
    audio.last.start(3);
    expect(screen.canAnswer()).toBe(true);
    expect(screen.isPlaying()).toBe(true);
    audio.last.moveTo(1.5);
    await screen.confirm(screen.currentQuestion()!.available_choices[0]);
    // The failed first try is still counted in `errors`, because the second tap continues the same
    // listening record. The status sent is still 'playing', since the record is copied right after
    // the pause is requested.
    expect(api.checkResultAndNext).toHaveBeenCalledWith({
      guess_id: 100,
      guess: { lat: 23.1, lng: 113.3 },
      skipped: false,
      play_info: expect.objectContaining({
        everStarted: true,
        timesPlayed: 1,
        errors: 1,
        lengthSecs: 3,
        maxSecondsPlayed: 1.5,
        playStatus: 'playing',
      }),
    });
    expect(audio.last.paused).toBe(true);
    expect(screen.resultType()).toBe('correct');
    expect(screen.sheetOpen()).toBe(true);
    // The verdict sits over the answered question until "下一题".
    expect(screen.currentQuestion()?.guess_id).toBe(100);
    screen.getNext();
    expect(screen.currentQuestion()?.guess_id).toBe(101);
    expect(screen.checkGuessResult()).toBeNull();
    expect(screen.canAnswer()).toBe(false);
    // The second of two questions, sequence number 1, fills the bar.
    expect(screen.progressPercent()).toBe(100);
  });

  it('plays the question at the session speed and sends the speed heard with the answer', async () => {
    const { screen, api, audio } = setup();
    await settle();
    // The speed is changed before the recording is opened, which checks that a new handle takes
    // over the current rate.
    TestBed.inject(PlaybackSpeed).cycle();
    screen.togglePlay();
    expect(audio.last.rate).toBe(0.75);
    audio.last.start(3);
    TestBed.inject(PlaybackSpeed).cycle();
    // Runs the pending effects; the screen passes a speed change on to the open recording from an
    // effect, not at the moment of the change.
    TestBed.tick();
    expect(audio.last.rate).toBe(0.5);
    await screen.confirm(null);
    expect(api.checkResultAndNext).toHaveBeenCalledWith(
      expect.objectContaining({ play_info: expect.objectContaining({ playbackRate: 0.5 }) }),
    );
    // Leaves nothing in session storage for the tests that follow.
    sessionStorage.clear();
  });

  it('offers the skip for a recording that cannot be loaded, and loads it again on the next tap', async () => {
    const { screen, audio } = setup();
    await settle();
    screen.togglePlay();
    // Keeps the first handle, because `last` moves on once the recording is opened again.
    const failed = audio.last;
    failed.fail();
    expect(failed.released).toBe(true);
    expect([screen.soundFailed(), screen.canSkip(), screen.canAnswer()]).toEqual([
      true,
      true,
      false,
    ]);
    // The new attempt withdraws the skip at once: the failure flag is cleared on the tap, and
    // nothing has been heard yet.
    screen.togglePlay();
    expect(audio.last).not.toBe(failed);
    expect(screen.canSkip()).toBe(false);
    audio.last.start(3);
    expect(screen.canAnswer()).toBe(true);
  });

  it('sends one answer for a double tap on an option', async () => {
    const { screen, api, misc, audio } = setup();
    await settle();
    screen.togglePlay();
    audio.last.start(3);
    const choice = screen.currentQuestion()!.available_choices[0];
    // Both calls start before either reply arrives. The first marks the screen as loading before
    // it awaits, so the second returns without a request.
    await Promise.all([screen.confirm(choice), screen.confirm(choice)]);
    expect(api.checkResultAndNext).toHaveBeenCalledTimes(1);
    expect(misc.alert).not.toHaveBeenCalled();
    expect(screen.resultType()).toBe('correct');
  });

  it('skips with guess null, and on the last question shows the result, the sheet dismissal keeping the question', async () => {
    const { screen, api } = setup();
    await settle();
    const summary: GuessGame = { ...game, game_score: 50, guesses: [] };
    // A summary without a next question is what marks this as the last verdict.
    api.checkResultAndNext.mockResolvedValueOnce({
      data: verdict({ result: { distance_km: 0, skipped: true, same_province: false }, summary }),
    });
    await screen.skip();
    expect(api.checkResultAndNext).toHaveBeenCalledWith(
      expect.objectContaining({ guess_id: 100, guess: null, skipped: true }),
    );
    expect(screen.resultType()).toBe('skipped');
    expect(screen.verdict()?.hasSummary).toBe(true);
    expect(screen.verdict()?.showDetails).toBe(false);
    // With a summary at hand, closing the sheet drops the verdict but neither moves on nor shows
    // the result, so the user stays on the answered question.
    screen.sheetDismissed();
    expect(screen.checkGuessResult()).toBeNull();
    expect(screen.currentQuestion()?.guess_id).toBe(100);
    expect(screen.finalSummary()).toBeNull();
    // Answering it again reopens its verdict instead of a request the server would refuse.
    await screen.confirm(screen.currentQuestion()!.available_choices[0]);
    expect(api.checkResultAndNext).toHaveBeenCalledTimes(1);
    expect(screen.verdict()?.hasSummary).toBe(true);
    screen.showFinalResult();
    expect(screen.finalSummary()).toBe(summary);
  });

  it('shows the details of a wrong answer, opens the final result and plays a random game again', async () => {
    const { screen, api } = setup({ game_id: '3' });
    await settle();
    expect(api.fetchGameResult).toHaveBeenCalledWith('3');
    // The challenge's game is looked up first, and the game then starts from the problem set named
    // in that reply, not from the game id.
    expect(api.startGuesses).toHaveBeenLastCalledWith('秋水-3');
    const summary: GuessGame = { ...game, game_score: 36.8, guesses: [] };
    api.checkResultAndNext.mockResolvedValueOnce({
      data: verdict({
        result: {
          distance_km: 1234.4,
          skipped: false,
          same_province: false,
          guessed_location: { name: '成都', province: '四川省' },
        },
        summary,
      }),
    });
    await screen.confirm(screen.currentQuestion()!.available_choices[1]);
    expect(screen.resultType()).toBe('incorrect');
    // 1234.4 km is shown as a whole number with a thousands separator, and the right place comes
    // from the voice's dialect.
    expect(screen.verdict()).toMatchObject({
      showDetails: true,
      guessed: '成都',
      distance: '1,234',
      answer: '广州',
    });
    screen.showFinalResult();
    expect(screen.finalSummary()).toBe(summary);
    expect(screen.currentQuestion()).toBeNull();
    expect(screen.sheetOpen()).toBe(false);
    screen.playAgain();
    await settle();
    // Playing again asks for a random game, even though this one began from a challenge's problem
    // set.
    expect(api.startGuesses).toHaveBeenLastCalledWith(null);
    expect(screen.currentQuestion()?.guess_id).toBe(100);
  });

  it('starts a new random game from "下一题" when the verdict has neither next question nor summary', async () => {
    const { screen, api } = setup({ daily: '1' });
    await settle();
    expect(api.startDaily).toHaveBeenCalledTimes(1);
    // The bare verdict leaves nothing to move on to. The daily game is then followed by a random
    // one, not by a second daily start.
    api.checkResultAndNext.mockResolvedValueOnce({ data: verdict() });
    await screen.confirm(screen.currentQuestion()!.available_choices[0]);
    screen.getNext();
    await settle();
    expect(api.startGuesses).toHaveBeenCalledWith(null);
  });

  // The faults hit different steps: the first stops before any game is started, the other two in
  // the start itself. An empty reply has to count as a failure, although its promise resolves.
  it.each([
    ['a failing challenge lookup', { game_id: '9' }, 'fetch', CHALLENGE_FAILED],
    ['a failing start', {}, 'start', START_FAILED],
    ['an empty start reply', {}, 'empty', START_FAILED],
  ])(
    '%s shows its alert and the failed view; retry starts a random game',
    async (_, query, fault, text) => {
      const { screen, api, misc } = setup(query, (api) => {
        if (fault === 'fetch') api.fetchGameResult.mockRejectedValueOnce(new Error('offline'));
        if (fault === 'start') api.startGuesses.mockRejectedValueOnce(new Error('offline'));
        if (fault === 'empty') api.startGuesses.mockResolvedValueOnce(null);
      });
      await settle();
      expect(misc.alert).toHaveBeenCalledWith(text);
      expect(screen.gameLoadFailed()).toBe(true);
      expect(screen.gameLoading()).toBe(false);
      // The faults were set for one call, so the retry meets a working API. After a failed
      // challenge lookup it doesn't try the challenge again but starts a random game.
      screen.retry();
      await settle();
      expect(api.startGuesses).toHaveBeenLastCalledWith(null);
      expect(screen.gameLoadFailed()).toBe(false);
      expect(screen.currentQuestion()?.guess_id).toBe(100);
    },
  );

  it('keeps the question answerable after a failed check', async () => {
    const { screen, api, misc, audio } = setup();
    await settle();
    screen.togglePlay();
    audio.last.start();
    // An empty reply is treated like a rejected request. The listening record survives it, so the
    // options stay unlocked and the user can answer again.
    api.checkResultAndNext.mockResolvedValueOnce(null as never);
    await screen.confirm(screen.currentQuestion()!.available_choices[0]);
    expect(misc.alert).toHaveBeenCalledWith(CHECK_FAILED);
    expect(screen.checkGuessResult()).toBeNull();
    expect(screen.canAnswer()).toBe(true);
    expect(screen.gameLoading()).toBe(false);
  });

  it('opens the set board of the game, or the global board without an id', () => {
    // No settling is needed, as navigation doesn't depend on a loaded game.
    const { screen, nav } = setup();
    screen.goLeaderboard(7);
    screen.goLeaderboard();
    expect(nav.navigateForward.mock.calls).toEqual([
      [['/fq/guess/leaderboard/set', '7']],
      [['/fq/guess/leaderboard']],
    ]);
  });
});
