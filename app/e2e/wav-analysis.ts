/** A 16-bit PCM WAV file as read back: its header fields and its samples scaled to −1…1. */
export interface PcmWav {
  riffSize: number;
  format: number;
  channels: number;
  sampleRate: number;
  byteRate: number;
  blockAlign: number;
  bitsPerSample: number;
  dataSize: number;
  samples: Float32Array;
}

/** Reads a WAV whose data chunk follows the 16-byte fmt chunk (the 44-byte layout). */
export function readWav(bytes: Buffer): PcmWav {
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('not a RIFF/WAVE file');
  }
  if (bytes.toString('ascii', 12, 16) !== 'fmt ' || bytes.toString('ascii', 36, 40) !== 'data') {
    throw new Error('not the 44-byte layout');
  }
  const dataSize = bytes.readUInt32LE(40);
  const samples = new Float32Array(Math.floor(Math.min(dataSize, bytes.length - 44) / 2));
  for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(44 + 2 * i) / 32768;
  return {
    riffSize: bytes.readUInt32LE(4),
    format: bytes.readUInt16LE(20),
    channels: bytes.readUInt16LE(22),
    sampleRate: bytes.readUInt32LE(24),
    byteRate: bytes.readUInt32LE(28),
    blockAlign: bytes.readUInt16LE(32),
    bitsPerSample: bytes.readUInt16LE(34),
    dataSize,
    samples,
  };
}

/** Loudness in dB of consecutive frames of `frameMs`, floored at −80 dB. */
export function loudness(samples: Float32Array, sampleRate: number, frameMs = 20): number[] {
  const size = Math.round((sampleRate * frameMs) / 1000);
  const out: number[] = [];
  for (let start = 0; start + size <= samples.length; start += size) {
    let sum = 0;
    for (let i = start; i < start + size; i++) sum += samples[i] * samples[i];
    out.push(Math.max(-80, 10 * Math.log10(sum / size + 1e-12)));
  }
  return out;
}

function pearson(a: number[], b: number[]): number {
  const n = a.length;
  const ma = a.reduce((s, x) => s + x, 0) / n;
  const mb = b.reduce((s, x) => s + x, 0) / n;
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < n; i++) {
    ab += (a[i] - ma) * (b[i] - mb);
    aa += (a[i] - ma) ** 2;
    bb += (b[i] - mb) ** 2;
  }
  return aa && bb ? ab / Math.sqrt(aa * bb) : 0;
}

/**
 * The best correlation of `part` with `loop` played over and over from any starting frame, and that frame:
 * how well a recording of a looping source follows the source wherever the capture began.
 */
export function bestLoopMatch(
  part: number[],
  loop: number[],
): { correlation: number; lag: number } {
  let best = { correlation: -1, lag: 0 };
  for (let lag = 0; lag < loop.length; lag++) {
    const shifted = part.map((_, i) => loop[(lag + i) % loop.length]);
    const correlation = pearson(part, shifted);
    if (correlation > best.correlation) best = { correlation, lag };
  }
  return best;
}
