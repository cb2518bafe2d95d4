import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  Injector,
  input,
  output,
  viewChild,
} from '@angular/core';
import type { Dialect, Voice } from '@fq/contract/records';
import { FullscreenImageModal } from './fullscreen-image-modal';
import { nearViewport } from './near-viewport';
import { formatTimeAgo } from './time-ago';
import { UserAvatar } from './user-avatar';
import { PlayerVoice, VoiceWavePlayer } from './voice-wave-player';
import { Modals } from '../services/modals';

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

const sameSound = (a: PlayerVoice | null, b: PlayerVoice | null) =>
  a?.sound_url === b?.sound_url && a?.sound_length === b?.sound_length;

/** One recording with its speaker, place, texts, picture, player and actions; every action goes to the host. */
@Component({
  selector: 'app-voice-card',
  imports: [UserAvatar, VoiceWavePlayer],
  // Default change detection: the card reads the voice afresh on every pass, so a host that changes the
  // record's fields in place sees them at once.
  changeDetection: ChangeDetectionStrategy.Default,
  templateUrl: './voice-card.html',
  styleUrl: './voice-card.scss',
  host: { '(click)': 'onCardTap($event)', '(focusin)': 'onFocusIn($event)' },
})
export class VoiceCard {
  private readonly modals = inject(Modals);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  readonly voice = input<Voice | null>(null);
  readonly showText = input(true);
  readonly showLocation = input(true);
  readonly showDate = input(false);
  readonly showGender = input(false);
  readonly showLevel = input(false);
  readonly showReportButton = input(false);
  readonly highlightLabel = input<string | null>(null);
  readonly displayUsername = input<string | null>(null);
  readonly commentsExpanded = input(false);
  readonly showVoiceType = input(false);
  readonly shareUrl = input<string | null>(null);
  readonly shareText = input<string | null>(null);

  readonly cardClick = output<void>();
  readonly profileClick = output<string>();
  readonly vote = output<'U' | 'D'>();
  readonly toggleComments = output<void>();
  readonly reportClick = output<Event>();
  readonly deleteClick = output<void>();
  readonly playEnded = output<VoiceCard>();

  private readonly player = viewChild(VoiceWavePlayer);

  /**
   * Far from the viewport the card draws its texts and actions only, with a placeholder of the player's size
   * (its play button included) and a plain disc for the avatar; the two come once the card is near, is
   * focused or is asked to play.
   */
  protected readonly near = nearViewport(this.element.nativeElement);

  /**
   * The player keeps its record (and so its account) while the sound stays the same; it starts again from
   * nothing when given another sound, so a card reused for another voice keeps its player.
   */
  protected readonly sound = computed(
    () => {
      const voice = this.voice();
      return voice ? soundOf(voice) : null;
    },
    { equal: sameSound },
  );

  protected readonly levelColours = LEVEL_COLOURS;
  protected readonly formatTimeAgo = formatTimeAgo;

  protected values(voice: Voice): CardValues {
    return cardValues(voice, {
      displayUsername: this.displayUsername(),
      shareUrl: this.shareUrl(),
      shareText: this.shareText(),
    });
  }

  /** Starts the card's player. */
  play(): void {
    this.withPlayer((player) => player.play());
  }

  /** Takes the focus as a whole, drawn around the card, and scrolls into view. */
  focus(): void {
    const host = this.element.nativeElement;
    host.tabIndex = -1;
    host.focus({ preventScroll: true });
    host.scrollIntoView({ block: 'center' });
  }

  /** Plays or pauses the card's player. */
  togglePlay(): void {
    this.withPlayer((player) => player.togglePlay());
  }

  /** Stops the card's player. */
  stop(): void {
    this.player()?.stop();
  }

  /**
   * Runs `act` on the player, drawing it first when the card still shows the placeholder; the focus on the
   * placeholder's play button moves to the player's.
   */
  private withPlayer(act: (player: VoiceWavePlayer) => void): void {
    const player = this.player();
    if (player) return act(player);
    if (!this.sound()) return;
    const host = this.element.nativeElement;
    const focused = host
      .querySelector('.player-placeholder')
      ?.contains(host.ownerDocument.activeElement);
    this.near.set(true);
    afterNextRender(
      () => {
        const drawn = this.player();
        if (!drawn) return;
        if (focused) host.querySelector<HTMLElement>('app-voice-wave-player .play')?.focus();
        act(drawn);
      },
      { injector: this.injector },
    );
  }

  /** Focus inside the card brings its player, except on the placeholder, whose press does that. */
  protected onFocusIn(event: FocusEvent): void {
    const target = event.target as Element | null;
    if (!target?.closest('.player-placeholder')) this.near.set(true);
  }

  protected onCardTap(event: Event): void {
    const target = event.target as Element | null;
    const own = target?.closest('[data-own-tap]');
    if (own && this.element.nativeElement.contains(own)) return;
    this.cardClick.emit();
  }

  protected openProfile(name: string | null, event?: Event): void {
    event?.preventDefault();
    if (name) this.profileClick.emit(name);
  }

  protected async openPicture(url: string, event?: Event): Promise<void> {
    event?.preventDefault();
    const modal = await this.modals.create({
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
