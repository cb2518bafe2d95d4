/*
 * Checks the voice card from its pure mapping up to its drawn DOM. The table at the start feeds
 * voices and options to `cardValues`. The later tests go through `setup`, which puts fakes behind
 * audio, sharing and dialogs, creates a host around one card and hands back query helpers. A test
 * then changes the host's signals and has to run change detection, and with the stubbed observer
 * also wait a task, before it reads the DOM. Outputs and discussion callbacks write to one shared
 * event list, so their order can be compared across both.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AudioPlayer } from '../platform/audio-player';
import type { Voice } from '@fq/contract/records';
import { FullscreenImageModal } from './fullscreen-image-modal';
import { Modals } from '../services/modals';
import { ShareService } from '../services/share.service';
import { FakeAudioPlayer } from './testing/fake-audio-player';
import {
  type CardDiscussions,
  CardOptions,
  CardValues,
  cardValues,
  VoiceCard,
  voiceCardDrafts,
  type VoiceCardLook,
} from './voice-card';
import { VoiceWavePlayer } from './voice-wave-player';

/**
 * The least a voice needs here. It is spread first, so a later field replaces its own: `sound_url:
 * ''` on top of it gives a voice without sound.
 */
const base: Voice = { id: 1, sound_url: '/v1.wav' };
/**
 * Without `type` the source is null. The cast lets the id be undefined, which one row needs: a
 * missing id and an id of 0 are different cases, the latter expected to read "自由模式".
 */
const sentence = (id: number | undefined, text = '', type?: string) =>
  ({ id, text, source: type ? { name: '', type } : null }) as NonNullable<Voice['sentence']>;

