/*
 * Renders the result view with its services replaced by mocks and checks both what appears on the
 * page and which calls reach those mocks. A common setup builds the component around one sample
 * game and hands back the same game object, so a test can read the values the view writes into it
 * in place. The tests go through the rendered rows, the voice players, the public switch when
 * signed in and signed out, sharing, and the ways out of a modal page.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Modals } from '../services/modals';
import { Navigation } from '../services/navigation';
import type { GuessGame } from '@fq/contract/game-records';
import { AccountService } from '../server/account.service';
import { GuessGamesApi } from '../server/guess-games-api';
import { Dialogs } from '../services/dialogs';
import { ShareService } from '../services/share.service';
import { VoiceWavePlayer } from '../widgets/voice-wave-player';
import { ANONYMOUS_NOTICE, GuessResultView, PUBLIC_FAILED } from './guess-result-view';

/**
 * Builds a new object on every call because the view writes agg_public and showVoice into the
 * summary it is given; a shared constant would carry those writes from one test to the next. The
 * three guesses cover the three row states in order: right at distance 0, wrong at 1234 km, and
 * skipped with no guessed location.
 */
const summary = (): GuessGame => ({
  game_id: 42,
  problem_set_id: '春山渡口-27',
  game_score: 86.5,
  agg_public: true,
  challenge_url: 'https://fq.test/fq/guess/challenge/42',
  guesses: [
    {
      voice: { id: 1, sound_url: '/1.wav', dialect: { id: 1, name: '广州', province: '广东省' } },
      result: {
        distance_km: 0,
        skipped: false,
        same_province: true,
        guessed_location: { name: '广州', province: '广东省' },
      },
    },
    {
      voice: { id: 2, sound_url: '/2.wav', dialect: { id: 2, name: '成都', province: '四川省' } },
      result: {
        distance_km: 1234,
        skipped: false,
        same_province: false,
        guessed_location: { name: '长沙', province: '湖南省' },
      },
    },
    {
      voice: { id: 3, sound_url: '/3.wav', dialect: { id: 3, name: '福州', province: '福建省' } },
      result: { distance_km: 0, skipped: true, same_province: false, guessed_location: null },
    },
  ],
});

/**
 * Registers the mocks before the component is created, since the view injects its services while
 * it is being constructed. loggedIn picks the branch setResultPublic takes, and publicFails makes
 * the request reject.
 */
