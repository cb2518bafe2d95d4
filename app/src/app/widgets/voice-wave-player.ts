import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  type EffectRef,
  inject,
  Injector,
  input,
  linkedSignal,
  OnChanges,
  OnDestroy,
  output,
  signal,
  SimpleChanges,
  untracked,
  ViewEncapsulation,
} from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { AudioHandle, AudioPlayer, isAbort, isUnloadable } from '../platform/audio-player';
import type { PlaybackRate, PlayInfo, Voice } from '@fq/contract/records';
import * as account from '@fq/contract/play-info';
import { PlaybackSpeed } from '../services/playback-speed';
import { ShareService } from '../services/share.service';
import { PlaybackSpeedButton } from './playback-speed-button';

/** What the player reads of a recording. */
export type PlayerVoice = Pick<Voice, 'sound_url' | 'sound_length'> & {
  playInfo?: Partial<PlayInfo> | null;
};

const BAR_COUNT = 24;
/** Width of a bar and of the gap after it, in the wave's drawing units (its height is 100). */
const BAR_WIDTH = 5;
const BAR_GAP = 2;
const WAVE_WIDTH = BAR_COUNT * BAR_WIDTH + (BAR_COUNT - 1) * BAR_GAP;

/** How many wave shapes voice-wave-player.scss draws. */
const WAVE_SHAPES = 8;

/**
 * The wave shape drawn for a sound: always the same for the same address, so that a card's stand-in and the
 * player that replaces it draw the same bars.
 */
export function waveOf(soundUrl: string | null | undefined): number {
  let hash = 0;
  for (const c of soundUrl ?? '') hash = (hash * 31 + c.charCodeAt(0)) | 0;
  return Math.abs(hash) % WAVE_SHAPES;
}

