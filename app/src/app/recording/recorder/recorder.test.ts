/*
 * Tests the recorder page's class against fakes for its services, without rendering a template.
 * setup() turns a few options into those fakes, creates the page in an injection context and lets
 * its first loads finish. A test then drives the page through its methods, the fake sound recorder
 * or a new address, and reads the page's signals and the fakes' calls. The cases follow a
 * recording from choosing the sentence, place, category and picture to its upload, the offline
 * queue and the failure messages. Tests that need a second page must reset TestBed before calling
 * setup() again.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, type ParamMap } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { Navigation } from '../../services/navigation';
import { BehaviorSubject } from 'rxjs';
import type {
  Dialect,
  DialectUpdateReply,
  MapLocation,
  Sentence,
  UserProfile,
} from '@fq/contract/records';
import { LocationPicker } from '../../shared/location/location-picker';
import { AccountService } from '../../server/account.service';
import { DialectsApi } from '../../server/dialects-api';
import { SentencesApi } from '../../server/sentences-api';
import { UploadFailed, Uploads, type VoiceUpload } from '../../server/uploads';
import { AnalyticsService } from '../../services/analytics.service';
import { UploadTerms } from '../../services/upload-terms';
import { Dialogs } from '../../services/dialogs';
import type { RecordStatus } from '../../shared/recorder/voice-recorder';
import { encodeWav } from '../../shared/recorder/wav';
import { QUALITY_HINTS } from './quality-check';
import { ADD_PLACE, readinessHint, Recorder, sentenceIdOf, type PageRecorder } from './recorder';
import { Connectivity } from '../../server/connectivity';
import { UploadQueue, type NewQueuedRecording } from '../../server/upload-queue';

/**
 * The ids 3 and 8 come back as numbers in the expected forms and in the answer to the place
 * dialog.
 */
const CHENGDU: Dialect = { id: 3, name: '四川成都' };
const SHANTOU: Dialect = { id: 8, name: '广东汕头' };
const PICKED: MapLocation = {
  lat: 23.35,
  lng: 116.68,
  text: '广东省汕头市',
  components: ['广东省', '汕头市', '金平区'],
  name: '广东省汕头市',
  zoom_level: 11,
};
/**
 * Two bytes are enough because the tests compare the File object and never decode the image.
 */
const PICTURE = new File([new Uint8Array([0x89, 0x50])], 'IMG_2.png', { type: 'image/png' });

/** A loud, long enough recording, so that the quality check stays quiet. */
function speechWav(seconds = 2): Blob {
  // At 8000 samples a second the default gives 16000 samples. Their RMS is about 0.21, well above
  // the 0.01 speech limit, and the peak of 0.3 stays far from clipping.
  const samples = new Float32Array(8000 * seconds).map((_, i) => 0.3 * Math.sin(i / 3));
  return encodeWav([samples], 8000);
}

/**
 * Stands in for the sound recorder, holding just the state the page reads. finish() jumps straight
 * to a finished recording, so no microphone is involved.
 */
class FakePageRecorder implements PageRecorder {
  readonly recordStatus = signal<RecordStatus>('init');
  readonly recordLength = signal(0);
  blob: Blob | null = null;
  getRecordedBlob = () => this.blob;
  resetRecord = vi.fn(() => {
    this.blob = null;
    this.recordStatus.set('init');
  });
  /**
   * Goes through resetRecord(), so a removal also shows up as a call on that spy.
   */
  removeRecord = vi.fn(async () => this.resetRecord());
  record = vi.fn(async () => undefined);
  togglePlay = vi.fn();
  finish(blob = speechWav()) {
    // The blob is a plain field and not a signal, so it is in place before the status change that
    // readers can react to.
    this.blob = blob;
    this.recordLength.set(2);
    this.recordStatus.set('recorded');
  }
}

/**
 * Leaving an option out selects the ordinary case: sentence 12, signed in, one place, online,
 * terms accepted. A null profile also gets the default one, because setup() falls back with ??.
 */