function setup(options: { loggedIn: boolean; inModal?: boolean; publicFails?: boolean }) {
  const api = {
    setGameAggResultPublic: vi.fn(async () => {
      // Throwing inside the async mock gives a rejected promise, which sends setResultPublic into
      // its catch block.
      if (options.publicFails) throw new Error('404');
      return { success: true };
    }),
  };
  const misc = { alert: vi.fn(async () => undefined) };
  const share = { share: vi.fn(async () => undefined) };
  const modals = { dismiss: vi.fn(async () => true) };
  const nav = { navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: GuessGamesApi, useValue: api },
      { provide: AccountService, useValue: { loggedIn: async () => options.loggedIn } },
      { provide: Dialogs, useValue: misc },
      { provide: ShareService, useValue: share },
      { provide: Modals, useValue: modals },
      { provide: Navigation, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(GuessResultView);
  // Kept in a variable and returned, so a test compares against the very object the component
  // changes.
  const game = summary();
  fixture.componentRef.setInput('resultSummary', game);
  fixture.componentRef.setInput('inModal', options.inModal ?? false);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  // Renders pending changes before reading, then squeezes runs of whitespace to one space so that
  // line breaks in the template cannot break a match.
  const text = () => {
    fixture.detectChanges();
    return el.textContent.replace(/\s+/g, ' ');
  };
  return {
    view: fixture.componentInstance,
    fixture,
    el,
    text,
    game,
    api,
    misc,
    share,
    modals,
    nav,
  };
}

describe('GuessResultView', () => {
  it('shows the score, provinces, set and one row per question with right, wrong and skipped readings', () => {
    const { el, text } = setup({ loggedIn: false });
    // The score of 86.5 is shown rounded to 87.
    expect(text()).toContain('87分');
    expect(text()).toContain('答对 1 个省份的方言');
    expect(text()).toContain('题集 春山渡口-27');
    const rows = [...el.querySelectorAll('.row')];
    // Each pair is right then wrong. The skipped third row has neither class, so the two flags are
    // not opposites of each other.
    expect(rows.map((r) => [r.classList.contains('right'), r.classList.contains('wrong')])).toEqual(
      [
        [true, false],
        [false, true],
        [false, false],
      ],
    );
    // An exact hit shows the place name alone, without a separate line for the guess.
    expect(rows[0].querySelector('.answer-alone')?.textContent).toBe('广州');
    expect(rows[1].textContent).toContain('你的猜测：长沙');
    expect(rows[1].textContent).toContain('相距 1,234 km');
    expect(rows[2].querySelector('.mark, .guess-line')).toBeNull();
    expect(rows[2].textContent).toContain('正确答案：福州');
    expect(el.querySelectorAll('app-china-contour path')).toHaveLength(34);
  });

  it("opens a row's player from the row or its button, writing showVoice into the summary", () => {
    const { fixture, el, game } = setup({ loggedIn: false });
    // Index 1 is the second question, so the one player that opens must carry /2.wav.
    (el.querySelectorAll('.listen')[1] as HTMLElement).click();
    fixture.detectChanges();
    expect(game.guesses![1].showVoice).toBe(true);
    const players = fixture.debugElement.queryAll(By.directive(VoiceWavePlayer));
    expect(players.map((p) => (p.componentInstance as VoiceWavePlayer).voice()?.sound_url)).toEqual(
      ['/2.wav'],
    );
    // A click on the row itself toggles the same state as the button, so this second click closes
    // the player again.
    (el.querySelectorAll('.row')[1] as HTMLElement).click();
    fixture.detectChanges();
    expect(game.guesses![1].showVoice).toBe(false);
    expect(el.querySelectorAll('app-voice-wave-player')).toHaveLength(0);
  });

  it('signed out: turning the switch off springs back after 100 ms with the notice, and no server call', async () => {
    // Fake timers must be in place before the switch is used, otherwise the 100 ms timeout would
    // run on the real clock.
    vi.useFakeTimers();
    try {
      const { view, game, api, misc } = setup({ loggedIn: false });
      await view.setResultPublic(false);
      // The switch stays off until the timer fires, so the summary still reads false here.
      expect(game.agg_public).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(game.agg_public).toBe(true);
      expect(view.aggPublic()).toBe(true);
      // Turning the switch on while signed out shows the notice as well, which makes two alerts in
      // total, and still sends no request.
      await view.setResultPublic(true);
      expect(misc.alert.mock.calls).toEqual([[ANONYMOUS_NOTICE], [ANONYMOUS_NOTICE]]);
      expect(api.setGameAggResultPublic).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so later tests get the real clock back.
      vi.useRealTimers();
    }
  });

  // The sample game starts as public and each case asks for false. A successful request keeps
  // false, while a failed one goes back to true, so the expected end state equals the failure
  // flag.
  it.each([
    [false, false],
    [true, true],
  ])('signed in, a server failure %s leaves the switch at %s', async (fails, after) => {
    const { view, game, api, misc } = setup({ loggedIn: true, publicFails: fails });
    await view.setResultPublic(false);
    expect(api.setGameAggResultPublic).toHaveBeenCalledWith(42, false);
    expect(game.agg_public).toBe(after);
    expect(view.aggPublic()).toBe(after);
    expect(misc.alert).toHaveBeenCalledTimes(fails ? 1 : 0);
    if (fails) expect(misc.alert).toHaveBeenCalledWith(PUBLIC_FAILED);
  });

  it('shares the score text with the challenge link', () => {
    const { view, share } = setup({ loggedIn: false });
    view.shareResult();
    expect(share.share).toHaveBeenCalledWith(
      '方腔猜"春山渡口-27"成绩 87 分！',
      'https://fq.test/fq/guess/challenge/42',
    );
  });

  // Object.assign runs the property setters, so plain assignment feeds the same signals as a
  // template binding does. The component has already rendered once, which also shows that those
  // signal writes alone are enough to refresh it.
  it('takes its inputs by assignment too, as a modal page receives them', () => {
    const { fixture, el } = setup({ loggedIn: false });
    const game = summary();
    Object.assign(fixture.componentInstance, {
      resultSummary: game,
      inModal: true,
      canPlayAgain: false,
    });
    fixture.detectChanges();
    expect(el.querySelector('ion-title')?.textContent).toBe('游戏回顾');
    expect(el.querySelector('.play-again')).toBeNull();
    expect(el.querySelectorAll('.row')).toHaveLength(3);
  });

  it('in a modal, the leaderboard link raises goLeaderboard and closes with the action', () => {
    const { view, modals, el, fixture } = setup({ loggedIn: false, inModal: true });
    const raised: unknown[] = [];
    // Subscribed before the call because an output does not replay earlier values to late
    // subscribers.
    view.goLeaderboard.subscribe((id) => raised.push(id));
    fixture.detectChanges();
    expect(el.querySelector('ion-title')?.textContent).toBe('游戏回顾');
    view.onGoLeaderboard();
    expect(raised).toEqual([42]);
    expect(modals.dismiss).toHaveBeenCalledWith({ action: 'leaderboard', game_id: 42 });
    view.closeModal();
    // Closing by the button passes no argument at all, which lets the opener tell it apart from
    // the leaderboard action.
    expect(modals.dismiss).toHaveBeenLastCalledWith();
  });

  // The link uses the speaker's province of the second guess, 四川省, and not the 湖南省 that was
  // guessed.
  it.each([false, true])(
    'links the first missed voice’s province to the closeness screen (in a modal: %s)',
    async (inModal) => {
      const { el, nav, modals } = setup({ loggedIn: false, inModal });
      const link = el.querySelector<HTMLButtonElement>('.closeness-link')!;
      expect(link.textContent).toContain('你猜错的方言和哪些地方相近？');
      link.click();
      // The click handler returns no promise to the test, and in a modal the navigation starts
      // only after the dismissal has been awaited, so the test polls for it.
      await vi.waitFor(() => expect(nav.navigateForward).toHaveBeenCalled());
      expect(nav.navigateForward).toHaveBeenCalledWith(['/fq/guess/closeness'], {
        queryParams: { province: '四川省' },
      });
      expect(modals.dismiss).toHaveBeenCalledTimes(inModal ? 1 : 0);
    },
  );

  // Keeps the right and the skipped guess only: a skipped question does not count as a miss, so
  // there is no province to link to.
  it('offers no closeness link when nothing was missed', () => {
    const { fixture, el, game } = setup({ loggedIn: false });
    fixture.componentRef.setInput('resultSummary', {
      ...game,
      guesses: [game.guesses![0]!, game.guesses![2]!],
    });
    fixture.detectChanges();
    expect(el.querySelector('.closeness-link')).toBeNull();
  });
});
