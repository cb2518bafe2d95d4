/*
 * Checks the rating rules as plain functions first, then the Validate class without its template,
 * against mocked services. The setup function takes a queue of tasks, and the constructor fetches
 * the first one, so tests settle before they look at the recording. From there they follow the
 * order a user must keep: play, choose the quality, answer what it opens up, submit. The last
 * tests cover a failed sending, a reply without a count and the cases where no recording can be
 * offered.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { ValidationTask, Voice } from '@fq/contract/records';
import { freshPlayInfo } from '@fq/contract/play-info';
import { AccountNav } from '../../server/account-nav';
import { AccountService } from '../../server/account.service';
import { VoicesApi } from '../../server/voices-api';
import { Dialogs } from '../../services/dialogs';
import {
  currentQuestion,
  formValid,
  ratingOf,
  taskPlace,
  Validate,
  withQuality,
  type RatingForm,
  type RatingQuestion,
} from './validate';

/**
 * Builds a new object on each call, because the screen writes playInfo onto the recording it is
 * given. None is set here, so the defaults come from freshPlayInfo.
 */
const voice = (id: number): Voice => ({
  id,
  sound_url: `/files/${id}.wav`,
  dialect: {
    id: 3,
    name: '成都',
    province: '四川',
    city: '成都',
    location_json: { lat: 30, lng: 104 },
  },
  sentence: { id: 9, text: '巴适得板' },
});

/**
 * Tasks are handed out in order, one per request. An Error in the list makes its request fail, and
 * an exhausted list answers with no recording.
 */
function setup(tasks: (ValidationTask | Error)[], loggedIn = true) {
  const api = {
    getForValidate: vi.fn(async () => {
      const next = tasks.shift() ?? { voice: undefined };
      if (next instanceof Error) throw next;
      return next;
    }),
    sendValidate: vi.fn(async (): Promise<{ user_validations?: number }> => ({
      user_validations: 12,
    })),
  };
  const misc = { alert: vi.fn(async () => undefined), toast: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: VoicesApi, useValue: api },
      { provide: AccountService, useValue: { loggedIn: async () => loggedIn } },
      { provide: AccountNav, useValue: { goLogin: vi.fn(async () => undefined) } },
      { provide: Dialogs, useValue: misc },
      {
        provide: Router,
        useValue: { currentNavigation: () => ({ extras: { state: { from: 'guess' } } }) },
      },
    ],
  });
  const screen = TestBed.runInInjectionContext(() => new Validate());
  return { screen, api, misc };
}

/**
 * Waits for a timer, which fires after the pending promise callbacks, so the constructor's fetch
 * is finished.
 */
const settle = () => new Promise((r) => setTimeout(r));
/** The player's report of a real start of playback. */
const played = (screen: Validate) =>
  screen.playInfoChanged({ ...freshPlayInfo(), everStarted: true, timesPlayed: 1 });

describe('rating form', () => {
  const answered: RatingForm = { quality: 'E', textConsistence: 'C', dialectConsistence: 'B' };

  // Every case here has a text to compare. Quality "C" is complete by itself, while "E" needs both
  // further answers.
  it.each([
    ['nothing chosen', { quality: null, textConsistence: null, dialectConsistence: null }, false],
    [
      'a quality below clear',
      { quality: 'C', textConsistence: null, dialectConsistence: null },
      true,
    ],
    [
      'clear without the further answers',
      { quality: 'E', textConsistence: null, dialectConsistence: null },
      false,
    ],
    [
      'clear with one further answer',
      { quality: 'E', textConsistence: 'D', dialectConsistence: null },
      false,
    ],
    ['clear with both', answered, true],
  ] as [string, RatingForm, boolean][])('%s: valid is %s', (_, form, valid) => {
    expect(formValid(form, true)).toBe(valid);
  });

  it('asks a recording without text only about its dialect, and sends no text answer', () => {
    const free = { quality: 'E', textConsistence: null, dialectConsistence: 'B' } as RatingForm;
    // The same form fails with a text, since the text answer is missing, and passes without one.
    expect(formValid(free, true)).toBe(false);
    expect(formValid(free, false)).toBe(true);
    expect(formValid({ ...free, dialectConsistence: null }, false)).toBe(false);
    // The form does hold a text answer here; it is left out because the recording's sentence is
    // empty.
    const rating = ratingOf(
      { ...answered, quality: 'E' },
      { ...voice(5), sentence: { id: 0, text: '' } },
    );
    expect(rating).not.toHaveProperty('textConsistence');
    expect(rating.dialectConsistence).toBe('B');
  });

  it('switching from clear to "听不清" clears the further answers; the rating leaves them out', () => {
    const form = withQuality(answered, 'C');
    expect(form).toEqual({ quality: 'C', textConsistence: null, dialectConsistence: null });
    expect(withQuality(answered, 'E')).toEqual(answered);
    // This form skips withQuality and still holds both further answers, which shows that ratingOf
    // filters them on its own.
    const rating = ratingOf({ ...answered, quality: 'C' }, voice(5));
    expect(rating).not.toHaveProperty('textConsistence');
    expect(rating).not.toHaveProperty('dialectConsistence');
    // The recording has no playInfo, so the rating falls back to a fresh one.
    expect(rating.playInfo.everStarted).toBe(false);
    expect(ratingOf({ ...answered, quality: 'E' }, voice(5))).toMatchObject({
      quality: 'E',
      textConsistence: 'C',
      dialectConsistence: 'B',
      voiceId: 5,
    });
  });

  // Below "E" the keys stay on the quality, so it can still be changed. After "E" they move to the
  // text, or straight to the dialect when there is no text, and remain on the dialect once all is
  // answered.
  it.each([
    [{ quality: null, textConsistence: null, dialectConsistence: null }, true, 'quality'],
    [{ quality: 'C', textConsistence: null, dialectConsistence: null }, true, 'quality'],
    [{ quality: 'E', textConsistence: null, dialectConsistence: null }, true, 'text'],
    [{ quality: 'E', textConsistence: null, dialectConsistence: null }, false, 'dialect'],
    [{ quality: 'E', textConsistence: 'D', dialectConsistence: null }, true, 'dialect'],
    [answered, true, 'dialect'],
  ] as [RatingForm, boolean, RatingQuestion][])(
    'the number keys answer %o (with text: %s): %s',
    (form, withText, question) => {
      expect(currentQuestion(form, withText)).toBe(question);
    },
  );

  it('a place without a city ends with " · " and nothing after it', () => {
    expect(taskPlace({ ...voice(1), dialect: { id: 1, name: '北京', province: '北京' } })).toBe(
      '北京 · ',
    );
    // The first part is the dialect's name and the second its city; both happen to be the same
    // word here.
    expect(taskPlace(voice(1))).toBe('成都 · 成都');
  });
});