interface Options {
  sentenceId?: string | null;
  profile?: UserProfile | null;
  loggedIn?: boolean;
  /**
   * Replies in order, one per request; an Error entry makes that request fail.
   */
  random?: (Sentence | null | Error)[];
  get?: () => Promise<Sentence | null>;
  publishVoice?: (upload: VoiceUpload) => Promise<unknown>;
  addDialect?: () => Promise<DialectUpdateReply | null>;
  picks?: (MapLocation | null)[];
  termsDeclined?: boolean;
  /**
   * Left undefined, the dialog is cancelled; any other value is returned as confirmed.
   */
  alertValue?: unknown;
  online?: boolean;
}

async function setup(options: Options = {}) {
  // A BehaviorSubject, so a test can move the page to another address with next() while it is
  // alive. A null option gives an address without the parameter, an omitted one gives '12'.
  const params = new BehaviorSubject<ParamMap>(
    convertToParamMap(
      options.sentenceId === null ? {} : { sentenceId: options.sentenceId ?? '12' },
    ),
  );
  // Reassigned by the default addDialect below; my_profile reads the variable at call time, so a
  // reload sees the added place.
  let profile: UserProfile | null = options.profile ?? { username: 'u', dialects: [CHENGDU] };
  // Copied because shift() empties the array, and the caller's table should stay intact.
  const random = [...(options.random ?? [])];
  const sentences = {
    get: vi.fn(
      options.get ?? (async () => ({ id: 12, text: '床前明月光', source: { name: '静夜思' } })),
    ),
    random: vi.fn(async () => {
      // Once the list is used up the reply is null, which is also how the server's lack of a
      // sentence is played.
      const next = random.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    }),
  };
  const account = {
    loggedIn: vi.fn(async () => options.loggedIn ?? true),
    my_profile: vi.fn(async () => profile),
  };
  const terms = { accept: vi.fn(async () => !options.termsDeclined) };
  const uploads = {
    storageUploadUrl: '/storage/upload',
    publishVoice: vi.fn(
      options.publishVoice ?? (async (_: VoiceUpload) => ({ success: true, voice: 77 })),
    ),
  };
  const dialectsApi = {
    addDialect: vi.fn(
      options.addDialect ??
        (async () => {
          // Adds the place to the account as well as answering, since the page is expected to find
          // it by loading the profile again.
          profile = { ...profile!, dialects: [...(profile?.dialects ?? []), SHANTOU] };
          return { success: true, dialect: SHANTOU };
        }),
    ),
  };
  const queue = { add: vi.fn(async (_: NewQueuedRecording) => undefined) };
  const connectivity = { online: signal(options.online ?? true) };
  const picks = [...(options.picks ?? [])];
  const picker = { openMapLocation: vi.fn(async () => picks.shift() ?? null) };
  // By default questions are confirmed and the action on a toast is not tapped; tests override
  // single calls with mockResolvedValueOnce.
  const misc = {
    alert: vi.fn(async () => undefined),
    toast: vi.fn(async () => undefined),
    toastAction: vi.fn(async (_message: string, _action: string) => false),
    confirm: vi.fn(async () => true),
    dismissToasts: vi.fn(async () => undefined),
  };
  const analytics = { logEvent: vi.fn(async (_name: string, _params?: unknown) => undefined) };
  const nav = { navigateForward: vi.fn(async () => true) };
  // Keeps the options of each dialog so that a test can look at the choices it offered.
  const alertsShown: unknown[] = [];
  const alerts = {
    create: vi.fn(async (opts: unknown) => {
      alertsShown.push(opts);
      return {
        present: async () => undefined,
        onDidDismiss: async () =>
          options.alertValue === undefined
            ? { role: 'cancel' }
            : { role: 'confirm', data: { values: options.alertValue } },
      };
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ActivatedRoute, useValue: { paramMap: params, parent: null } },
      { provide: SentencesApi, useValue: sentences },
      { provide: AccountService, useValue: account },
      { provide: Uploads, useValue: uploads },
      { provide: UploadQueue, useValue: queue },
      { provide: Connectivity, useValue: connectivity },
      { provide: UploadTerms, useValue: terms },
      { provide: DialectsApi, useValue: dialectsApi },
      { provide: LocationPicker, useValue: picker },
      { provide: Dialogs, useValue: misc },
      { provide: AnalyticsService, useValue: analytics },
      { provide: Navigation, useValue: nav },
      { provide: AlertController, useValue: alerts },
    ],
  });
  const recorder = new FakePageRecorder();
  // The class is created with new, so its inject() calls need this context. No view exists to
  // supply the sound recorder, so pageRecorder is replaced right after construction; the
  // constructor itself cannot see the fake.
  const screen = TestBed.runInInjectionContext(() => {
    const s = new Recorder();
    (s as unknown as { pageRecorder: () => PageRecorder }).pageRecorder = () => recorder;
    return s;
  });
  // Lets the profile and sentence loads started at construction finish before the test looks at
  // the page.
  await settle();
  // A function, so it reads the log at the moment of the call rather than at setup time.
  const events = () => analytics.logEvent.mock.calls.map((c) => c[0]);
  return {
    screen,
    recorder,
    params,
    sentences,
    account,
    uploads,
    terms,
    queue,
    dialectsApi,
    picker,
    misc,
    nav,
    alertsShown,
    events,
    analytics,
  };
}

