/** Size of the RIFF/WAVE header in front of the samples. */
export const WAV_HEADER_BYTES = 44;

/** Media type of every recording. */
export const WAV_TYPE = 'audio/wav';

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function ascii(bytes: Uint8Array, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
}

/** One sample as a 16-bit integer: clamped, scaled by 32768 below zero and 32767 otherwise, truncated; NaN is 0. */
export function sampleToInt16(x: number): number {
  return toInt16Scale(x) | 0;
}

/**
 * The sample clamped and scaled, before truncation. Branch-free (min/max and a 0/1 step), which keeps the
 * loop fast on audio whose sign flips unpredictably; NaN stays NaN, which an Int16 store and `| 0` make 0.
 */
function toInt16Scale(x: number): number {
  const clamped = Math.max(-1, Math.min(1, x));
  return clamped * (32767 + +(clamped < 0));
}

/**
 * 16-bit PCM mono WAV bytes of the blocks in order: a 44-byte header, then every sample. The whole file is
 * written in one pass into one buffer of its final size (44 + 2N bytes).
 */
export function encodeWavBuffer(blocks: readonly Float32Array[], sampleRate: number): ArrayBuffer {
  let count = 0;
  for (const block of blocks) count += block.length;
  const dataBytes = 2 * count;
  const buffer = new ArrayBuffer(WAV_HEADER_BYTES + dataBytes);
  const view = new DataView(buffer, 0, WAV_HEADER_BYTES);
  const bytes = new Uint8Array(buffer, 0, WAV_HEADER_BYTES);
  ascii(bytes, 0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(bytes, 8, 'WAVE');
  ascii(bytes, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, 2 * sampleRate, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(bytes, 36, 'data');
  view.setUint32(40, dataBytes, true);

  if (littleEndian) {
    // The typed-array store truncates toward zero and turns NaN into 0 by itself.
    const out = new Int16Array(buffer, WAV_HEADER_BYTES, count);
    let o = 0;
    for (const block of blocks) {
      const n = block.length;
      for (let i = 0; i < n; i++) {
        // toInt16Scale written out: the loop runs 2.88 million times for a minute at 48 kHz.
        const x = Math.max(-1, Math.min(1, block[i]));
        out[o++] = x * (32767 + +(x < 0));
      }
    }
  } else {
    const data = new DataView(buffer, WAV_HEADER_BYTES);
    let o = 0;
    for (const block of blocks) {
      for (let i = 0; i < block.length; i++, o += 2)
        data.setInt16(o, sampleToInt16(block[i]), true);
    }
  }
  return buffer;
}

/** The blocks as a WAV recording of type "audio/wav". */
export function encodeWav(blocks: readonly Float32Array[], sampleRate: number): Blob {
  return new Blob([encodeWavBuffer(blocks, sampleRate)], { type: WAV_TYPE });
}
