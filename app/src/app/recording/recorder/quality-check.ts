/** What may be wrong with a finished recording, worst first. */
export type QualityProblem = 'silent' | 'clipped' | 'short';

export const QUALITY_HINTS: Record<QualityProblem, string> = {
  silent: '几乎没有录到声音，请检查麦克风后重录',
  clipped: '音量过大，声音有破音，建议离麦克风远一些重录',
  short: '有效语音不足 1 秒，建议重录',
};

export interface QualityReport {
  /** The worst problem found, or null for a recording that sounds usable. */
  problem: QualityProblem | null;
  /** Seconds of 20 ms frames loud enough to be speech. */
  speechSeconds: number;
  /** Largest absolute sample, full scale 1. */
  peak: number;
  /** Share of samples inside runs of clipped samples. */
  clippedShare: number;
}

/** Minimum seconds of speech. */
export const MIN_SPEECH_SECONDS = 1;
/** Loudest 20 ms frame below this RMS (about −46 dBFS): nothing was recorded. */
const SILENT_RMS = 0.005;
/** A frame counts as speech above −40 dBFS and within 30 dB of the loudest frame. */
const SPEECH_RMS = 0.01;
const SPEECH_BELOW_LOUDEST = 10 ** (-30 / 20);
/** Samples this close to full scale are clipped when at least CLIP_RUN of them follow each other. */
const CLIP_LEVEL = 0.999;
const CLIP_RUN = 3;
/** More than 0.1 % of the samples in clipped runs is audible distortion. */
const CLIPPED_SHARE = 0.001;
const FRAME_SECONDS = 0.02;

/**
 * Checks mono samples (16-bit integers or floats in −1…1) in one pass: silence, clipping, and less than a second
 * of speech, in that order of severity.
 */
export function checkRecordingQuality(
  samples: Int16Array | Float32Array,
  sampleRate: number,
): QualityReport {
  const scale = samples instanceof Int16Array ? 1 / 32768 : 1;
  const frameLength = Math.max(1, Math.round(sampleRate * FRAME_SECONDS));
  const frameCount = Math.ceil(samples.length / frameLength);
  const frameEnergy = new Float64Array(frameCount);
  let peak = 0;
  let clipped = 0;
  let run = 0;
  for (let frame = 0, start = 0; frame < frameCount; frame++, start += frameLength) {
    const end = Math.min(samples.length, start + frameLength);
    let sum = 0;
    for (let i = start; i < end; i++) {
      const x = samples[i] * scale;
      const a = x < 0 ? -x : x;
      sum += x * x;
      if (a > peak) peak = a;
      if (a >= CLIP_LEVEL) {
        run++;
        if (run === CLIP_RUN) clipped += CLIP_RUN;
        else if (run > CLIP_RUN) clipped++;
      } else run = 0;
    }
    frameEnergy[frame] = sum / (end - start);
  }

  let loudest = 0;
  for (let f = 0; f < frameCount; f++) if (frameEnergy[f] > loudest) loudest = frameEnergy[f];
  const loudestRms = Math.sqrt(loudest);
  const threshold = Math.max(SPEECH_RMS, loudestRms * SPEECH_BELOW_LOUDEST) ** 2;
  let speechFrames = 0;
  for (let f = 0; f < frameCount; f++) if (frameEnergy[f] >= threshold) speechFrames++;

  const speechSeconds = (speechFrames * frameLength) / sampleRate;
  const clippedShare = samples.length ? clipped / samples.length : 0;
  let problem: QualityProblem | null = null;
  if (loudestRms < SILENT_RMS) problem = 'silent';
  else if (clippedShare > CLIPPED_SHARE) problem = 'clipped';
  else if (speechSeconds < MIN_SPEECH_SECONDS) problem = 'short';
  return { problem, speechSeconds, peak, clippedShare };
}

const WAV_HEADER_BYTES = 44;

/** The samples and rate of a 16-bit mono PCM WAV file with a 44-byte header; null for anything else. */
export function wavSamples(bytes: ArrayBuffer): { samples: Int16Array; sampleRate: number } | null {
  if (bytes.byteLength < WAV_HEADER_BYTES) return null;
  const view = new DataView(bytes);
  const tag = (at: number) => String.fromCharCode(...new Uint8Array(bytes, at, 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE' || tag(12) !== 'fmt ' || tag(36) !== 'data')
    return null;
  const format = view.getUint16(20, true);
  const channels = view.getUint16(22, true);
  const sampleRate = view.getUint32(24, true);
  const bits = view.getUint16(34, true);
  if (format !== 1 || channels !== 1 || bits !== 16 || !sampleRate) return null;
  const dataBytes = Math.min(view.getUint32(40, true), bytes.byteLength - WAV_HEADER_BYTES);
  const samples = new Int16Array(bytes, WAV_HEADER_BYTES, dataBytes >> 1);
  return { samples, sampleRate };
}

/** The check of a recorded WAV file; null when the file is not one this app records. */
export async function checkRecordedWav(recording: Blob): Promise<QualityReport | null> {
  const wav = wavSamples(await recording.arrayBuffer());
  return wav ? checkRecordingQuality(wav.samples, wav.sampleRate) : null;
}
