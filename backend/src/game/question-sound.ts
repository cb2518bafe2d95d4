// A question's sound is its recording made unrecognisable by length, size and bytes until it is answered: silence of a
// random length before and after it and a slight random gain, encoded afresh. The random values come from a hash of
// the question's id and the recording's storage key, so every request of one question gets the same file.
import { createHash } from 'node:crypto';
import { readWav, WAV_HEADER_BYTES } from '../uploads/check.js';

export interface Disguise {
  leadSeconds: number;
  trailSeconds: number;
  gain: number;
}

export function disguiseOf(guessId: number, soundKey: string): Disguise {
  const hash = createHash('sha256').update(`${guessId}\n${soundKey}`).digest();
  const unit = (at: number) => hash.readUInt32LE(at) / 2 ** 32;
  return {
    leadSeconds: 0.1 + 0.5 * unit(0),
    trailSeconds: 0.1 + 0.5 * unit(4),
    gain: 0.8 + 0.15 * unit(8),
  };
}

/** The length a question states for its sound: the disguised file's, to a tenth of a second. */
export function disguisedLength(recordingSeconds: number, d: Disguise): number {
  return Math.round((recordingSeconds + d.leadSeconds + d.trailSeconds) * 10) / 10;
}

/** The disguised file of a recording; null when the recording is not a WAV file of the accepted kind. */
export function disguiseWav(wav: Buffer, d: Disguise): Buffer | null {
  const info = readWav(wav);
  if (typeof info === 'string') return null;
  const rate = info.sampleRate;
  const lead = Math.round(d.leadSeconds * rate);
  const trail = Math.round(d.trailSeconds * rate);
  const count = (wav.length - WAV_HEADER_BYTES) / 2;
  // A copy on an aligned buffer, so that the samples can be read as one typed array.
  const source = new Int16Array(count);
  Buffer.from(source.buffer).set(wav.subarray(WAV_HEADER_BYTES));
  const dataBytes = 2 * (lead + count + trail);
  const out = Buffer.alloc(WAV_HEADER_BYTES + dataBytes);
  wav.copy(out, 0, 0, WAV_HEADER_BYTES);
  out.writeUInt32LE(36 + dataBytes, 4);
  out.writeUInt32LE(dataBytes, 40);
  const samples = new Int16Array(
    out.buffer,
    out.byteOffset + WAV_HEADER_BYTES,
    lead + count + trail,
  );
  for (let i = 0; i < count; i++) {
    const v = Math.round(source[i]! * d.gain);
    samples[lead + i] = v > 32767 ? 32767 : v < -32768 ? -32768 : v;
  }
  return out;
}
