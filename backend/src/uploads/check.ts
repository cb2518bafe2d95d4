// Checks of uploaded files: recordings must be the app's own WAV layout, pictures one of three formats.
import { reencodePicture } from './pictures.js';

/** Largest accepted recording, in seconds (the recorder stops at 60). */
export const MAX_SOUND_SECONDS = 61;
const MAX_SAMPLE_RATE = 48_000;
const MIN_SAMPLE_RATE = 8_000;
export const WAV_HEADER_BYTES = 44;

/** Size caps per upload kind, in bytes. */
export const UPLOAD_LIMITS = {
  audio: WAV_HEADER_BYTES + 2 * MAX_SAMPLE_RATE * MAX_SOUND_SECONDS,
  image: 5 * 1024 * 1024,
} as const;

export interface WavInfo {
  sampleRate: number;
  seconds: number;
}

/** Reads a mono 16-bit PCM WAV file with a 44-byte header; gives a reason when it is anything else. */
export function readWav(b: Buffer): WavInfo | string {
  if (b.length < WAV_HEADER_BYTES) return 'not a WAV file';
  const ascii = (at: number) => b.toString('latin1', at, at + 4);
  if (ascii(0) !== 'RIFF' || ascii(8) !== 'WAVE' || ascii(12) !== 'fmt ' || ascii(36) !== 'data')
    return 'not a WAV file';
  if (b.readUInt32LE(16) !== 16 || b.readUInt16LE(20) !== 1) return 'WAV must be PCM';
  if (b.readUInt16LE(22) !== 1) return 'WAV must be mono';
  if (b.readUInt16LE(34) !== 16 || b.readUInt16LE(32) !== 2) return 'WAV must be 16-bit';
  const rate = b.readUInt32LE(24);
  if (rate < MIN_SAMPLE_RATE || rate > MAX_SAMPLE_RATE || b.readUInt32LE(28) !== 2 * rate)
    return 'bad sample rate';
  const dataBytes = b.readUInt32LE(40);
  if (dataBytes % 2) return 'WAV data must hold whole 16-bit samples';
  if (dataBytes !== b.length - WAV_HEADER_BYTES || b.readUInt32LE(4) !== b.length - 8)
    return 'WAV sizes do not match the file';
  const seconds = dataBytes / (2 * rate);
  if (seconds <= 0) return 'empty recording';
  if (seconds > MAX_SOUND_SECONDS) return 'recording too long';
  return { sampleRate: rate, seconds: Math.round(seconds * 1000) / 1000 };
}

export interface CheckedFile {
  mime: string;
  ext: string;
  /** Seconds of a recording; null for a picture. */
  soundLength: number | null;
}

/**
 * Checks a file by content against the kind its token was issued for and gives what is stored: a recording as
 * sent, a picture decoded and encoded again without its metadata. Gives a reason when it does not pass.
 */
export async function checkUpload(
  kind: 'audio' | 'image',
  data: Buffer,
): Promise<(CheckedFile & { data: Buffer }) | string> {
  if (kind === 'audio') {
    const wav = readWav(data);
    return typeof wav === 'string'
      ? wav
      : { mime: 'audio/wav', ext: 'wav', soundLength: wav.seconds, data };
  }
  const picture = await reencodePicture(data);
  return picture ? { ...picture, soundLength: null } : 'not a JPEG, PNG or WebP picture';
}
