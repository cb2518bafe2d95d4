import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  Injector,
  input,
  output,
  type Type,
  untracked,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import { NgComponentOutlet } from '@angular/common';
import type { Dialect, Voice } from '@fq/contract/records';
import { PlaybackSpeed } from '../services/playback-speed';
import { Modals } from '../services/modals';
import { colorForName } from './colours';
import { FullscreenImageModal } from './fullscreen-image-modal';
import { nearViewport } from './near-viewport';
import { speedLabel } from './playback-speed-button';
import { formatTimeAgo } from './time-ago';
import { type BodyModel, CardBody } from './voice-card-body';
import { avatarLetter } from './user-avatar';
import { PlayerVoice, soundLengthLabel, VoiceWavePlayer, waveOf } from './voice-wave-player';

export const LEVEL_COLOURS: Readonly<Partial<Record<number, string>>> = {
  1: '#d4a5e8',
  2: '#a5b8e8',
  3: '#a5d4e8',
  4: '#a5e8d4',
  5: '#a5e8a5',
  6: '#d4e8a5',
  7: '#e8d4a5',
  8: '#e8a5a5',
  9: '#e8a5d4',
};

/** The inputs besides the voice that change what the card shows. */
export interface CardOptions {
  displayUsername?: string | null;
  shareUrl?: string | null;
  shareText?: string | null;
}

/** What a screen shows of its cards besides the recording; what is left out is not shown, unless said. */
export interface VoiceCardLook extends CardOptions {
  /** The texts read and added (shown unless false). */
  showText?: boolean;
  /** The place and how alike it sounds (shown unless false). */
  showLocation?: boolean;
  showDate?: boolean;
  showGender?: boolean;
  showLevel?: boolean;
  showVoiceType?: boolean;
  showReportButton?: boolean;
}

/**
 * What a card's screen does with its recording: votes, the discussion, a report, deleting an own recording. The
 * discussion a card shows is drawn by `panel`, a component given the inputs `voice`, `discussions` and `pinned`.
 */
export interface CardDiscussions {
  vote(voice: Voice, pressed: 'U' | 'D'): unknown;
  toggle(voice: Voice): unknown;
  reportVoice(voice: Voice, event?: Event): void;
  deleteVoice(voice: Voice): unknown;
  /** The recording's discussion shows in its card: open, being fetched, or pinned open. */
  shows(voice: Voice, pinned: boolean): boolean;
  readonly panel: Type<unknown>;
}

/** What the card shows of a voice, each value from the first field that holds it. */
export interface CardValues {
  userName: string;
  /** The uploader's own name, for the profile link; null when the voice has none. */
  profileName: string | null;
  avatarUrl: string | undefined;
  gender: 'f' | 'm' | null;
  level: number | null;
  place: string;
  sameText: string;
  readText: string;
  extraText: string;
  /** Shown only for a voice that is not tied to a sentence. */
  asrText: string;
  likes: number;
  comments: number;
  vote: 'U' | 'D' | null;
  sound: PlayerVoice | null;
  shareLink: string | null;
  shareText: string | null;
  voiceType: string;
  picture: { thumbnail: string; full: string } | null;
  mayDelete: boolean;
}

/** "name", else "province·city", else "province". */
export function dialectPlace(dialect: Dialect | string | null | undefined): string {
  if (dialect === null || dialect === undefined) return '';
  if (typeof dialect === 'string') return dialect;
  const name = (dialect.name ?? '').trim();
  if (name) return name;
  if (dialect.city) return `${dialect.province ?? ''}·${dialect.city}`;
  return dialect.province ?? '';
}

function trimmed(text: string | null | undefined): string {
  return (text ?? '').trim();
}

/** What the player gets of a voice; null without a sound address. */
function soundOf(voice: Voice): PlayerVoice | null {
  return voice.sound_url ? { sound_url: voice.sound_url, sound_length: voice.sound_length } : null;
}

