import type { PlaybackRate, PlayInfo } from './records';

export type { PlaybackRate, PlayInfo };

/** The speeds in the order a speed control steps through them. */
export const PLAYBACK_RATES: readonly PlaybackRate[] = [1, 0.75, 0.5];

export function isPlaybackRate(value: unknown): value is PlaybackRate {
  return PLAYBACK_RATES.includes(value as PlaybackRate);
}

/** The speed after `rate`, from the slowest back to 1. */
export function nextPlaybackRate(rate: PlaybackRate): PlaybackRate {
  return PLAYBACK_RATES[(PLAYBACK_RATES.indexOf(rate) + 1) % PLAYBACK_RATES.length] ?? 1;
}

export function freshPlayInfo(): PlayInfo {
  return {
    everStarted: false,
    playStatus: '',
    lengthSecs: 0,
    timesPlayed: 0,
    timesFinished: 0,
    totalSecondsPlayed: 0,
    maxSecondsPlayed: 0,
    lastTimeSecondsPlayed: 0,
    errors: 0,
    playbackRate: 1,
  };
}

/** A fresh account with every field that a stored one holds put over it. */
export function restorePlayInfo(stored: Partial<PlayInfo> | null | undefined): PlayInfo {
  const info = freshPlayInfo();
  if (!stored) return info;
  for (const key of Object.keys(info) as (keyof PlayInfo)[]) {
    if (stored[key] !== undefined && stored[key] !== null)
      (info as unknown as Record<string, unknown>)[key] = stored[key];
  }
  return info;
}

/** A start at `rate`. */
export function started(info: PlayInfo, rate: PlaybackRate): PlayInfo {
  return {
    ...info,
    everStarted: true,
    timesPlayed: info.timesPlayed + 1,
    playStatus: 'playing',
    playbackRate: rate,
  };
}

/** The speed changed while playing. */
export function atRate(info: PlayInfo, rate: PlaybackRate): PlayInfo {
  return { ...info, playbackRate: rate };
}

export function lengthKnown(info: PlayInfo, seconds: number): PlayInfo {
  return { ...info, lengthSecs: seconds };
}

/** A progress report, a pause or a stop at `position`. */
export function reached(info: PlayInfo, position: number): PlayInfo {
  return {
    ...info,
    lastTimeSecondsPlayed: position,
    maxSecondsPlayed: Math.max(info.maxSecondsPlayed, position),
  };
}

export function paused(info: PlayInfo, position: number): PlayInfo {
  return { ...reached(info, position), playStatus: 'paused' };
}

/** The end of a sound of `length` seconds (a finite number). */
export function ended(info: PlayInfo, length: number): PlayInfo {
  return {
    ...reached(info, length),
    playStatus: 'ended',
    timesFinished: info.timesFinished + 1,
    totalSecondsPlayed: info.totalSecondsPlayed + length,
  };
}

export function failed(info: PlayInfo): PlayInfo {
  return { ...info, playStatus: 'ended', errors: info.errors + 1 };
}

export function refused(info: PlayInfo): PlayInfo {
  return { ...info, errors: info.errors + 1 };
}