describe('cardValues', () => {
  // A row holds its title, the fields laid over `base`, the options, and just the part of the
  // result it is about. For example, a dialect with a blank name, province 广东 and an empty city
  // expects the place "广东", with no separator left hanging.
  it.each<[string, Partial<Voice>, CardOptions, Partial<CardValues>]>([
    [
      'no uploader and no user',
      {},
      {},
      { userName: '用户', profileName: null, gender: null, level: null, likes: 0, comments: 0 },
    ],
    [
      'a display name over the uploader',
      { uploader: { username: 'amy' } },
      { displayUsername: '匿名' },
      { userName: '匿名', profileName: 'amy' },
    ],
    [
      'a blank display name',
      { user: 'bob' },
      { displayUsername: '  ' },
      { userName: 'bob', profileName: 'bob' },
    ],
    [
      'the uploader record over the flat fields',
      {
        uploader: { username: 'amy', avatar_url: '/a.png', gender: 'f', level: 3 },
        user: 'bob',
        avatar: '/b.png',
        gender: 'm',
        level: 1,
      },
      {},
      { userName: 'amy', avatarUrl: '/a.png', gender: 'f', level: 3 },
    ],
    [
      'the flat fields',
      { user: 'bob', avatar: '/b.png', gender: 'm', level: 1 },
      {},
      { userName: 'bob', avatarUrl: '/b.png', gender: 'm', level: 1 },
    ],
    ['a gender other than m and f', { gender: 'x' }, {}, { gender: null }],
    ['a dialect text', { dialect: '粤语' }, {}, { place: '粤语' }],
    [
      'a dialect name',
      { dialect: { id: 1, name: ' 广州话 ', province: '广东', city: '广州' } },
      {},
      { place: '广州话' },
    ],
    [
      'a dialect without name',
      { dialect: { id: 1, name: '', province: '广东', city: '广州' } },
      {},
      { place: '广东·广州' },
    ],
    [
      'a dialect without name and city',
      { dialect: { id: 1, name: '  ', province: '广东', city: '' } },
      {},
      { place: '广东' },
    ],
    ['no dialect', { dialect: null, same_text: '很像' }, {}, { place: '', sameText: '很像' }],
    [
      'a sentence text over the voice text',
      { sentence: sentence(5, ' 床前明月光 '), text: '别的', extra_text: ' 注 ', asr_text: '识别' },
      { shareText: '主机' },
      { readText: '床前明月光', extraText: '注', asrText: '', shareText: '床前明月光' },
    ],
    [
      'the voice text when the sentence has none',
      { sentence: sentence(5, '  '), text: '我的故事' },
      {},
      { readText: '我的故事' },
    ],
    [
      'no read text',
      { asr_text: ' 识别的话 ' },
      { shareText: ' 分享 ' },
      { readText: '', asrText: '识别的话', shareText: '分享' },
    ],
    [
      'a sentence without id',
      { sentence: sentence(undefined), asr_text: '识别' },
      {},
      { asrText: '识别' },
    ],
    ['votes over likes', { votes: 3, likes: 5, comments_count: 2 }, {}, { likes: 3, comments: 2 }],
    ['likes only', { likes: 5 }, {}, { likes: 5 }],
    ['an up vote', { user_vote: { vote: 'U' } }, {}, { vote: 'U' }],
    ['no vote', { user_vote: { vote: null } }, {}, { vote: null }],
    [
      'an own link',
      { full_url: ' https://fq.test/v/1 ' },
      { shareUrl: 'https://host' },
      { shareLink: 'https://fq.test/v/1' },
    ],
    ['a blank own link', { full_url: '   ' }, { shareUrl: 'https://host' }, { shareLink: null }],
    ["the host's link", {}, { shareUrl: ' https://host ' }, { shareLink: 'https://host' }],
    ['no link', {}, {}, { shareLink: null, shareText: null }],
    ['a voice type', { voiceType: '方言', sentence: sentence(0) }, {}, { voiceType: '方言' }],
    ['a free recording', { sentence: sentence(0) }, {}, { voiceType: '自由模式' }],
    ['a sentence source', { sentence: sentence(4, 'x', '诗词') }, {}, { voiceType: '诗词' }],
    [
      'a picture',
      { image: { urls: { thumbnail: '/t.jpg', full: '/f.jpg' } } },
      {},
      { picture: { thumbnail: '/t.jpg', full: '/f.jpg' } },
    ],
    [
      'a picture without full size',
      { image: { urls: { thumbnail: '/t.jpg', full: '' } } },
      {},
      { picture: { thumbnail: '/t.jpg', full: '/t.jpg' } },
    ],
    [
      'a picture without thumbnail',
      { image: { urls: { thumbnail: '', full: '/f.jpg' } } },
      {},
      { picture: null },
    ],
    ['no sound', { sound_url: '', owned_by_viewer: true }, {}, { sound: null, mayDelete: true }],
    [
      'a sound with a stored account',
      { sound_length: 3.2, playInfo: { everStarted: true } as Voice['playInfo'] },
      {},
      { sound: { sound_url: '/v1.wav', sound_length: 3.2 } },
    ],
  ])('%s', (_, fields, options, expected) => {
    // The row's fields come second so that they can also replace what `base` sets, as the row
    // without sound does.
    const values = cardValues({ ...base, ...fields }, options);
    expect(values).toMatchObject(expected);
    // `toMatchObject` lets extra properties pass inside nested objects too, so a `playInfo`
    // carried along in `sound` would go unnoticed. `toEqual` rejects it. Testing with `in` rather
    // than for truth keeps the row that expects null included.
    if ('sound' in expected) expect(values.sound).toEqual(expected.sound);
  });
});

@Component({
  imports: [VoiceCard],
  template: `@if (shown()) {
    <app-voice-card
      [voice]="voice()"
      [look]="look()"
      [discussions]="discussions"
      [highlightLabel]="label()"
      [draft]="draft()"
      (cardClick)="events.push(['cardClick'])"
      (profileClick)="events.push(['profileClick', $event])"
      (playEnded)="events.push(['playEnded', $event])"
      ><p class="hosted">评论区</p></app-voice-card
    >
  }`,
})
class Host {
  readonly shown = signal(true);
  /**
   * Read by the card as an input, so the draft test sets it before it creates the second card.
   */
  readonly draft = signal<Element | null>(null);
  readonly voice = signal<Voice>(base);
  /**
   * The date is not asked for, so `.date` stays out until a test sets `showDate`. Place and texts
   * need no flag here, because the body hides them only on an explicit false.
   */
  readonly look = signal<VoiceCardLook>({
    showGender: true,
    showLevel: true,
    showReportButton: true,
    showVoiceType: true,
  });
  readonly label = signal<string | null>(null);
  readonly events: unknown[][] = [];
  /**
   * Pushes into the same list as the outputs. `vote` drops its first argument and keeps which
   * button was pressed; `shows` answers false, so no voice counts as having its comments open.
   */
  readonly discussions: CardDiscussions = {
    vote: (_, pressed) => this.events.push(['vote', pressed]),
    toggle: () => this.events.push(['toggleComments']),
    reportVoice: () => this.events.push(['reportClick']),
    deleteVoice: () => this.events.push(['deleteClick']),
    shows: () => false,
    panel: Host,
  };
}