export function cardValues(voice: Voice, options: CardOptions = {}): CardValues {
  const uploader = voice.uploader;
  const profileName = uploader?.username || voice.user || null;
  const gender = uploader?.gender ?? voice.gender;
  const sentence = voice.sentence;
  const readText = trimmed(sentence?.text) || trimmed(voice.text);
  const vote = voice.user_vote?.vote;
  const thumbnail = voice.image?.urls?.thumbnail;
  const freeMode = sentence?.id === 0 ? '自由模式' : undefined;
  return {
    userName: trimmed(options.displayUsername) ? options.displayUsername! : (profileName ?? '用户'),
    profileName,
    avatarUrl: uploader?.avatar_url ?? voice.avatar,
    gender: gender === 'f' || gender === 'm' ? gender : null,
    level: uploader?.level ?? voice.level ?? null,
    place: dialectPlace(voice.dialect),
    sameText: voice.same_text ?? '',
    readText,
    extraText: trimmed(voice.extra_text),
    asrText:
      !sentence || sentence.id === undefined || sentence.id === null ? trimmed(voice.asr_text) : '',
    likes: voice.votes ?? voice.likes ?? 0,
    comments: voice.comments_count ?? 0,
    vote: vote === 'U' || vote === 'D' ? vote : null,
    sound: soundOf(voice),
    shareLink: trimmed(voice.full_url ?? options.shareUrl) || null,
    shareText: readText || trimmed(options.shareText) || null,
    voiceType: voice.voiceType ?? freeMode ?? sentence?.source?.type ?? '',
    picture: thumbnail ? { thumbnail, full: voice.image?.urls.full || thumbnail } : null,
    mayDelete: voice.owned_by_viewer === true,
  };
}

/** What a card's body shows of a voice besides its values. */
interface BodyState {
  look: VoiceCardLook;
  /** The playback speed. */
  rate: number;
  commentsShown: boolean;
  /** The player's stand-in is shown in its place. */
  standIn: boolean;
}

function bodyModel(voice: Voice, v: CardValues, state: BodyState): BodyModel {
  const { rate } = state;
  return {
    ...v,
    avatarLetter: avatarLetter(v.userName),
    avatarColour: colorForName(v.userName),
    levelColour: v.level === null ? null : (LEVEL_COLOURS[v.level] ?? null),
    placeText: v.place && v.sameText ? `${v.place} · ${v.sameText}` : v.place || v.sameText,
    picture: v.picture?.thumbnail ?? null,
    date: voice.date === undefined || voice.date === null ? '' : formatTimeAgo(voice.date),
    look: state.look,
    commentsShown: state.commentsShown,
    standIn:
      state.standIn && v.sound
        ? {
            wave: waveOf(v.sound.sound_url),
            length: soundLengthLabel(v.sound.sound_length),
            speed: { ...speedLabel(rate), slow: rate !== 1 },
          }
        : null,
    canShare: !!v.shareLink && !!v.shareText,
  };
}

/** The bodies of card drafts, which the card given the draft takes over. */
const draftBodies = new WeakMap<Element, CardBody>();

/**
 * Draws voices' cards as plain elements, the same as a card that has not come near the viewport yet, for a list
 * to show at once and let `VoiceCard`s given them as `draft` take over later. A card that would show its
 * discussion gets no draft. Made in an injection context.
 */
export function voiceCardDrafts(
  look: VoiceCardLook,
  discussions: CardDiscussions | null,
): (voice: Voice) => HTMLElement | null {
  const speed = inject(PlaybackSpeed);
  return (voice) => {
    if (discussions?.shows(voice, false)) return null;
    const host = document.createElement('app-voice-card');
    const card = document.createElement('article');
    card.className = 'card';
    const body = document.createElement('div');
    body.className = 'body';
    card.append(body);
    host.append(card);
    const drawn = new CardBody(body);
    drawn.draw(
      bodyModel(voice, cardValues(voice, look), {
        look,
        rate: speed.rate(),
        commentsShown: false,
        standIn: true,
      }),
    );
    draftBodies.set(host, drawn);
    return host;
  };
}

const sameSound = (a: PlayerVoice | null, b: PlayerVoice | null) =>
  a?.sound_url === b?.sound_url && a?.sound_length === b?.sound_length;

