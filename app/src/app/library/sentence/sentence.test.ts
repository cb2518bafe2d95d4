import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ActivatedRoute, convertToParamMap, ParamMap, provideRouter } from '@angular/router';
import { Modals } from '../../services/modals';
import { Navigation } from '../../services/navigation';
import { BehaviorSubject } from 'rxjs';
import type { CommentDraft, Sentence, Voice, VoiceReply } from '@fq/contract/records';
import { AudioPlayer } from '../../platform/audio-player';
import { AccountNav } from '../../server/account-nav';
import { AccountService } from '../../server/account.service';
import { SentencesApi } from '../../server/sentences-api';
import { Uploads } from '../../server/uploads';
import { VoicesApi } from '../../server/voices-api';
import { AnalyticsService } from '../../services/analytics.service';
import { AutoPlaySetting } from '../../services/auto-play';
import { Dialogs } from '../../services/dialogs';
import { AbuseReport } from '../../shared/abuse-report';
import { ShareService } from '../../services/share.service';
import { FakeAudioPlayer } from '../../widgets/testing/fake-audio-player';
import { VoiceCard } from '../../widgets/voice-card';
import { SentenceLibrary } from '../sentence-library';
import { AUTO_PLAY_NOTICE, SentencePage } from './sentence';

const STORED = { response: '{"key":"k"}' };

const voice = (id: number, username = `u${id}`): Voice => ({
  id,
  sound_url: `/v${id}.wav`,
  sound_length: 3,
  uploader: { username },
  dialect: { id, name: '', province: '广东省' },
});

const sentenceOf = (voices: Voice[], fields: Partial<Sentence> = {}): Sentence => ({
  id: 12,
  text: '床前明月光',
  votes: 3,
  voices,
  full_url: 'https://fq.test/fq/sentence/12',
  ...fields,
});

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r));
};

async function setup(options: { reply?: () => Promise<Sentence | null>; signedIn?: boolean } = {}) {
  const params = new BehaviorSubject<ParamMap>(convertToParamMap({ id: '12' }));
  const blocked = signal<string[]>([]);
  const fakes = {
    sentences: {
      get: vi.fn(options.reply ?? (async () => sentenceOf([voice(1), voice(2), voice(3)]))),
      vote: vi.fn(async () => ({ votes: 4 })),
      delete: vi.fn(async () => ({ success: true })),
    },
    voices: {
      get: vi.fn(async (id: number): Promise<VoiceReply> => ({ voice: voice(id), comments: [] })),
      vote: vi.fn(async () => ({ votes: 1 })),
      deleteVoice: vi.fn(async () => ({})),
      postComment: vi.fn(async (_id: number, _draft: CommentDraft) => ({ comments: [] })),
      deleteComment: vi.fn(async () => ({ comments: [] })),
    },
    account: { loggedIn: vi.fn(async () => options.signedIn ?? true) },
    accountNav: {
      loginRequiredPromise: vi.fn(async () => (options.signedIn ?? true) || undefined),
      goLogin: vi.fn(async () => undefined),
    },
    misc: {
      toast: vi.fn(async () => undefined),
      alert: vi.fn(async () => undefined),
      confirm: vi.fn(async () => true),
    },
    analytics: { logEvent: vi.fn(async () => undefined) },
    abuse: {
      isBlocked: (name?: string) => !!name && blocked().includes(name),
      report: vi.fn(async () => undefined),
    },
    share: { share: vi.fn(async () => undefined) },
    nav: {
      navigateForward: vi.fn(async () => true),
      navigateBack: vi.fn(async () => true),
    },
    audio: new FakeAudioPlayer(),
    autoPlay: { on: true },
    uploads: {
      publishComment: vi.fn(async (id: number, text: string, sound: Blob | null) =>
        fakes.voices.postComment(id, { text, recorderResponse: sound && STORED }),
      ),
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: ActivatedRoute, useValue: { paramMap: params } },
      { provide: SentencesApi, useValue: fakes.sentences },
      { provide: VoicesApi, useValue: fakes.voices },
      { provide: Uploads, useValue: fakes.uploads },
      { provide: AccountService, useValue: fakes.account },
      { provide: AccountNav, useValue: fakes.accountNav },
      { provide: Dialogs, useValue: fakes.misc },
      { provide: AnalyticsService, useValue: fakes.analytics },
      { provide: AbuseReport, useValue: fakes.abuse },
      { provide: ShareService, useValue: fakes.share },
      { provide: Navigation, useValue: fakes.nav },
      { provide: AudioPlayer, useValue: fakes.audio },
      { provide: AutoPlaySetting, useValue: fakes.autoPlay },
      { provide: Modals, useValue: {} },
    ],
  });
  const fixture = TestBed.createComponent(SentencePage);
  const screen = fixture.componentInstance;
  const render = async () => {
    await settle();
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  };
  await render();
  const cards = () =>
    fixture.debugElement
      .queryAll(By.directive(VoiceCard))
      .map((d) => d.componentInstance as VoiceCard);
  const ids = () => screen.displayedVoices().map((v) => v.id);
  return { fixture, screen, fakes, params, blocked, render, cards, ids };
}