/** "m:ss" of whole seconds. */
function minutesSeconds(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The length a player shows for a sound before it is played: its stored length, else 0:00. */
export function soundLengthLabel(length: number | null | undefined): string {
  return typeof length === 'number' && Number.isFinite(length)
    ? minutesSeconds(Math.round(length))
    : '0:00';
}

function hasText(text: string | null | undefined): boolean {
  return !!text && text.trim() !== '';
}

/** Plays one recording, keeps its listening account and reports it to the host. */
@Component({
  selector: 'app-voice-wave-player',
  imports: [IonSpinner, PlaybackSpeedButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The look is global (voice-wave-player.scss), shared with the stand-in a card draws before its player.
  encapsulation: ViewEncapsulation.None,
  templateUrl: './voice-wave-player.html',
  host: {
    class: 'wave-player',
    '[class.female]': "gender() === 'f'",
    '[class.male]': "gender() === 'm'",
    '[class.playing]': 'playing()',
    // Taps on the player never count as taps on the card or list around it.
    '(click)': '$event.stopPropagation()',
  },
})
export class VoiceWavePlayer implements OnChanges, OnDestroy {
  private readonly audioPlayer = inject(AudioPlayer);
  private readonly shareService = inject(ShareService);
  private readonly speed = inject(PlaybackSpeed);
  private readonly injector = inject(Injector);

  readonly voice = input<PlayerVoice | null>(null);
  readonly gender = input<string | null | undefined>(undefined);
  readonly shareUrl = input<string | null>(null);
  readonly shareText = input<string | null>(null);

  readonly play_info = output<PlayInfo>();
  readonly playEnded = output<VoiceWavePlayer>();

  readonly playing = signal(false);
  readonly loading = signal(false);
  /** The sound could not be loaded; a new start tries again. */
  readonly failed = signal(false);
  readonly durationSec = signal(0);
  readonly progress = signal(0);
  /** The account; a new voice starts it again from what the voice stores. */
  readonly playInfo = linkedSignal(() => account.restorePlayInfo(this.voice()?.playInfo));

  /** A requested start is still wanted. */
  private pendingPlay = false;
  private audio: AudioHandle | null = null;
  /** Applies a new speed to the sound being played; made at the first start. */
  private rateWatch: EffectRef | null = null;
  /** The speed the held sound was given. */
  private audioRate: PlaybackRate = 1;

  protected readonly wave = computed(() => waveOf(this.voice()?.sound_url));
  /** Bars whose whole length lies within the progress. */
  readonly playedBars = computed(() =>
    Math.min(BAR_COUNT, Math.floor(this.progress() * BAR_COUNT + 1e-9)),
  );
  /** Where the played colour ends: in the gap after the last played bar. */
  protected readonly playedTo = computed(() => {
    const played = this.playedBars();
    if (played === 0) return '0%';
    if (played === BAR_COUNT) return '100%';
    const end = played * (BAR_WIDTH + BAR_GAP) - BAR_GAP / 2;
    return `${Math.round((end / WAVE_WIDTH) * 10000) / 100}%`;
  });

  readonly lengthLabel = computed(() => {
    const length = this.voice()?.sound_length;
    const duration = this.durationSec();
    if ((typeof length !== 'number' || !Number.isFinite(length)) && duration > 0)
      return minutesSeconds(Math.floor(duration));
    return soundLengthLabel(length);
  });

  protected readonly canShare = computed(
    () => hasText(this.shareUrl()) && hasText(this.shareText()),
  );

  /** Another recording (another sound address) starts from nothing: a list may reuse the player for it. */
  ngOnChanges(changes: SimpleChanges): void {
    const change = changes['voice'];
    if (!change || change.firstChange) return;
    const before = (change.previousValue as PlayerVoice | null)?.sound_url;
    const now = (change.currentValue as PlayerVoice | null)?.sound_url;
    if (before !== now) this.reset();
  }

  ngOnDestroy(): void {
    this.report();
    this.stop();
  }

  /** Starts playback when not playing and the voice has a sound address. */
  play(): void {
    if (!this.playing() && this.voice()?.sound_url) this.togglePlay();
  }

  togglePlay(): void {
    const voice = this.voice();
    if (!voice?.sound_url || this.loading()) return;
    if (this.playing()) {
      this.stop();
      return;
    }
    this.loading.set(true);
    this.failed.set(false);
    this.pendingPlay = true;
    this.progress.set(0);
    const length = voice.sound_length;
    if (typeof length === 'number' && Number.isFinite(length) && length > 0)
      this.durationSec.set(length);
    // Run after the current event so that the spinner is drawn first.
    setTimeout(() => this.start());
  }

  stop(): void {
    this.pendingPlay = false;
    const audio = this.audio;
    if (audio) {
      this.accountPause(audio);
      this.audio = null;
      audio.pause();
      audio.release();
    }
    this.loading.set(false);
    this.playing.set(false);
  }

  share(): void {
    void this.shareService.share(this.shareText() ?? '', this.shareUrl() ?? '');
  }

  private start(): void {
    const url = this.voice()?.sound_url;
    if (!this.pendingPlay || !url) {
      this.pendingPlay = false;
      this.loading.set(false);
      return;
    }
    this.drop();
    const audio = this.audioPlayer.open(url, {
      started: () => this.held(audio) && this.onStarted(),
      lengthKnown: (seconds) => this.held(audio) && this.onLengthKnown(seconds),
      positionChanged: (seconds) => this.held(audio) && this.onPosition(seconds),
      paused: () => this.held(audio) && this.onPaused(audio),
      ended: () => this.held(audio) && this.onEnded(audio),
      failed: () => this.held(audio) && this.onFailed(),
    });
    this.audio = audio;
    this.audioRate = this.speed.rate();
    audio.setRate(this.audioRate);
    // A new speed applies to the sound being played at once.
    this.rateWatch ??= effect(
      () => {
        const rate = this.speed.rate();
        untracked(() => this.changeRate(rate));
      },
      { injector: this.injector },
    );
    audio.play().catch((error: unknown) => {
      // A start of a sound already dropped (stopped, failed) has been accounted for.
      if (!this.held(audio)) return;
      if (isUnloadable(error)) {
        this.onFailed();
        return;
      }
      if (!isAbort(error)) {
        this.playInfo.update(account.refused);
        this.report();
      }
      this.loading.set(false);
      this.playing.set(false);
      this.drop();
    });
  }

  private held(audio: AudioHandle): boolean {
    return this.audio === audio;
  }

  private onStarted(): void {
    this.loading.set(false);
    this.playing.set(true);
    this.playInfo.update((info) => account.started(info, this.speed.rate()));
    this.report();
  }

  private changeRate(rate: PlaybackRate): void {
    const audio = this.audio;
    if (!audio || rate === this.audioRate) return;
    this.audioRate = rate;
    audio.setRate(rate);
    if (!this.playing()) return;
    this.playInfo.update((info) => account.atRate(info, rate));
    this.report();
  }

  private onLengthKnown(seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    this.durationSec.set(seconds);
    this.playInfo.update((info) => account.lengthKnown(info, seconds));
    this.report();
  }

  private onPosition(position: number): void {
    const duration = this.durationSec();
    if (duration > 0) this.progress.set(Math.min(1, position / duration));
    this.playInfo.update((info) => account.reached(info, position));
  }

  private onPaused(audio: AudioHandle): void {
    this.playing.set(false);
    this.accountPause(audio);
  }

  /** Accounts for a pause at the sound's position, when it has one. */
  private accountPause(audio: AudioHandle): void {
    const position = audio.position;
    if (!Number.isFinite(position)) return;
    this.playInfo.update((info) => account.paused(info, position));
    this.report();
  }

  private onEnded(audio: AudioHandle): void {
    this.playing.set(false);
    this.progress.set(1);
    const length = audio.length;
    if (Number.isFinite(length)) {
      this.playInfo.update((info) => account.ended(info, length));
      this.report();
    }
    this.drop();
    this.playEnded.emit(this);
  }

  private onFailed(): void {
    this.failed.set(true);
    this.loading.set(false);
    this.playing.set(false);
    this.playInfo.update(account.failed);
    this.report();
    this.drop();
  }

  /**
   * Stops and lets go of the sound of the previous recording, without accounting for it: its account was
   * replaced with the new recording's, and reports now speak for the new one.
   */
  private reset(): void {
    this.pendingPlay = false;
    this.audio?.pause();
    this.drop();
    this.loading.set(false);
    this.failed.set(false);
    this.playing.set(false);
    this.progress.set(0);
    this.durationSec.set(0);
  }

  /** Lets go of the held sound without accounting for it. */
  private drop(): void {
    const audio = this.audio;
    this.audio = null;
    audio?.release();
  }

  private report(): void {
    this.play_info.emit({ ...this.playInfo() });
  }
}