const NO_LOOK: VoiceCardLook = {};

/**
 * Cards far from the viewport draw a change in the next task, all together: a new province changes every card
 * of the list, and the cards in view show theirs first. What a waiting card draws is worked out when it draws.
 */
const waiting = new Map<CardBody, () => BodyModel>();

function drawSoon(body: CardBody, model: () => BodyModel): void {
  if (!waiting.size)
    setTimeout(() => {
      for (const [waitingBody, waitingModel] of waiting) waitingBody.draw(waitingModel());
      waiting.clear();
    });
  waiting.set(body, model);
}

function drawNow(body: CardBody, model: BodyModel): void {
  waiting.delete(body);
  body.draw(model);
}

/**
 * One recording with its speaker, place, texts, picture, player and actions, and its discussion when shown.
 * Lists draw many at once, so the card is one component whose body is plain elements (CardBody), its controls
 * are answered by the card's listeners, and until the card comes near the viewport (or is focused, or asked to
 * play) a stand-in of the player's markup takes the player's place.
 */
@Component({
  selector: 'app-voice-card',
  imports: [NgComponentOutlet, VoiceWavePlayer],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The look is global (voice-card.scss).
  encapsulation: ViewEncapsulation.None,
  templateUrl: './voice-card.html',
  host: {
    '(click)': 'onTap($event)',
    '(keydown)': 'onKey($event)',
    '(focusin)': 'onFocusIn($event)',
  },
})
export class VoiceCard {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  protected readonly speed = inject(PlaybackSpeed);

  readonly voice = input.required<Voice>();
  readonly look = input<VoiceCardLook>(NO_LOOK);
  readonly highlightLabel = input<string | null>(null);
  readonly discussions = input<CardDiscussions | null>(null);
  /** The discussion stays open (the own replies overview): the card neither toggles nor deletes it. */
  readonly pinned = input(false);
  /** A plain drawing of this card (`voiceCardDrafts`) whose body the card takes over instead of drawing its own. */
  readonly draft = input<Element | null>(null);

  readonly cardClick = output<void>();
  readonly profileClick = output<string>();
  /** The card's recording played to its end (continuous playback plays the next card). */
  readonly playEnded = output<VoiceCard>();

  protected readonly values = computed(() => cardValues(this.voice(), this.look()));
  protected readonly commentsShown = computed(
    () => this.discussions()?.shows(this.voice(), this.pinned()) ?? false,
  );

  /**
   * The player keeps its record (and so its account) while the sound stays the same; it starts again from
   * nothing when given another sound, so a card reused for another voice keeps its player.
   */
  protected readonly sound = computed(() => soundOf(this.voice()), { equal: sameSound });
  private readonly player = viewChild(VoiceWavePlayer);
  /** The real player, not its stand-in: once the card is near the viewport, focused or asked to play. */
  private readonly near = nearViewport(this.element.nativeElement);
  protected readonly standIn = computed(() => !this.near() && this.sound() !== null);

  private body: CardBody | null = null;

  constructor() {
    effect(() => {
      const body = this.body;
      if (!body) {
        const element =
          this.element.nativeElement.querySelector<HTMLElement>(':scope > .card > .body')!;
        const draft = untracked(this.draft);
        const drafted = draft && draftBodies.get(draft);
        if (drafted) {
          draftBodies.delete(draft);
          drafted.moveTo(element);
        }
        this.body = drafted ?? new CardBody(element);
        this.body.draw(this.bodyModel());
      } else if (untracked(this.near)) drawNow(body, this.bodyModel());
      else {
        // The sources of the drawing, read here so that a change of any of them draws again.
        this.voice();
        this.look();
        this.speed.rate();
        this.commentsShown();
        this.standIn();
        drawSoon(body, () => untracked(() => this.bodyModel()));
      }
    });
    inject(DestroyRef).onDestroy(() => this.body && waiting.delete(this.body));
  }

  private bodyModel(): BodyModel {
    return bodyModel(this.voice(), this.values(), {
      look: this.look(),
      rate: this.speed.rate(),
      commentsShown: this.commentsShown(),
      standIn: this.standIn(),
    });
  }

