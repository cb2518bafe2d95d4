import { signal } from '@angular/core';
import { encodeWav } from '../wav';

/** Stands in for `AudioRecord`: starts settle by hand, recordings are tiny WAV files. */
export class FakeAudioRecord {
  readonly level = signal(0);
  starts = 0;
  stops = 0;
  cancels = 0;
  capturing = false;
  /** Thrown by the next `stop`, when set. */
  stopError: Error | null = null;
  readonly urls = new Map<string, Blob>();
  readonly revoked: string[] = [];
  private pending: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  private urlCount = 0;

  start(): Promise<void> {
    this.starts++;
    return new Promise<void>((resolve, reject) => {
      this.pending = {
        resolve: () => {
          this.capturing = true;
          resolve();
        },
        reject,
      };
    });
  }

  /** Lets the pending start complete. */
  open(): void {
    this.pending?.resolve();
    this.pending = null;
  }

  /** Fails the pending start. */
  refuse(error: unknown): void {
    this.pending?.reject(error);
    this.pending = null;
  }

  stop(): Blob {
    this.stops++;
    this.capturing = false;
    if (this.stopError) throw this.stopError;
    return encodeWav([Float32Array.of(0.1, 0.2)], 8000);
  }

  cancel(): void {
    this.cancels++;
    this.capturing = false;
  }

  createPlaybackUrl(recording: Blob): string {
    const url = `blob:fake/${++this.urlCount}`;
    this.urls.set(url, recording);
    return url;
  }

  revokePlaybackUrl(url: string): void {
    this.revoked.push(url);
  }
}