describe('SentencePage', () => {
  it('loads the linked recording with the sentence and shows it first, marked', async () => {
    const { fixture, screen, fakes, params, render } = await setup({
      reply: async () => sentenceOf([voice(1), voice(2), voice(3), voice(4), voice(345)]),
    });
    params.next(convertToParamMap({ id: '12$345' }));
    await render();
    expect(fakes.sentences.get).toHaveBeenLastCalledWith(12, 345);
    expect(screen.displayedVoices().map((v) => v.id)).toEqual([345, 1, 2, 3, 4]);
    const labels = [...fixture.nativeElement.querySelectorAll('app-voice-card')].map(
      (c: Element) => c.querySelector('.highlight')?.textContent ?? '',
    );
    expect(labels).toEqual(['链接指向', '', '', '', '']);
  });

  it('shows 加载失败 and no list after a failed fetch, and the sentence after 重试', async () => {
    let fail = true;
    const { fixture, screen, render } = await setup({
      reply: async () => {
        if (fail) throw new Error('offline');
        return sentenceOf([voice(1)]);
      },
    });
    expect(screen.error()).toBe('加载失败');
    expect(screen.displayedVoices()).toEqual([]);
    expect(fixture.nativeElement.textContent).toContain('重试');
    fail = false;
    await screen.loadSentence();
    await render();
    expect(screen.error()).toBeNull();
    expect(screen.twoPanel()).toBe(true);
  });

  it('plays on by itself: the notice once per run, the counter back to 0 at the last card', async () => {
    const { screen, fakes, cards } = await setup();
    const [first, second, third] = cards();
    screen.onVoicePlayEnded(first);
    await settle();
    expect(fakes.audio.last.url).toBe('/v2.wav');
    screen.onVoicePlayEnded(second);
    await settle();
    expect(fakes.audio.last.url).toBe('/v3.wav');
    expect(fakes.misc.toast.mock.calls).toEqual([[AUTO_PLAY_NOTICE]]);
    expect(fakes.analytics.logEvent.mock.calls).toEqual([
      ['auto_play', { length: 0 }],
      ['auto_play', { length: 1 }],
    ]);
    screen.onVoicePlayEnded(third);
    await settle();
    expect(fakes.audio.opened).toHaveLength(2);
    expect(screen.autoPlayedContinuous).toBe(0);
    screen.onVoicePlayEnded(first);
    expect(fakes.misc.toast).toHaveBeenCalledTimes(2);
  });

  it('stops the playing recording when another screen comes up, and plays on no further there', async () => {
    const { screen, fakes, cards } = await setup();
    const [first] = cards();
    first.play();
    await settle();
    const sound = fakes.audio.last;
    sound.start(3);
    screen.pageWillLeave();
    expect(sound.paused && sound.released).toBe(true);
    screen.onVoicePlayEnded(first);
    await settle();
    expect(fakes.audio.opened).toHaveLength(1);
    screen.pageWillEnter();
    screen.onVoicePlayEnded(first);
    await settle();
    expect(fakes.audio.last.url).toBe('/v2.wav');
  });

  it('starts nothing when continuous playback is switched off', async () => {
    const { screen, fakes, cards } = await setup();
    fakes.autoPlay.on = false;
    screen.onVoicePlayEnded(cards()[0]);
    await settle();
    expect(fakes.audio.opened).toHaveLength(0);
    expect(fakes.misc.toast).not.toHaveBeenCalled();
  });

  it('sends one sentence vote for a double tap', async () => {
    const { screen, fakes } = await setup();
    await Promise.all([screen.voteSentence('U'), screen.voteSentence('U')]);
    expect(fakes.sentences.vote.mock.calls).toEqual([[12, 'U']]);
  });

  it('withdraws a vote given again: U then "" for the sentence and for a recording', async () => {
    const { screen, fakes } = await setup();
    await screen.voteSentence('U');
    expect(screen.sentence()?.user_vote?.vote).toBe('U');
    await screen.voteSentence('U');
    expect(fakes.sentences.vote.mock.calls).toEqual([
      [12, 'U'],
      [12, ''],
    ]);
    expect(screen.sentence()?.user_vote?.vote).toBeNull();
    expect(screen.sentence()?.votes).toBe(4);

    const [first] = screen.displayedVoices();
    await screen.discussions.vote(first, 'D');
    await screen.discussions.vote(screen.displayedVoices()[0], 'D');
    expect(fakes.voices.vote.mock.calls).toEqual([
      [1, 'D'],
      [1, ''],
    ]);
    fakes.voices.vote.mockRejectedValueOnce(new Error('500'));
    await screen.discussions.vote(screen.displayedVoices()[0], 'U');
    expect(fakes.misc.toast).toHaveBeenCalledWith('操作失败');
    expect(screen.displayedVoices()[0].user_vote?.vote).toBeNull();
  });

  it('sends a spoken comment of only spaces with an empty text after uploading the sound', async () => {
    const { screen, fakes } = await setup();
    await screen.discussions.toggle(screen.displayedVoices()[1]);
    expect(screen.discussions.details()?.voice.id).toBe(2);
    const blob = new Blob(['RIFF']);
    await screen.discussions.submit(2, { text: '   ', blob });
    expect(fakes.uploads.publishComment).toHaveBeenCalledExactlyOnceWith(2, '', blob);
    expect(fakes.misc.toast).toHaveBeenCalledWith('传输文件...');
    expect(screen.discussions.resetCounter()).toBe(1);
    expect(fakes.misc.toast).toHaveBeenCalledWith('已发布');
    expect(screen.discussions.submitting()).toBe(false);
  });

  it('sends nothing for a signed-out user and keeps the form after a failed send', async () => {
    const out = await setup({ signedIn: false });
    await out.screen.discussions.toggle(out.screen.displayedVoices()[0]);
    await out.screen.discussions.submit(1, { text: '你好', blob: new Blob(['x']) });
    expect(out.fakes.misc.alert).toHaveBeenCalledWith('请先登录后留言');
    expect(out.fakes.uploads.publishComment).not.toHaveBeenCalled();

    TestBed.resetTestingModule();
    const { screen, fakes } = await setup();
    await screen.discussions.toggle(screen.displayedVoices()[0]);
    fakes.voices.postComment.mockRejectedValueOnce({ status: 400, error: { message: '太长了' } });
    await screen.discussions.submit(1, { text: '你好', blob: null });
    expect(fakes.misc.alert).toHaveBeenCalledWith('发布失败：太长了');
    fakes.voices.postComment.mockRejectedValueOnce({
      status: 429,
      error: { error: '尝试次数过多，请稍后再试。' },
      message: 'Http failure response for /json/voice/1/comment/add/: 429 Too Many Requests',
    });
    await screen.discussions.submit(1, { text: '你好', blob: null });
    expect(fakes.misc.alert).toHaveBeenLastCalledWith('发布失败：尝试次数过多，请稍后再试。');
    expect(screen.discussions.resetCounter()).toBe(0);
    expect(screen.discussions.submitting()).toBe(false);
  });

  it('opens one card of comments at a time, drops blocked commenters and closes on reload', async () => {
    const { screen, fakes, blocked } = await setup();
    blocked.set(['troll']);
    fakes.voices.get.mockImplementation(async (id: number) => ({
      voice: voice(id),
      comments: [
        { id: 10, user: { username: 'troll' }, text: '坏' },
        { id: 11, user: { username: 'amy' }, text: '好' },
      ],
    }));
    const [first, second] = screen.displayedVoices();
    await screen.discussions.toggle(first);
    await screen.discussions.toggle(second);
    expect(screen.discussions.isOpen(first)).toBe(false);
    expect(
      screen.discussions.visible(screen.discussions.details()?.comments).map((c) => c.id),
    ).toEqual([11]);
    await screen.discussions.toggle(second);
    expect(screen.discussions.details()).toBeNull();

    await screen.discussions.toggle(first);
    await screen.loadSentence();
    expect(screen.discussions.details()).toBeNull();

    fakes.voices.get.mockRejectedValueOnce(new Error('500'));
    await screen.discussions.toggle(first);
    expect(fakes.misc.alert).toHaveBeenCalledWith('加载评论失败');
    expect(screen.discussions.details()).toBeNull();
    expect(screen.discussions.loading()).toBe(false);
  });

  it('hides a blocked uploader at once; the selector still counts every other recording', async () => {
    const { screen, blocked } = await setup();
    blocked.set(['u2']);
    expect(screen.displayedVoices().map((v) => v.id)).toEqual([1, 3]);
    screen.onProvinceChange('四川省');
    expect(screen.displayedVoices()).toEqual([]);
    expect(screen.selectorVoices().map((v) => v.id)).toEqual([1, 3]);
  });

  it('shows the empty state, not the list, when every reader is blocked; the sentence still cannot be deleted', async () => {
    const { screen, blocked, fixture, render } = await setup({
      reply: async () => sentenceOf([voice(2)], { owned_by_user: true }),
    });
    blocked.set(['u2']);
    await render();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('.no-voices')?.textContent).toContain('暂无录音，快来读一句吧');
    expect(el.textContent).not.toContain('没有数据');
    expect(screen.mayDeleteSentence()).toBe(false);
  });

  it('offers deleting a sentence only to its owner and only without recordings', async () => {
    const owned = await setup({
      reply: async () => sentenceOf([voice(1)], { owned_by_user: true }),
    });
    expect(owned.screen.mayDeleteSentence()).toBe(false);
    await owned.screen.deleteSentence();
    expect(owned.fakes.sentences.delete).not.toHaveBeenCalled();

    TestBed.resetTestingModule();
    const empty = await setup({ reply: async () => sentenceOf([], { owned_by_user: true }) });
    empty.fakes.sentences.delete.mockRejectedValueOnce({ success: false, reason: '已有录音' });
    await empty.screen.deleteSentence();
    expect(empty.fakes.misc.alert).toHaveBeenCalledWith('已有录音');
    const library = TestBed.inject(SentenceLibrary);
    Object.assign(empty.fakes.sentences, {
      all: async () => [sentenceOf([]), sentenceOf([], { id: 13 })],
    });
    await library.load();
    await empty.screen.deleteSentence();
    expect(empty.fakes.nav.navigateBack).toHaveBeenCalledWith('/fq/misc', { replaceUrl: true });
    expect(library.sentences().map((s) => s.id)).toEqual([13]);
  });

  it('removes a deleted recording and shares the sentence text with its link', async () => {
    const { screen, fakes } = await setup();
    await screen.discussions.deleteVoice({ ...screen.displayedVoices()[0], owned_by_viewer: true });
    expect(fakes.voices.deleteVoice).toHaveBeenCalled();
    expect(screen.displayedVoices().map((v) => v.id)).toEqual([2, 3]);
    expect(fakes.misc.toast).toHaveBeenCalledWith('删除成功');
    screen.share();
    expect(fakes.share.share).toHaveBeenCalledWith(
      '方腔集锦之"床前明月光"',
      'https://fq.test/fq/sentence/12',
    );
  });
});

