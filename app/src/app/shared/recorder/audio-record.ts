import { inject, Injectable, signal } from '@angular/core';
import { Device } from '../../platform/device';
import { Microphone } from '../../platform/microphone';
import { RecordPermission } from '../../platform/record-permission';
import { encodeWav } from './wav';

export const PERMISSION_DENIED = 'RECORD_AUDIO permission denied';
export const PERMISSION_REQUEST_FAILED = 'RECORD_AUDIO permission request failed';
export const CAPTURE_BUSY = '另一段录音正在进行';

/** Input level shown for an RMS value: −60 dBFS and below is 0, full scale is 1. */
export function levelOfRms(rms: number): number {
  if (!(rms > 0)) return 0;
  const level = (20 * Math.log10(rms) + 60) / 60;
  return level < 0 ? 0 : level > 1 ? 1 : level;
}

/** The one microphone capture of the app: blocks of mono float samples, encoded as WAV on stop. */
@Injectable({ providedIn: 'root' })
export class AudioRecord {
  private readonly device = inject(Device);
  private readonly permission = inject(RecordPermission);
  private readonly microphone = inject(Microphone);

  private stream: MediaStream | null = null;
  private context: AudioContext | null = null;
  private source: AudioNode | null = null;
  /** Null whenever no capture runs: a block arriving then is dropped. */
  private processor: AudioNode | null = null;
  private buffers: Float32Array[] = [];
  private starting = false;
  sampleRate = 44100;

  /** Input level (0…1) of the last block captured; 0 when no capture runs. */
  readonly level = signal(0);

  get capturing(): boolean {
    return this.processor !== null;
  }

  /** Asks for Android's microphone permission in the phone app; elsewhere completes at once. */
  async ensureRecordPermission(): Promise<void> {
    if (!this.device.nativeShell || this.device.platform !== 'android') return;
    if (!this.permission.available) return;
    let held: boolean;
    try {
      held = await this.permission.request();
    } catch {
      throw new Error(PERMISSION_REQUEST_FAILED);
    }
    if (!held) throw new Error(PERMISSION_DENIED);
  }

  /** Opens the microphone and starts capturing; fails with the permission's or the platform's message. */
  async start(): Promise<void> {
    // One capture for the whole app: a second one would leave the first microphone open.
    if (this.starting || this.processor) throw new Error(CAPTURE_BUSY);
    this.starting = true;
    try {
      await this.open();
    } finally {
      this.starting = false;
    }
  }

  private async open(): Promise<void> {
    this.buffers = [];
    await this.ensureRecordPermission();
    const stream = await this.microphone.open();
    let context: AudioContext | null = null;
    try {
      context = this.microphone.createContext();
      const source = context.createMediaStreamSource(stream);
      let processor: AudioNode | null = null;
      processor = await this.microphone.createBlockProcessor(context, (block, rms) => {
        if (processor === null || this.processor !== processor) return;
        this.buffers.push(block);
        this.level.set(levelOfRms(rms));
      });
      this.stream = stream;
      this.context = context;
      this.sampleRate = context.sampleRate;
      this.source = source;
      this.processor = processor;
      source.connect(processor);
      processor.connect(context.destination);
      if (context.state === 'suspended') await context.resume();
    } catch (error) {
      // No microphone stays open after a failed start.
      this.release();
      stream.getTracks().forEach((track) => track.stop());
      void context?.close().catch(() => undefined);
      throw error;
    }
  }

  /** Releases the microphone and gives the WAV recording of every whole block captured. */
  stop(): Blob {
    const context = this.context;
    this.release();
    const recording = encodeWav(this.buffers, this.sampleRate);
    void context?.close().catch(() => undefined);
    return recording;
  }

  /** Releases the microphone and discards what was captured. */
  cancel(): void {
    const context = this.context;
    this.release();
    void context?.close().catch(() => undefined);
    this.buffers = [];
  }

  encodeWav(blocks: readonly Float32Array[], sampleRate: number): Blob {
    return encodeWav(blocks, sampleRate);
  }

  /** A locator through which the audio player plays the in-memory recording. */
  createPlaybackUrl(recording: Blob): string {
    return URL.createObjectURL(recording);
  }

  revokePlaybackUrl(url: string): void {
    URL.revokeObjectURL(url);
  }

  /** Disconnects the graph, stops the tracks and marks the capture as ended. */
  private release(): void {
    if (this.processor && this.source) {
      this.source.disconnect();
      this.processor.disconnect();
    }
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
    this.processor = null;
    this.source = null;
    this.context = null;
    this.level.set(0);
  }
}