/**
 * A timer callback runs after the promise callbacks already queued, so replies from fakes that
 * resolve at once are processed by then. A promise a test holds open stays open.
 */
const settle = () => new Promise((r) => setTimeout(r));

function fileList(...files: File[]): FileList {
  // A FileList has no public constructor; an array with item() offers the length, indexing and
  // item access that one has.
  return Object.assign([...files], {
    item: (i: number) => files[i] ?? null,
  });
}

/** Recorded, with a place and a category chosen (and a picture in free mode). */
function makeReady(t: Awaited<ReturnType<typeof setup>>) {
  // Picks no place itself: it relies on the profile's first place being preselected. The first
  // category has the letter C, which the expected upload forms repeat.
  t.recorder.finish();
  t.screen.chooseCategory(t.screen.categories[0]);
  if (t.screen.mode() === 'free') t.screen.pictureChosen({ files: fileList(PICTURE), value: 'x' });
  // Fails here when a precondition is missing, rather than later as an upload that never happened.
  expect(t.screen.ready()).toBe(true);
}

describe('recorder address and hints', () => {
  // Just −1 and whole numbers from 0 up are taken as they are. A missing, malformed, fractional or
  // other negative parameter becomes 0, the free recording.
  it.each([
    ['-1', -1],
    ['0', 0],
    ['42', 42],
    [null, 0],
    ['abc', 0],
    ['-7', 0],
    ['1.5', 0],
  ])('parameter %s → %s', (raw, id) => {
    expect(sentenceIdOf(raw)).toBe(id);
  });

  const none = { place: false, category: false, picture: false };
  // The first two rows show that missing pieces are not mentioned before a recording exists. The
  // next three fix the order of requests: place, then category, then picture.
  it.each([
    ['init', { ...none, place: true }, '点击红色按钮开始录音'],
    ['recording', none, '录音中...'],
    ['recorded', { place: true, category: true, picture: true }, '请选择地区'],
    ['recorded', { ...none, category: true, picture: true }, '请选择方言类别'],
    ['recorded', { ...none, picture: true }, '请添加一张图片'],
    ['recorded', none, '建议回放检查音质，满意后提交'],
  ] as const)('%s %j → %s', (status, missing, hint) => {
    expect(readinessHint(status, missing)).toBe(hint);
  });
});

