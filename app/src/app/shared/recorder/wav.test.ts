/*
 * Checks the WAV encoder byte by byte: header fields, conversion of single samples, joining of
 * blocks and the empty capture. Samples are read back through a DataView, independent of the
 * machine's byte order.
 */
import { encodeWav, encodeWavBuffer, sampleToInt16 } from './wav';

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

/**
 * Starts behind the 44-byte header and reads two little-endian bytes per sample.
 */
function samplesOf(buffer: ArrayBuffer): number[] {
  const view = new DataView(buffer);
  const out: number[] = [];
  for (let o = 44; o < buffer.byteLength; o += 2) out.push(view.getInt16(o, true));
  return out;
}

describe('encodeWav', () => {
  it('writes the 44-byte header of 4096 samples at 48000 Hz, then the samples', async () => {
    const blob = encodeWav([new Float32Array(4096).fill(0.5)], 48000);
    expect(blob.type).toBe('audio/wav');
    // 44 + 2 × 4096 bytes.
    expect(blob.size).toBe(8236);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // Numbers are little-endian: 24 20 00 00 is 0x2024 = 8228, which is 36 + 8192 data bytes.
    expect(hex(bytes.subarray(0, 44))).toBe(
      '52 49 46 46 24 20 00 00 57 41 56 45 66 6D 74 20 10 00 00 00 01 00 01 00 ' +
        '80 BB 00 00 00 77 01 00 02 00 10 00 64 61 74 61 00 20 00 00',
    );
    // 0.5 × 32767 = 16383.5, truncated rather than rounded.
    expect(new Set(samplesOf(bytes.buffer))).toEqual(new Set([16383]));
  });

  it.each([
    [1.0, 32767],
    [-1.0, -32768],
    [0.5, 16383],
    [-0.5, -16384],
    [0.25, 8191],
    [-0.25, -8192],
    [1.5, 32767],
    [-2.0, -32768],
    [0.999, 32734],
    [-0.999, -32735],
    [0.00001, 0],
    [-0.00001, 0],
    [-1 / 32768, -1],
    [NaN, 0],
    [Infinity, 32767],
    [-Infinity, -32768],
    [0, 0],
    [-0, 0],
  ])('stores %s as %i', (x, expected) => {
    // Through a Float32 block, as captured samples arrive.
    const block = Float32Array.of(x);
    expect(samplesOf(encodeWavBuffer([block], 8000))).toEqual([expected]);
    // The encoder's little-endian loop repeats the conversion inline, so both forms are held to
    // the same value.
    expect(sampleToInt16(block[0])).toBe(expected);
  });

  it('keeps block order and sample order across blocks of any length', () => {
    // The empty block in the middle adds nothing: 2 + 0 + 3 samples give 10 data bytes.
    const blocks = [Float32Array.of(0.5, -0.5), new Float32Array(0), Float32Array.of(1, -1, 0.25)];
    const buffer = encodeWavBuffer(blocks, 44100);
    expect(buffer.byteLength).toBe(44 + 10);
    expect(samplesOf(buffer)).toEqual([16383, -16384, 32767, -32768, 8191]);
    const view = new DataView(buffer);
    expect([view.getUint32(4, true), view.getUint32(40, true)]).toEqual([46, 10]);
    expect([view.getUint32(24, true), view.getUint32(28, true)]).toEqual([44100, 88200]);
  });

  it('gives a 44-byte file with sizes 36 and 0 for an empty capture', () => {
    for (const blocks of [[], [new Float32Array(0)]]) {
      const view = new DataView(encodeWavBuffer(blocks, 48000));
      expect(view.byteLength).toBe(44);
      expect([view.getUint32(4, true), view.getUint32(40, true)]).toEqual([36, 0]);
    }
  });
});