/**
 * Builds a fresh host around `voice`. The providers must be configured before the component is
 * created, since TestBed refuses changes once it has been instantiated. A test that calls this
 * twice therefore has to reset the testing module in between.
 */
function setup(voice: Voice) {
  const audio = new FakeAudioPlayer();
  // `create` resolves to this object, which has just the members a caller needs to style and
  // present a dialog. Nothing is really opened.
  const modal = { style: { setProperty: vi.fn() }, present: vi.fn(async () => undefined) };
  const modals = {
    create: vi.fn(async (_options: unknown) => modal),
    dismiss: vi.fn(async () => true),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AudioPlayer, useValue: audio },
      { provide: ShareService, useValue: { share: vi.fn() } },
      { provide: Modals, useValue: modals },
    ],
  });
  const fixture = TestBed.createComponent(Host);
  // Set ahead of the first change detection, so the card's first drawing already shows this voice
  // rather than `base`.
  fixture.componentInstance.voice.set(voice);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  // Queries anew on each call, so after a redraw it gives the element now in the DOM, or null for
  // a part that was taken out.
  const $ = <T extends Element = HTMLElement>(selector: string) =>
    el.querySelector<T & HTMLElement>(selector);
  // Runs of white space from the markup become one space. A missing element gives undefined, which
  // differs from the empty string of an element without text.
  const text = (selector: string) => $(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const events = fixture.componentInstance.events;
  return { fixture, el, $, text, events, audio, modals, modal };
}

/**
 * Fills the optional parts at once. The recognised text is given too but must not be drawn beside
 * a read text. The voice is the viewer's own and liked, so the delete button is there and the down
 * button is disabled. The date lies three hours before the module was loaded, which reads as "3
 * 小时前".
 */
const full: Voice = {
  ...base,
  uploader: { username: 'amy', avatar_url: '/a.png', gender: 'f', level: 3 },
  dialect: { id: 2, name: '', province: '广东', city: '广州' },
  same_text: '很像',
  sentence: sentence(7, '床前明月光', '诗词'),
  extra_text: '小时候学的',
  asr_text: '床前明月光',
  votes: 4,
  comments_count: 2,
  user_vote: { vote: 'U' },
  sound_url: '/v1.wav',
  sound_length: 4,
  full_url: 'https://fq.test/v/1',
  date: Date.now() - 3 * 3600 * 1000,
  image: { urls: { thumbnail: '/t.jpg', full: '/f.jpg' } },
  owned_by_viewer: true,
};