describe('SentencePage navigation', () => {
  it('opens profiles, the recorder and the map from its tab, and goes back to it', async () => {
    const { screen, fakes } = await setup();
    screen.openProfile('');
    screen.openProfile('amy');
    screen.record();
    screen.openMap();
    screen.goBack();
    expect(fakes.nav.navigateForward.mock.calls).toEqual([
      [['/fq/misc', 'profile', 'amy']],
      [['/fq/record/recorder', 12]],
      [
        '/fq/browse-location/map',
        {
          state: {
            sentenceId: 12,
            sentence: screen.sentence(),
            fromMap: true,
            fromSentenceTab: 'sentences',
          },
        },
      ],
    ]);
    expect(fakes.nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/fq/misc');
  });
});

describe('SentencePage reports', () => {
  it('reports the sentence, a recording (the tap going no further) and a comment by kind and id', async () => {
    const { screen, fakes } = await setup();
    const tap = new Event('click');
    const stop = vi.spyOn(tap, 'stopPropagation');
    screen.reportSentence();
    screen.discussions.reportVoice(screen.displayedVoices()[2], tap);
    screen.discussions.reportComment(77);
    expect(fakes.abuse.report.mock.calls).toEqual([
      ['S', 12],
      ['V', 3],
      ['C', 77],
    ]);
    expect(stop).toHaveBeenCalled();
  });
});

describe('SentencePage entered from the map', () => {
  afterEach(() => history.replaceState(null, ''));

  it('goes back to the map', async () => {
    history.replaceState({ fromMap: true }, '');
    const { screen, fakes } = await setup();
    screen.goBack();
    expect(fakes.nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/fq/browse-location/map');
  });
});