describe('Validate', () => {
  it('rates a clear recording with all three answers, toasts the count and fetches the next at once', async () => {
    const { screen, api, misc } = setup([{ voice: voice(1) }, { voice: voice(2) }]);
    await settle();
    expect(screen.selectedVoice()?.id).toBe(1);
    // The router mock reports that the user came from "guess", which selects this back link.
    expect(screen.backHref).toBe('/fq/guess');
    // Nothing can be chosen before the recording has played.
    screen.chooseQuality('E');
    expect(screen.form().quality).toBeNull();
    played(screen);
    screen.chooseQuality('E');
    expect(screen.showFurther()).toBe(true);
    // Quality "E" has opened two further questions, so the form is incomplete until both are
    // answered.
    expect(screen.canSubmit()).toBe(false);
    screen.chooseText('D');
    screen.chooseDialect('C');
    expect(screen.canSubmit()).toBe(true);
    // This later report replaces the one sent by played, so the rating must carry the finished
    // playback.
    screen.playInfoChanged({
      ...voice(1).playInfo!,
      ...{
        everStarted: true,
        playStatus: 'ended',
        lengthSecs: 3,
        timesPlayed: 1,
        timesFinished: 1,
        totalSecondsPlayed: 3,
        maxSecondsPlayed: 3,
        lastTimeSecondsPlayed: 3,
        errors: 0,
      },
    });
    // Submitting also waits for the next task, so the second recording is there without another
    // settle.
    await screen.submit();
    expect(api.sendValidate).toHaveBeenCalledWith(
      expect.objectContaining({
        quality: 'E',
        textConsistence: 'D',
        dialectConsistence: 'C',
        voiceId: 1,
        playInfo: expect.objectContaining({ everStarted: true, timesFinished: 1 }),
      }),
    );
    expect(misc.toast).toHaveBeenCalledWith('已保存您的第12个鉴定反馈');
    expect(screen.selectedVoice()?.id).toBe(2);
    expect(screen.form().quality).toBeNull();
  });

  it('keeps the recording and the choices when sending fails', async () => {
    const { screen, api, misc } = setup([{ voice: voice(1) }]);
    await settle();
    // The rejection applies to the next sending only.
    api.sendValidate.mockRejectedValueOnce(new Error('offline'));
    played(screen);
    screen.chooseQuality('E');
    screen.chooseText('A');
    screen.chooseDialect('A');
    await screen.submit();
    expect(misc.toast).not.toHaveBeenCalled();
    expect(screen.selectedVoice()?.id).toBe(1);
    expect(screen.form()).toEqual({ quality: 'E', textConsistence: 'A', dialectConsistence: 'A' });
    expect(screen.canSubmit()).toBe(true);
    // The single request is the constructor's; a failed sending must not move on to another
    // recording.
    expect(api.getForValidate).toHaveBeenCalledTimes(1);
  });

  it('a missing count toasts 0', async () => {
    const { screen, api, misc } = setup([{ voice: voice(1) }]);
    await settle();
    api.sendValidate.mockResolvedValueOnce({});
    played(screen);
    // A quality other than "E" completes the form alone. The reply without a count still means
    // saved, so the toast appears with 0.
    screen.chooseQuality('A');
    await screen.submit();
    expect(misc.toast).toHaveBeenCalledWith('已保存您的第0个鉴定反馈');
  });

  it('says when the province has nothing left, alerts a missing home town, and asks nothing while signed out', async () => {
    // A task without a recording and without the home town flag means that nothing is left to
    // rate.
    const empty = setup([{}]);
    await settle();
    expect(empty.screen.noVoiceAvailable()).toBe(true);
    expect(empty.screen.selectedVoice()).toBeNull();

    // The testing module cannot be configured again once it has been used to inject, so it is
    // reset before each further setup.
    TestBed.resetTestingModule();
    const noHome = setup([{ no_hometown: true }]);
    await settle();
    expect(noHome.misc.alert).toHaveBeenCalledWith('您尚未填写帐户基本信息，请先完善个人资料。');
    expect(noHome.screen.selectedVoice()).toBeNull();
    // A missing home town is a separate case and must not read as an exhausted supply.
    expect(noHome.screen.noVoiceAvailable()).toBe(false);

    TestBed.resetTestingModule();
    const out = setup([], false);
    await settle();
    // The sign-in check comes first, so no task is requested.
    expect(out.api.getForValidate).not.toHaveBeenCalled();
    expect(out.screen.loggedIn()).toBe(false);
  });
});
