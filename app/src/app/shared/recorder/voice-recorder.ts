import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  OnDestroy,
  signal,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkCircle, mic, pause, play, stop, trashOutline } from 'ionicons/icons';
import { AudioHandle, AudioPlayer, isAbort } from '../../platform/audio-player';
import { Dialogs } from '../../services/dialogs';
import { FormatDurationPipe, spokenDuration } from '../../widgets/duration';
import { AudioRecord } from './audio-record';
import { InputLevel } from './input-level';

addIcons({
  mic,
  stop,
  play,
  pause,
  'trash-outline': trashOutline,
  'checkmark-circle': checkmarkCircle,
});

export type RecorderStyle = 'big' | 'bigBar' | 'compact';
export type RecordStatus = 'init' | 'recording' | 'recorded';

/** Longest recording, in seconds. */
export const MAX_RECORD_SECONDS = 60;
const TICK_MS = 100;
/** Input below this level (about −51 dBFS) counts as silence. */
export const SILENCE_LEVEL = 0.15;
/** Silence this long while recording tells the user to check the microphone. */
export const SILENCE_MS = 3000;
export const SILENCE_TEXT = '没有听到声音，请检查麦克风';

export const REMOVE_CONFIRM_TEXT = '确定要删除已录制的声音并重新录制吗？该操作不可恢复。';

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The failure's message, or the failure as JSON text when it has none. */
function failureText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== '') return message;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Records one voice of up to a minute, plays it back and holds it until the host takes it. */
@Component({
  selector: 'app-voice-recorder',
  imports: [IonIcon, NgTemplateOutlet, FormatDurationPipe, InputLevel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './voice-recorder.html',
  styleUrl: './voice-recorder.scss',
})
export class VoiceRecorder implements OnDestroy {
  private readonly audioRecord = inject(AudioRecord);
  private readonly audioPlayer = inject(AudioPlayer);
  private readonly dialogs = inject(Dialogs);

  readonly recorderStyle = input<string>('compact');
  readonly disabled = input(false);

  readonly recordStatus = signal<RecordStatus>('init');
  readonly recordLength = signal(0);
  readonly playing = signal(false);
  /** The running capture has heard nothing for `SILENCE_MS`. */
  readonly silent = signal(false);
  /** Input level (0…1) of the running capture. */
  readonly inputLevel = computed(() =>
    this.recordStatus() === 'recording' ? this.audioRecord.level() : 0,
  );

  protected readonly layout = computed<RecorderStyle | null>(() => {
    const style = this.recorderStyle() || 'compact';
    return style === 'big' || style === 'bigBar' || style === 'compact' ? style : null;
  });
  protected readonly maxLabel = '/ 1:00';
  protected readonly silenceText = SILENCE_TEXT;
  protected readonly mainIcon = computed(() => {
    const status = this.recordStatus();
    if (status === 'init') return 'mic';
    if (status === 'recording') return 'stop';
    return this.playing() ? 'pause' : 'play';
  });
  protected readonly mainLabel = computed(() => {
    const status = this.recordStatus();
    if (status === 'init') return '录音';
    if (status === 'recording') return '停止';
    return this.playing() ? '暂停' : '播放';
  });

  /** What the live region says: the state, and while recording the length in whole ten seconds. */
  protected readonly spokenStatus = computed(() => {
    const status = this.recordStatus();
    const length = this.recordLength();
    if (status === 'recording') {
      const tens = Math.floor(length / 10) * 10;
      return tens ? `正在录音，已录 ${tens} 秒` : '正在录音';
    }
    if (status === 'recorded') return `录音完成，时长 ${spokenDuration(length)}`;
    return '';
  });

  private recordBlob: Blob | null = null;
  private playbackUrl: string | null = null;
  private recordTimer: ReturnType<typeof setInterval> | null = null;
  private recordStartTime = 0;
  /** When the running capture last heard more than silence. */
  private lastHeard = 0;
  private playbackAudio: AudioHandle | null = null;
  /** A start is under way: the microphone is not open yet. */
  private starting = false;
  private destroyed = false;

  getRecordedBlob(): Blob | null {
    return this.recordBlob;
  }

  /** Starts a capture, or stops the running one. */
  async record(): Promise<void> {
    if (this.recordStatus() === 'recording') {
      this.stopRecording();
      return;
    }
    if (this.starting || this.destroyed) return;
    this.starting = true;
    try {
      await this.audioRecord.start();
    } catch (error) {
      this.starting = false;
      if (!this.destroyed) void this.dialogs.alert('录音错误：' + escapeText(failureText(error)));
      return;
    }
    this.starting = false;
    if (this.destroyed) {
      this.audioRecord.cancel();
      return;
    }
    this.recordStartTime = Date.now();
    this.lastHeard = this.recordStartTime;
    this.silent.set(false);
    this.recordLength.set(0);
    this.recordStatus.set('recording');
    this.recordTimer = setInterval(() => this.tick(), TICK_MS);
  }

  stopRecording(): void {
    this.clearTimer();
    this.silent.set(false);
    if (this.recordStatus() !== 'recording') return;
    this.recordLength.set(Math.min(MAX_RECORD_SECONDS, (Date.now() - this.recordStartTime) / 1000));
    try {
      this.recordBlob = this.audioRecord.stop();
      this.recordStatus.set('recorded');
    } catch {
      this.recordBlob = null;
      this.recordStatus.set('init');
    }
  }

  /** The big round button: records until a recording exists, then plays it. */
  onBigRecorderClick(): void {
    if (this.recordStatus() === 'recorded') this.togglePlay();
    else void this.record();
  }

  togglePlay(): void {
    const recording = this.recordBlob;
    if (!recording) return;
    // A player that has not reported its start yet counts as playing: a second tap stops it.
    if (this.playing() || this.playbackAudio) {
      this.stopPlayback();
      return;
    }
    if (this.playbackUrl) this.audioRecord.revokePlaybackUrl(this.playbackUrl);
    this.playbackUrl = this.audioRecord.createPlaybackUrl(recording);
    const done = () => {
      if (this.playbackAudio !== audio) return;
      this.playbackAudio = null;
      this.playing.set(false);
      audio.release();
    };
    const audio: AudioHandle = this.audioPlayer.open(this.playbackUrl, {
      started: () => {
        if (this.playbackAudio === audio) this.playing.set(true);
      },
      lengthKnown: () => undefined,
      positionChanged: () => undefined,
      paused: () => undefined,
      ended: done,
      failed: done,
    });
    this.playbackAudio = audio;
    audio.play().catch((error) => {
      if (!isAbort(error)) done();
    });
  }

  stopPlayback(): void {
    const audio = this.playbackAudio;
    this.playbackAudio = null;
    if (audio) {
      audio.pause();
      audio.release();
    }
    this.playing.set(false);
  }

  /** Asks first, then discards the recording. */
  async removeRecord(): Promise<void> {
    if (!(await this.dialogs.confirm('', REMOVE_CONFIRM_TEXT))) return;
    this.resetRecord();
  }

  /** Discards the recording at once. */
  resetRecord(): void {
    this.stopPlayback();
    this.revokeUrl();
    this.recordBlob = null;
    this.recordStatus.set('init');
    this.recordLength.set(0);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopPlayback();
    this.revokeUrl();
    this.clearTimer();
    if (this.recordStatus() === 'recording') this.audioRecord.cancel();
  }

  private tick(): void {
    if (this.recordStatus() !== 'recording') return;
    const now = Date.now();
    if (this.audioRecord.level() > SILENCE_LEVEL) this.lastHeard = now;
    this.silent.set(now - this.lastHeard >= SILENCE_MS);
    this.recordLength.set((now - this.recordStartTime) / 1000);
    if (this.recordLength() >= MAX_RECORD_SECONDS) this.stopRecording();
  }

  private clearTimer(): void {
    if (this.recordTimer !== null) clearInterval(this.recordTimer);
    this.recordTimer = null;
  }

  private revokeUrl(): void {
    if (this.playbackUrl) this.audioRecord.revokePlaybackUrl(this.playbackUrl);
    this.playbackUrl = null;
  }
}
