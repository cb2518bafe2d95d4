import { Injectable } from '@angular/core';

/** What a sound reports while it loads and plays. */
export interface AudioEvents {
  started(): void;
  /** The header has been read; `seconds` is a finite number. */
  lengthKnown(seconds: number): void;
  positionChanged(seconds: number): void;
  /** Paused by the platform (not reported for the pause that comes with the end). */
  paused(): void;
  ended(): void;
  failed(error: unknown): void;
}

/** One sound being played. */
export interface AudioHandle {
  /** Current position in seconds (NaN when unknown). */
  readonly position: number;
  /** Length in seconds (NaN or Infinity when unknown). */
  readonly length: number;
  /** Asks for playback; rejects when the platform refuses the start. */
  play(): Promise<void>;
  pause(): void;
  /** Plays at `rate` times the recording's speed, keeping its pitch. */
  setRate(rate: number): void;
  /** Lets go of the source; no events are reported afterwards. */
  release(): void;
}

/** Makes a player for one sound address. */
@Injectable({ providedIn: 'root', useFactory: () => new WebAudioPlayer() })
export abstract class AudioPlayer {
  abstract open(url: string, events: AudioEvents): AudioHandle;
}

/** A refused start that only means a newer request interrupted it. */
export function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

/** A refused start because the source cannot be loaded (missing, blocked or undecodable). */
export function isUnloadable(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotSupportedError';
}

/** The pitch switch under its standard name and the names older engines still read. */
type PitchKeeping = HTMLAudioElement & {
  mozPreservesPitch?: boolean;
  webkitPreservesPitch?: boolean;
};

function keepPitch(audio: PitchKeeping): void {
  audio.preservesPitch = true;
  audio.mozPreservesPitch = true;
  audio.webkitPreservesPitch = true;
}

export class WebAudioPlayer extends AudioPlayer {
  open(url: string, events: AudioEvents): AudioHandle {
    const audio = new Audio();
    audio.preload = 'auto';
    keepPitch(audio);
    const controller = new AbortController();
    const on = (type: string, listener: () => void) =>
      audio.addEventListener(type, listener, { signal: controller.signal });
    const reportLength = () => {
      if (Number.isFinite(audio.duration)) events.lengthKnown(audio.duration);
    };
    // "playing" comes again after every stall; only the first after a pause is a start.
    let running = false;
    on('playing', () => {
      if (!running) events.started();
      running = true;
    });
    on('loadedmetadata', reportLength);
    on('durationchange', reportLength);
    on('timeupdate', () => events.positionChanged(audio.currentTime));
    // The element also pauses when it reaches the end; that pause is reported as the end alone.
    on('pause', () => {
      running = false;
      if (!audio.ended) events.paused();
    });
    on('ended', () => {
      running = false;
      events.ended();
    });
    on('error', () => events.failed(audio.error));
    audio.src = url;
    return {
      get position() {
        return audio.currentTime;
      },
      get length() {
        return audio.duration;
      },
      play: () => audio.play(),
      pause: () => audio.pause(),
      // Loading a source resets the rate to the default one: both keep the choice.
      setRate: (rate) => {
        audio.defaultPlaybackRate = rate;
        audio.playbackRate = rate;
      },
      release: () => {
        controller.abort();
        audio.removeAttribute('src');
        audio.load();
      },
    };
  }
}
