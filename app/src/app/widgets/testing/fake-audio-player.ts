/*
 * Stands in for the platform's audio player so a test can play out a sound's life step by step.
 * `FakeAudioPlayer` keeps each opened sound in order, and the test then drives that `FakeAudio`,
 * which reports back through the events given to `open`.
 */
import { AudioEvents, AudioHandle, AudioPlayer } from '../../platform/audio-player';

/** A sound whose events the test fires by hand. */
export class FakeAudio implements AudioHandle {
  /**
   * NaN until `start` or `moveTo` sets a position.
   */
  position = NaN;
  length = NaN;
  paused = false;
  released = false;
  rate = 1;
  /** Settles the pending start: resolve, or reject with the refusal. */
  resolvePlay!: () => void;
  rejectPlay!: (error: unknown) => void;

  constructor(
    readonly url: string,
    private readonly events: AudioEvents,
  ) {}

  play(): Promise<void> {
    // Stays pending until the test settles it; the two settlers exist only once `play` has been
    // called, and a second call replaces them.
    return new Promise((resolve, reject) => {
      this.resolvePlay = resolve;
      this.rejectPlay = reject;
    });
  }

  pause(): void {
    this.paused = true;
  }

  setRate(rate: number): void {
    this.rate = rate;
  }

  release(): void {
    this.released = true;
  }

  /**
   * Leave out `length` to act as a sound whose length is not known yet.
   */
  start(length?: number): void {
    this.position = 0;
    this.events.started();
    if (length !== undefined) {
      this.length = length;
      this.events.lengthKnown(length);
    }
  }

  moveTo(seconds: number): void {
    this.position = seconds;
    this.events.positionChanged(seconds);
  }

  platformPause(): void {
    this.events.paused();
  }

  end(): void {
    this.position = this.length;
    this.events.ended();
  }

  fail(): void {
    this.events.failed(new Error('decode'));
  }
}

export class FakeAudioPlayer extends AudioPlayer {
  readonly opened: FakeAudio[] = [];

  get last(): FakeAudio {
    return this.opened[this.opened.length - 1];
  }

  open(url: string, events: AudioEvents): FakeAudio {
    const audio = new FakeAudio(url, events);
    this.opened.push(audio);
    return audio;
  }
}