describe('Recorder', () => {
  it('random mode shows the server\'s sentence; "换一句" replaces it; the free parameter clears it', async () => {
    const t = await setup({
      sentenceId: '-1',
      random: [
        { id: 5, text: '一' },
        { id: 6, text: '二' },
      ],
    });
    expect(t.screen.title()).toBe('随机挑战');
    expect(t.screen.randomSentenceId()).toBe(5);
    // The first sentence, 5, was already taken during setup(), so this call receives the second
    // one.
    await t.screen.loadRandomSentence();
    expect(t.screen.sentence()?.text).toBe('二');
    expect(t.screen.randomSentenceId()).toBe(6);
    // The same page instance gets a new address, so whatever the random mode left behind has to be
    // cleared explicitly.
    t.params.next(convertToParamMap({ sentenceId: '0' }));
    await settle();
    expect(t.screen.title()).toBe('自由录音');
    expect(t.screen.sentence()).toBeNull();
    expect(t.screen.randomSentenceId()).toBeNull();
    expect(t.screen.showForm()).toBe(true);
  });

  it.each([
    ['no random sentence', { sentenceId: '-1', random: [null] }, '暂无可用的随机句子'],
    ['a failed random fetch', { sentenceId: '-1', random: [new Error('x')] }, '获取随机句子失败'],
    ['a failed sentence fetch', { get: () => Promise.reject(new Error('x')) }, '加载句子失败'],
  ])('%s shows its error and hides the form', async (_, options, text) => {
    // The first failure is a null reply and the others are rejections; each must still end the
    // loading state, or the page would show a spinner forever.
    const t = await setup(options);
    expect(t.screen.error()).toBe(text);
    expect(t.screen.loading()).toBe(false);
    expect(t.screen.showForm()).toBe(false);
  });

  it('a late reply of an earlier fetch does not replace the current mode', async () => {
    let answer!: (s: Sentence) => void;
    // Keeps the reply back and stores its resolver, so the test decides when the sentence arrives.
    const t = await setup({ get: () => new Promise((r) => (answer = r)) });
    expect(t.screen.loading()).toBe(true);
    t.params.next(convertToParamMap({ sentenceId: '0' }));
    await settle();
    // The answer for sentence 12 comes after the switch to free recording. Without a check that
    // the request is still current, it would put a sentence on a page that has none.
    answer({ id: 12, text: 'late' });
    await settle();
    expect(t.screen.sentence()).toBeNull();
    expect(t.screen.loading()).toBe(false);
  });

  it("chooses the first of the user's places; without places the hint asks for one", async () => {
    const t = await setup({ profile: { username: 'u', dialects: [CHENGDU, SHANTOU] } });
    expect(t.screen.form().dialect).toBe(3);
    expect(t.screen.dialectText()).toBe('四川成都');
    // TestBed cannot be configured again once it has created services, so the second page needs a
    // fresh module.
    TestBed.resetTestingModule();
    const bare = await setup({ profile: { username: 'u' } });
    bare.recorder.finish();
    expect(bare.screen.form().dialect).toBeNull();
    expect(bare.screen.hint()).toBe('请选择地区');
  });

  it('"选择地区" lists the places with "添加地点" last and applies the choice', async () => {
    const t = await setup({
      profile: { username: 'u', dialects: [CHENGDU, SHANTOU] },
      alertValue: 8,
    });
    await t.screen.choosePlace();
    // The labels and the checked flags together show that the current place is preselected and
    // that the extra entry comes last.
    const inputs = (t.alertsShown[0] as { inputs: { label: string; checked: boolean }[] }).inputs;
    expect(inputs.map((i) => [i.label, i.checked])).toEqual([
      ['四川成都', true],
      ['广东汕头', false],
      ['添加地点', false],
    ]);
    expect(t.screen.form().dialect).toBe(8);
    // No place has the id 99, so the earlier choice of 8 must stand.
    await t.screen.applyPlaceChoice(99);
    expect(t.screen.form().dialect).toBe(8);
  });

  it('"添加地点" sends the picked place, reloads the places and chooses the new one', async () => {
    const t = await setup({ profile: { username: 'u' }, picks: [null, PICKED] });
    // The first pick is null, a picker closed without a choice, so nothing may be sent; the second
    // call gets the real location.
    await t.screen.applyPlaceChoice(ADD_PLACE);
    expect(t.dialectsApi.addDialect).not.toHaveBeenCalled();
    await t.screen.applyPlaceChoice(ADD_PLACE);
    expect(t.dialectsApi.addDialect).toHaveBeenCalledExactlyOnceWith(PICKED);
    // One load at the start and one after adding; the cancelled pick caused none.
    expect(t.account.my_profile).toHaveBeenCalledTimes(2);
    expect(t.screen.dialects()).toEqual([SHANTOU]);
    expect(t.screen.form().dialect).toBe(8);
    expect(t.screen.dialectText()).toBe('广东汕头');
    expect(t.misc.toast).toHaveBeenCalledWith('已添加地点');
  });

  // The first row is a rejected request and gets a toast. The second is a reply without success,
  // for which the page shows no toast of its own. Both must keep place 3 from the default profile.
  it.each([
    ['fails', () => Promise.reject(new Error('x')), '添加地点失败'],
    ['is refused', async () => ({ success: false }), null],
  ])('a new place that %s keeps the previous choice', async (_, addDialect, toast) => {
    const t = await setup({ picks: [PICKED], addDialect });
    await t.screen.applyPlaceChoice(ADD_PLACE);
    expect(t.screen.form().dialect).toBe(3);
    if (toast) expect(t.misc.toast).toHaveBeenCalledWith(toast);
    else expect(t.misc.toast).not.toHaveBeenCalled();
  });

  it('the category sheet clears the toasts, sets the letter and closes; the picture is removed only when confirmed', async () => {
    const t = await setup({ sentenceId: '0' });
    t.screen.openCategorySheet();
    expect(t.misc.dismissToasts).toHaveBeenCalled();
    expect(t.screen.showCategorySheet()).toBe(true);
    t.screen.chooseCategory(t.screen.categories[3]);
    expect(t.screen.form().same_text).toBe('D');
    expect(t.screen.category()?.label).toBe('学说他乡话');
    expect(t.screen.showCategorySheet()).toBe(false);
    t.recorder.finish();
    // Place, category and recording are there, but a free recording also needs a picture.
    expect(t.screen.ready()).toBe(false);
    expect(t.screen.hint()).toBe('请添加一张图片');
    t.screen.pictureChosen({ files: fileList(PICTURE), value: 'x' });
    expect(t.screen.ready()).toBe(true);
    // Answers no once; the next question falls back to the default yes, so the same call then
    // removes the picture.
    t.misc.confirm.mockResolvedValueOnce(false);
    await t.screen.removePicture();
    expect(t.screen.picture()).toBe(PICTURE);
    await t.screen.removePicture();
    expect(t.misc.confirm).toHaveBeenCalledWith('', '确定要取消图片吗？');
    expect(t.screen.picture()).toBeNull();
  });

  it('previews the chosen picture by an object URL, revoked when replaced, removed or left', async () => {
    const made: string[] = [];
    const revoked: string[] = [];
    const original = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
    // The name is built before the push, so the URLs run blob:0, blob:1, blob:2 and show which
    // picture a revocation belongs to.
    URL.createObjectURL = () => (made.push(`blob:${made.length}`), made.at(-1)!);
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
    try {
      const t = await setup({ sentenceId: '0' });
      const input = { files: fileList(PICTURE), value: 'C:\\IMG_2.png' };
      t.screen.pictureChosen(input);
      // Clearing the input matters because a browser fires no change event when the same file is
      // chosen again.
      expect(input.value).toBe('');
      expect(t.screen.picture()).toBe(PICTURE);
      expect(t.screen.pictureUrl()).toBe('blob:0');
      // An empty list is what a closed file dialog can deliver; it must not drop the picture
      // already chosen.
      t.screen.pictureChosen({ files: fileList(), value: '' });
      expect(t.screen.picture()).toBe(PICTURE);
      t.screen.pictureChosen({ files: fileList(PICTURE), value: 'x' });
      expect(revoked).toEqual(['blob:0']);
      await t.screen.removePicture();
      expect(t.screen.pictureUrl()).toBeNull();
      t.screen.pictureChosen({ files: fileList(PICTURE), value: 'x' });
      // Destroying the module ends the page's injection context, which stands for leaving the page
      // and must release the last URL.
      TestBed.resetTestingModule();
      expect(revoked).toEqual(['blob:0', 'blob:1', 'blob:2']);
    } finally {
      // URL is global, so the real functions are put back even when an expectation fails;
      // otherwise later tests would run with these counters.
      URL.createObjectURL = original.create;
      URL.revokeObjectURL = original.revoke;
    }
  });

  it('a given-sentence upload hands over the form with the sentence and the sound; then back to the landing', async () => {
    const t = await setup();
    makeReady(t);
    // Taken before the upload, because a successful one resets the recorder and clears its blob.
    const sound = t.recorder.blob;
    await t.screen.upload();
    expect(t.uploads.publishVoice).toHaveBeenCalledExactlyOnceWith({
      form: { dialect: 3, same_text: 'C', sentence: 12 },
      sound,
      picture: null,
      uploadId: expect.any(String),
    });
    expect(t.events()).toEqual(['record_upload_start', 'record_upload_success']);
    expect(t.recorder.resetRecord).toHaveBeenCalled();
    expect(t.misc.toastAction).toHaveBeenCalledWith('上传成功', '查看');
    expect(t.nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/fq/record');
    expect(t.screen.uploading()).toBe(false);
  });

  it('"查看" on the success toast opens the new recording on its sentence screen', async () => {
    const t = await setup();
    t.misc.toastAction.mockResolvedValueOnce(true);
    makeReady(t);
    await t.screen.upload();
    // Polls, so the test does not depend on whether the navigation happens before or after
    // upload() resolves. In '12$77' the first number is the sentence and the second the voice id
    // from the fake reply.
    await vi.waitFor(() =>
      expect(t.nav.navigateForward).toHaveBeenLastCalledWith(['/fq/sentences/sentence', '12$77']),
    );
  });

  it('a double tap on the upload asks for the terms once and uploads once', async () => {
    const t = await setup();
    makeReady(t);
    // Both calls start before either can finish. With a single terms question expected, the guard
    // has to be up before the first await, not just before the request.
    await Promise.all([t.screen.upload(), t.screen.upload()]);
    expect(t.terms.accept).toHaveBeenCalledTimes(1);
    expect(t.uploads.publishVoice).toHaveBeenCalledTimes(1);
    expect(t.misc.toastAction).toHaveBeenCalledTimes(1);
  });

  it('a random upload sends the sentence shown last', async () => {
    const t = await setup({
      sentenceId: '-1',
      random: [
        { id: 5, text: '一' },
        { id: 6, text: '二' },
      ],
    });
    // Moves from sentence 5 to 6, so a form built from the first reply would be caught by the
    // expected 6.
    await t.screen.loadRandomSentence();
    makeReady(t);
    await t.screen.upload();
    expect(t.uploads.publishVoice.mock.calls[0][0].form).toEqual({
      dialect: 3,
      same_text: 'C',
      sentence: 6,
    });
  });

  it('a free upload hands over the chosen picture file itself and the story cut to 200', async () => {
    const t = await setup({ sentenceId: '0' });
    makeReady(t);
    // Pads the story to 250 characters, 50 over the limit, so that the cut is visible in the
    // length below.
    t.screen.setExtraText('门口的老榕树'.padEnd(250, '。'));
    await t.screen.upload();
    const { form, picture } = t.uploads.publishVoice.mock.calls[0][0];
    // Compared by identity: the upload must get the chosen file, not a copy or a converted
    // picture.
    expect(picture).toBe(PICTURE);
    expect(form).toEqual({ dialect: 3, same_text: 'C', extra_text: expect.any(String) });
    expect(form.extra_text).toHaveLength(200);
  });

  // Each row gives the failure, the event name, the text for the log and the text for the user.
  // They differ where the server sent a reason: the alert shows that reason, while the log keeps
  // the error's own message.
  it.each<[string, UploadFailed, string, string, string]>([
    [
      'the store in its own words',
      new UploadFailed('picture', new Error('{"error":"不是 WAV 文件"}')),
      'qiniu_upload_error',
      '{"error":"不是 WAV 文件"}',
      '不是 WAV 文件',
    ],
    [
      'the registration',
      new UploadFailed('claim', { status: 400, message: 'x'.repeat(300) }),
      'record_upload_error',
      'x'.repeat(300),
      'x'.repeat(300),
    ],
    [
      'the registration with the server’s reason',
      new UploadFailed('claim', {
        status: 400,
        error: { error: '请选择您自己的方言地点' },
        message: 'Http failure response: 400 Bad Request',
      }),
      'record_upload_error',
      'Http failure response: 400 Bad Request',
      '请选择您自己的方言地点',
    ],
    [
      'the token call (expired session)',
      new UploadFailed('token', new Error('未能获取上传凭证')),
      'record_upload_error',
      '未能获取上传凭证',
      '未能获取上传凭证',
    ],
  ])(
    'a failure of %s is logged, alerted, and keeps everything',
    async (_, failure, event, text, alerted) => {
      const t = await setup({ sentenceId: '0', publishVoice: () => Promise.reject(failure) });
      makeReady(t);
      await t.screen.upload();
      // The log is cut to 200 characters, so the 300-character message is shortened here but
      // appears in full in the alert.
      expect(t.analytics.logEvent).toHaveBeenLastCalledWith(event, { detail: text.slice(0, 200) });
      expect(t.misc.alert).toHaveBeenCalledWith('上传失败：' + alerted);
      // Nothing is reset after such a failure, so the user can correct the cause and send the same
      // recording again.
      expect(t.recorder.resetRecord).not.toHaveBeenCalled();
      expect(t.nav.navigateForward).not.toHaveBeenCalled();
      expect(t.screen.ready()).toBe(true);
      expect(t.screen.picture()).toBe(PICTURE);
      expect(t.screen.uploading()).toBe(false);
    },
  );

  // Unlike the failures above, these are connection trouble, so the recording is stored instead of
  // reported. A claim with status 0 got no answer, which leaves open whether the server received
  // it.
  it.each([
    ['an unreachable store', new UploadFailed('sound', new Error('Upload failed')), true],
    ['a claim without answer', new UploadFailed('claim', { status: 0, message: 'x' }), true],
    ['no network at all', null, false],
  ])('an upload that meets %s goes to the queue under its claim key', async (_, failure, tried) => {
    // A null failure stands for a device that is offline from the start; then no upload may even
    // be attempted.
    const t = await setup({
      online: failure !== null,
      publishVoice: () => Promise.reject(failure),
    });
    makeReady(t);
    const sound = t.recorder.blob;
    await t.screen.upload();
    expect(t.uploads.publishVoice).toHaveBeenCalledTimes(tried ? 1 : 0);
    expect(t.queue.add).toHaveBeenCalledExactlyOnceWith({
      id: expect.any(String),
      form: { dialect: 3, same_text: 'C', sentence: 12 },
      sound,
      picture: null,
      title: '床前明月光',
      placeName: '四川成都',
    });
    const queued = t.queue.add.mock.calls[0]![0];
    // The stored entry carries the id of the failed attempt, so a later try is recognisable as the
    // same upload and not a second recording.
    if (tried) expect(t.uploads.publishVoice.mock.calls[0]![0].uploadId).toBe(queued.id);
    expect(t.events().at(-1)).toBe('record_upload_queued');
    expect(t.misc.alert).not.toHaveBeenCalled();
    expect(t.misc.toast).toHaveBeenCalledWith('已保存在本机，联网后自动上传');
    expect(t.recorder.resetRecord).toHaveBeenCalled();
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/fq/record');
  });

  it('declined upload terms and a signed-out user upload nothing and log nothing', async () => {
    const t = await setup({ termsDeclined: true });
    makeReady(t);
    await t.screen.upload();
    expect(t.uploads.publishVoice).not.toHaveBeenCalled();
    expect(t.events()).toEqual([]);
    expect(t.screen.uploading()).toBe(false);
    TestBed.resetTestingModule();
    const out = await setup({ loggedIn: false, profile: { username: 'u' } });
    // This profile has no places to preselect, so the form is filled by hand; otherwise the upload
    // might stop at the missing place and not at the sign-in check.
    out.screen.form.set({ dialect: 1, same_text: 'A', extra_text: '' });
    out.recorder.finish();
    await out.screen.upload();
    expect(out.misc.alert).toHaveBeenCalledWith('请先登录');
    expect(out.uploads.publishVoice).not.toHaveBeenCalled();
  });

  it('a second tap while uploading sends nothing more', async () => {
    let answer!: (r: unknown) => void;
    const t = await setup({ publishVoice: () => new Promise((r) => (answer = r)) });
    makeReady(t);
    const first = t.screen.upload();
    // The first call passes several awaits before the request, so the test waits for the flag
    // rather than assuming it is set.
    await vi.waitFor(() => expect(t.screen.uploading()).toBe(true));
    await t.screen.upload();
    answer({ success: true });
    await first;
    expect(t.uploads.publishVoice).toHaveBeenCalledTimes(1);
  });

  it('warns about a nearly silent recording beside the hint, without blocking the upload', async () => {
    const t = await setup();
    makeReady(t);
    // 16000 zero samples at 8000 a second make two seconds, so the file is long enough and its
    // fault is the silence.
    t.recorder.finish(encodeWav([new Float32Array(16000)], 8000));
    // Runs the pending effects, since no rendering does so here. The check itself reads the blob
    // asynchronously, hence the polling that follows.
    TestBed.tick();
    await vi.waitFor(() => expect(t.screen.qualityHint()).toBe(QUALITY_HINTS.silent));
    expect(t.screen.ready()).toBe(true);
    // Discarding the recording must take its warning along, or the next one would start with it.
    t.recorder.resetRecord();
    TestBed.tick();
    expect(t.screen.qualityHint()).toBe('');
  });
});