describe('VoiceCard', () => {
  // The pairs are the disabled states of up and down. A button is disabled when the voice may be
  // deleted and the vote is not that button's own: with a "U" on one's own voice, up stays usable
  // (false) and down does not (true). Without ownership neither is disabled.
  it.each([
    ["one's own, liked", { owned_by_viewer: true, user_vote: { vote: 'U' } }, [false, true]],
    ["one's own, not voted", { owned_by_viewer: true, user_vote: null }, [true, true]],
    ["someone else's", { owned_by_viewer: false, user_vote: null }, [false, false]],
  ] as const)('offers votes on %s recording only to withdraw one', (_, fields, disabled) => {
    const { $ } = setup({ ...full, ...fields });
    expect([
      $<HTMLButtonElement>('.up')!.disabled,
      $<HTMLButtonElement>('.down')!.disabled,
    ]).toEqual(disabled);
  });

  it('shows the speaker, place, texts, player and actions of a voice', () => {
    const { $, text, fixture } = setup(full);
    expect(text('.name')).toBe('amy');
    expect($('.gender')?.getAttribute('aria-label')).toBe('女');
    expect(text('.level')).toBe('3级');
    expect($('.level')?.style.backgroundColor).toBe('rgb(165, 212, 232)');
    // The dialect has no name, so province and city are joined as "广东·广州", and `same_text` follows
    // after a spaced dot.
    expect([text('.place'), text('.voice-type')]).toEqual(['广东·广州 · 很像', '诗词']);
    expect(text('.read-text')).toBe('床前明月光');
    expect(text('.extra-text')).toBe('小时候学的');
    // `full` has a recognised text, but it gives way to the read text, and an empty value takes
    // the paragraph out instead of leaving it blank.
    expect($('.asr-text')).toBeNull();
    expect($('.picture img')?.getAttribute('loading')).toBe('lazy');
    expect(text('.up')).toBe('4');
    // The filled thumb of the vote given, the outline of the other.
    expect($('.up')?.classList).toContain('active');
    expect($('.down')?.classList).not.toContain('active');
    expect(text('.comments')).toBe('2');
    expect($('.delete')).not.toBeNull();
    // The voice has a date; it is the look that does not ask for it.
    expect($('.date')).toBeNull();
    expect($('.highlight')).toBeNull();
    expect(text('.host-content')).toBe('评论区');

    // Found by its component instance, because the inputs checked below cannot be read from the
    // DOM.
    const player = fixture.debugElement.query((d) => d.componentInstance instanceof VoiceWavePlayer)
      .componentInstance as VoiceWavePlayer;
    // The player gets the two sound fields and not the whole voice. Votes and texts are thus no
    // part of what it is given.
    expect(player.voice()).toEqual({ sound_url: '/v1.wav', sound_length: 4 });
    expect(player.gender()).toBe('f');
    expect(player.shareUrl()).toBe('https://fq.test/v/1');
    expect(player.shareText()).toBe('床前明月光');

    // Spreads the old look so that the flags set by the host stay on while the date is added.
    fixture.componentInstance.look.update((look) => ({ ...look, showDate: true }));
    fixture.componentInstance.label.set('链接指向');
    fixture.detectChanges();
    expect(text('.date')).toBe('3 小时前');
    expect(text('.highlight')).toBe('链接指向');
  });

  it('shows the recognised text, a colourless level 10 and no player for a bare voice', () => {
    const { $, text } = setup({
      ...base,
      sound_url: '',
      dialect: '粤语',
      asr_text: ' 讲个故事 ',
      level: 10,
      gender: 'm',
    });
    // Drawn here because there is neither a sentence nor a voice text. The spaces around the value
    // are trimmed, and the one left comes from between the heading and the text.
    expect(text('.asr-text')).toBe('自动识别 讲个故事');
    // Without a sentence there is no voice type, so the line holds the place alone.
    expect(text('.meta')).toBe('粤语');
    expect(text('.level')).toBe('10级');
    // Level 10 has no colour of its own here; the body then writes an empty background.
    expect($('.level')?.style.backgroundColor).toBe('');
    expect($('.gender')?.getAttribute('aria-label')).toBe('男');
    expect($('app-voice-wave-player')).toBeNull();
    expect($('.picture')).toBeNull();
    expect($('.delete')).toBeNull();
  });

  it('keeps its player playing while only other fields of the voice change', async () => {
    const { fixture, $, text, audio } = setup(full);
    // Held for an identity check: a player drawn again would look the same but would have lost its
    // sound.
    const player = $('app-voice-wave-player');
    // Looks the instance up on each call, so it reports on the player present at that moment.
    const instance = () =>
      fixture.debugElement.query((d) => d.componentInstance instanceof VoiceWavePlayer)
        .componentInstance as VoiceWavePlayer;
    instance().play();
    // Waits one task, so that promises left pending by `play()` settle before the fake's latest
    // player is used.
    await new Promise((resolve) => setTimeout(resolve));
    audio.last.start(4);
    // A new object with the same sound address and length. Only the vote fields differ, so playing
    // must go on.
    fixture.componentInstance.voice.set({ ...full, votes: 5, user_vote: { vote: null } });
    fixture.detectChanges();
    expect($('app-voice-wave-player')).toBe(player);
    expect(instance().playing()).toBe(true);
    expect(text('.up')).toBe('5');

    // Reused for another voice (a list tracking cards by position): the same player, stopped.
    fixture.componentInstance.voice.set({ ...full, id: 2, sound_url: '/v2.wav' });
    fixture.detectChanges();
    expect($('app-voice-wave-player')).toBe(player);
    expect(instance().voice()?.sound_url).toBe('/v2.wav');
    expect(instance().playing()).toBe(false);
    // Stopping is not enough: the sound of the voice that left must also be let go.
    expect(audio.last.released).toBe(true);
  });

  it('draws another voice in place: the focused control stays, and parts come and go in their order', () => {
    const { fixture, $, el } = setup(full);
    const up = $('.up')!;
    // An element taken out of the document loses the focus, even when it is put back at once. The
    // checks below therefore need both the same node and the focus on it.
    up.focus();
    fixture.componentInstance.voice.set({
      ...base,
      id: 2,
      votes: 9,
      uploader: { username: 'bob' },
    });
    fixture.detectChanges();
    expect($('.up')).toBe(up);
    expect(document.activeElement).toBe(up);
    expect(up.getAttribute('aria-label')).toBe('顶 9');
    // This voice has no gender, place or voice type, so the whole `.meta` line goes as well as its
    // two texts. Parts that are not shown are removed from the DOM, not hidden.
    expect([$('.picture'), $('.extra-text'), $('.delete'), $('.gender'), $('.meta')]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);

    // Going back to the full voice makes the removed parts return, which tests where each one is
    // put rather than the order of the first drawing.
    fixture.componentInstance.voice.set(full);
    fixture.detectChanges();
    // Names a child by its first class; the player is told by its tag. The gender element has the
    // classes "icon gender", hence "icon" in the list below.
    const names = (parent: Element) =>
      [...parent.children].map((e) =>
        e.tagName === 'APP-VOICE-WAVE-PLAYER' ? 'player' : e.classList[0],
      );
    expect(names(el.querySelector('.body')!)).toEqual([
      'header',
      'read-text',
      'extra-text',
      'picture',
      'player',
      'actions',
    ]);
    expect(names($('.name-line')!)).toEqual(['name', 'icon', 'level']);
    // The delete button is not in the cloned markup and is made on demand, yet it has to land
    // between comments and report. The date is missing because the look does not ask for it.
    expect(names($('.actions')!)).toEqual(['up', 'down', 'comments', 'delete', 'report']);
  });

  it('raises profileClick with the uploader name only, also from the keyboard', () => {
    const anonymous = setup({ ...base });
    expect(anonymous.text('.name')).toBe('用户');
    anonymous.$('.header')!.click();
    anonymous
      .$('.header')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Without an uploader or user there is no profile to open, so neither the click nor the key
    // raises anything. The header's tap does not fall through to `cardClick` either.
    expect(anonymous.events).toEqual([]);

    // The first `setup` has already instantiated the module, which must be thrown away before the
    // second one can configure its own.
    TestBed.resetTestingModule();
    const named = setup({ ...base, uploader: { username: 'amy' } });
    named.fixture.componentInstance.look.set({ displayUsername: '方言达人' });
    named.fixture.detectChanges();
    expect(named.text('.name')).toBe('方言达人');
    named.$('.header')!.click();
    named.$('.header')!.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    // The header shows the display name, but the event carries the uploader's, once for the click
    // and once for the space key.
    expect(named.events).toEqual([
      ['profileClick', 'amy'],
      ['profileClick', 'amy'],
    ]);
  });

  it('raises the action events, and cardClick only for taps no control takes', () => {
    const { $, events, modals } = setup(full);
    // Four of these raise a discussion event. The down button is disabled, so its click does
    // nothing; the picture opens the dialog; the player's parts and the hosted content keep their
    // taps to themselves.
    for (const selector of [
      '.up',
      '.down',
      '.comments',
      '.delete',
      '.report',
      '.picture img',
      '.play',
      '.bars',
      '.hosted',
    ]) {
      $(selector)!.click();
    }
    // On one's own card only the vote given can be pressed, to withdraw it.
    expect(events).toEqual([['vote', 'U'], ['toggleComments'], ['deleteClick'], ['reportClick']]);
    // The dialog gets the full-size address, not the thumbnail drawn in the card.
    expect(modals.create).toHaveBeenCalledWith({
      component: FullscreenImageModal,
      componentProps: { imageUrl: '/f.jpg' },
      htmlAttributes: { 'aria-label': '查看大图' },
    });

    // None of these is a control, nor inside one, so each click counts as a tap on the card.
    for (const selector of ['.read-text', '.extra-text', '.actions', '.body']) $(selector)!.click();
    // Skips the four events of the first loop and leaves one `cardClick` for each selector above.
    expect(events.slice(4)).toEqual([['cardClick'], ['cardClick'], ['cardClick'], ['cardClick']]);
  });

  it('play starts its player, and the end of the sound raises playEnded with the card', async () => {
    const { fixture, audio, events } = setup(full);
    const card = fixture.debugElement.query((d) => d.componentInstance instanceof VoiceCard)
      .componentInstance as VoiceCard;
    card.play();
    await new Promise((resolve) => setTimeout(resolve));
    expect(audio.last.url).toBe('/v1.wav');
    audio.last.start(4);
    audio.last.end();
    // The payload is the card instance itself, so a listener holding several cards can tell which
    // one ended.
    expect(events).toEqual([['playEnded', card]]);
  });
});