  /** Starts the card's player. */
  play(): void {
    this.withPlayer((player) => player.play(), '.play');
  }

  /** Plays or pauses the card's player. */
  togglePlay(): void {
    this.withPlayer((player) => player.togglePlay(), '.play');
  }

  /** Stops the card's player. */
  stop(): void {
    this.player()?.stop();
  }

  /** Takes the focus as a whole, drawn around the card, and scrolls into view. */
  focus(): void {
    const host = this.element.nativeElement;
    host.tabIndex = -1;
    host.focus({ preventScroll: true });
    host.scrollIntoView({ block: 'center' });
  }

  /** The focus is on the card or inside it. */
  hasFocus(): boolean {
    const host = this.element.nativeElement;
    return host.contains(host.ownerDocument.activeElement);
  }

  /** Focus inside the card brings its player, except on the stand-in, whose buttons do that when pressed. */
  protected onFocusIn(event: FocusEvent): void {
    const target = event.target as Element | null;
    if (!target?.closest('.stand-in')) this.near.set(true);
  }

  /**
   * A tap on a control of the card does what it names (`data-act`); a tap elsewhere outside the player and the
   * host's content is a tap on the card.
   */
  protected onTap(event: Event): void {
    const target = event.target as Element | null;
    const control = target?.closest<HTMLElement>('[data-act]');
    if (control && this.element.nativeElement.contains(control))
      this.act(control.dataset['act'], event);
    else if (!target?.closest('[data-own-tap]')) this.cardClick.emit();
  }

  /** Enter and Space on the controls that are not buttons: the speaker and the picture. */
  protected onKey(event: KeyboardEvent): void {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const control = (event.target as Element | null)?.closest<HTMLElement>('[data-act]');
    if (!control || control.tagName === 'BUTTON') return;
    if (!this.element.nativeElement.contains(control)) return;
    event.preventDefault();
    this.act(control.dataset['act'], event);
  }

  private act(name: string | undefined, event: Event): void {
    const voice = this.voice();
    const discussions = this.discussions();
    const { profileName, picture } = this.values();
    switch (name) {
      case 'profile':
        if (profileName) this.profileClick.emit(profileName);
        return;
      case 'picture':
        if (picture) void this.openPicture(picture.full);
        return;
      case 'play':
        return this.togglePlay();
      case 'speed':
        return this.speed.cycle();
      case 'share':
        return this.withPlayer((player) => player.share(), '.share');
      case 'up':
      case 'down':
        void discussions?.vote(voice, name === 'up' ? 'U' : 'D');
        return;
      case 'comments':
        if (!this.pinned()) void discussions?.toggle(voice);
        return;
      case 'delete':
        if (!this.pinned()) void discussions?.deleteVoice(voice);
        return;
      case 'report':
        return discussions?.reportVoice(voice, event);
    }
  }

  /**
   * Runs `act` on the player, drawing it first in place of the stand-in; the focus on one of the stand-in's
   * buttons moves to the same button of the player.
   */
  private withPlayer(act: (player: VoiceWavePlayer) => void, button: string): void {
    const player = this.player();
    if (player) return act(player);
    if (!this.sound()) return;
    const host = this.element.nativeElement;
    const focused = host.querySelector('.stand-in')?.contains(host.ownerDocument.activeElement);
    this.near.set(true);
    afterNextRender(
      () => {
        const drawn = this.player();
        if (!drawn) return;
        if (focused) host.querySelector<HTMLElement>(`app-voice-wave-player ${button}`)?.focus();
        act(drawn);
      },
      { injector: this.injector },
    );
  }

  private async openPicture(url: string): Promise<void> {
    const modal = await this.injector.get(Modals).create({
      component: FullscreenImageModal,
      componentProps: { imageUrl: url },
      htmlAttributes: { 'aria-label': '查看大图' },
    });
    modal.style.setProperty('--background', 'transparent');
    modal.style.setProperty('--width', '100%');
    modal.style.setProperty('--height', '100%');
    await modal.present();
  }
}