describe('VoiceCard far from the viewport', () => {
  /** Stands for the browser's observer: `show` reports the observed elements as near. */
  class StubObserver {
    /**
     * The latest observer created, through which a test reaches the one the card made.
     */
    static last: StubObserver;
    readonly targets = new Set<Element>();
    constructor(private readonly report: IntersectionObserverCallback) {
      StubObserver.last = this;
    }
    observe(target: Element) {
      this.targets.add(target);
    }
    unobserve(target: Element) {
      this.targets.delete(target);
    }
    disconnect() {}
    /**
     * The entries are built before the callback runs, so a card that stops observing during the
     * report does not disturb the list. Only the two fields given here are filled in; the casts
     * cover the rest.
     */
    show() {
      const entries = [...this.targets].map((target) => ({ target, isIntersecting: true }));
      this.report(entries as IntersectionObserverEntry[], this as unknown as IntersectionObserver);
    }
  }

  // Has to be in place before `setup` creates a card. Since the stub reports nothing by itself,
  // cards stay far from the viewport until `show` is called.
  beforeEach(() => vi.stubGlobal('IntersectionObserver', StubObserver));
  // The chosen speed lasts for the session. Without clearing it, the 0.75 picked in one test would
  // meet the next one that expects speed 1.
  afterEach(() => {
    vi.unstubAllGlobals();
    sessionStorage.clear();
  });

  const card = (fixture: ReturnType<typeof setup>['fixture']) =>
    fixture.debugElement.query((d) => d.componentInstance instanceof VoiceCard)
      .componentInstance as VoiceCard;

  it('draws a stand-in of the player, with its wave, length and speed, until the card is near', async () => {
    const { fixture, $, text } = setup(full);
    expect(text('.name')).toBe('amy');
    expect(text('.avatar')).toBe('A');
    expect($('.up')?.getAttribute('aria-label')).toBe('顶 4');
    expect($('app-voice-wave-player')).toBeNull();
    const standIn = () =>
      [...$('.stand-in')!.children].map(
        (e) => e.getAttribute('aria-label') ?? e.textContent?.trim(),
      );
    const wave = () => $('.bars')!.style.getPropertyValue('--wave');
    const drawn = [standIn(), wave(), text('.length')];
    expect(drawn[0]).toEqual(['播放', '', '0:04', '播放速度 1 倍', '分享']);

    // The speed is the session's: chosen on the stand-in, without drawing the player.
    $('.stand-in .speed-button')!.click();
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    expect(text('.stand-in .speed-button')).toBe('0.75×');
    expect($('app-voice-wave-player')).toBeNull();

    StubObserver.last.show();
    // The swap is not finished when `show` returns, so the DOM is read only once the fixture is
    // stable.
    await fixture.whenStable();
    expect($('.stand-in')).toBeNull();
    // The player takes over the same look: the same wave, length and buttons.
    expect([wave(), text('.length'), text('app-playback-speed-button')]).toEqual([
      drawn[1],
      drawn[2],
      '0.75×',
    ]);
    // Once drawn, the card is no longer watched.
    expect(StubObserver.last.targets.size).toBe(0);
  });

  it('draws a change of its voice in the next task, after the cards near the viewport', async () => {
    const { fixture, text } = setup(full);
    fixture.componentInstance.voice.set({ ...full, votes: 7 });
    fixture.detectChanges();
    // Change detection has run, yet the old count still stands: a far card puts its drawing off.
    expect(text('.up')).toBe('4');
    await new Promise((resolve) => setTimeout(resolve));
    expect(text('.up')).toBe('7');
  });

  type Setup = ReturnType<typeof setup>;
  // Three ways to start a card whose player is not drawn yet. Each must draw it first and then
  // play, without a second press.
  it.each([
    ['play()', (f: Setup) => card(f.fixture).play()],
    ['togglePlay()', (f: Setup) => card(f.fixture).togglePlay()],
    ["the stand-in's button", (f: Setup) => f.$('.stand-in .play')!.click()],
  ])('%s draws the player, moves the focus to its play button and starts it', async (_, press) => {
    const f = setup(full);
    f.$('.stand-in .play')!.focus();
    press(f);
    await f.fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    expect(f.audio.last.url).toBe('/v1.wav');
    // The press belongs to the player and must not also count as a tap on the card.
    expect(f.events).toEqual([]);
    expect(document.activeElement).toBe(f.$('app-voice-wave-player .play'));
  });

  it('takes over the body of its draft, which shows what the card shows', async () => {
    const look: VoiceCardLook = { showDate: true, showGender: true, showReportButton: true };
    const { fixture, el, $, events } = setup(full);
    fixture.componentInstance.look.set(look);
    fixture.detectChanges();
    // The new look is drawn a task later on a far card; comparing earlier would set the draft
    // against the old body.
    await new Promise((resolve) => setTimeout(resolve));
    // Counts the comments of voice 2 as open, and the check below expects no draft for such a
    // voice.
    const discussions = { shows: (v: Voice) => v.id === 2 } as Partial<CardDiscussions>;
    // Gives the function an injection context, as it is called here outside any component's
    // construction.
    const drafts = TestBed.runInInjectionContext(() =>
      voiceCardDrafts(look, discussions as CardDiscussions),
    );
    expect(drafts({ ...full, id: 2 })).toBeNull();
    const draft = drafts(full)!;
    const drafted = [...draft.querySelectorAll('.body *')];
    // Drops comment nodes, which Angular leaves as anchors in a rendered body; the comparison is
    // about the elements.
    const markup = (body: Element) => body.innerHTML.replace(/<!--.*?-->/g, '');
    expect(markup(draft.querySelector('.body')!)).toBe(markup($('.body')!));

    fixture.componentInstance.draft.set(draft);
    // The first card is destroyed and a new one created with the draft already set, as the draft
    // is there to be taken at creation.
    fixture.componentInstance.shown.set(false);
    fixture.detectChanges();
    fixture.componentInstance.shown.set(true);
    fixture.detectChanges();
    expect([...el.querySelectorAll('.body *')]).toEqual(drafted);
    // Shows that the nodes were moved and not copied: a clone would have left the draft's body
    // full.
    expect(draft.querySelector('.body')!.childNodes.length).toBe(0);
    // The adopted button must reach the new card's handlers, since the draft was built apart from
    // any card.
    $('.up')!.click();
    expect(events).toEqual([['vote', 'U']]);
  });

  it('draws the player when focus comes into the card, but not on the stand-in', async () => {
    const { fixture, $ } = setup(full);
    $('.stand-in .play')!.focus();
    await fixture.whenStable();
    expect($('app-voice-wave-player')).toBeNull();
    $('.up')!.focus();
    await fixture.whenStable();
    expect($('app-voice-wave-player')).not.toBeNull();
  });
});

describe('FullscreenImageModal', () => {
  it('closes on the close button and beside the picture, not on the picture', () => {
    const modals = { dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({ providers: [{ provide: Modals, useValue: modals }] });
    const fixture = TestBed.createComponent(FullscreenImageModal);
    fixture.componentRef.setInput('imageUrl', '/f.jpg');
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('img')?.getAttribute('src')).toBe('/f.jpg');
    // This click bubbles up to the host element, where a click closes the dialog, so the picture
    // has to be told apart from the space around it.
    el.querySelector('img')!.click();
    expect(modals.dismiss).not.toHaveBeenCalled();
    el.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click();
    // A click on the host element itself is one beside the picture. With the close button that
    // makes the two calls expected below.
    el.click();
    expect(modals.dismiss).toHaveBeenCalledTimes(2);
  });
});
