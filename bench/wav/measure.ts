// The measured cases of the WAV benchmark, free of Node APIs so that the same code runs in Node and,
// bundled, in Chromium.
import audioBufferToWav from 'audiobuffer-to-wav';
import { encodeWav, encodeWavBuffer } from '../../app/src/app/shared/recorder/wav';

export const RATE = 48_000;
export const SAMPLES = 60 * RATE;
const BLOCK = 4096;

export interface WavBenchResult {
  blocks: number;
  cases: { name: string; median: number }[];
  /** Sizes of the ArrayBuffers that one encodeWavBuffer call creates. */
  allocations: number[];
}

/** Voice-like samples: two partials, some noise, an envelope and a few clipped peaks. */
function makeBlocks(): Float32Array[] {
  let seed = 12345;
  const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32) * 2 - 1;
  const blocks: Float32Array[] = [];
  for (let start = 0; start < SAMPLES; start += BLOCK) {
    const block = new Float32Array(Math.min(BLOCK, SAMPLES - start));
    for (let i = 0; i < block.length; i++) {
      const t = (start + i) / RATE;
      const envelope = 0.6 + 0.5 * Math.sin(2 * Math.PI * 3 * t);
      block[i] =
        envelope * (0.7 * Math.sin(2 * Math.PI * 180 * t) + 0.3 * Math.sin(2 * Math.PI * 720 * t)) +
        0.05 * noise();
    }
    blocks.push(block);
  }
  return blocks;
}

/** The floor: the same clamp and scales (so the same values), no header, no allocation. */
function floor(blocks: readonly Float32Array[], out: Int16Array): Int16Array {
  let o = 0;
  for (const block of blocks) {
    const n = block.length;
    for (let i = 0; i < n; i++) {
      const x = Math.max(-1, Math.min(1, block[i]));
      out[o++] = x * (32767 + +(x < 0));
    }
  }
  return out;
}

function join(blocks: readonly Float32Array[]): Float32Array {
  const all = new Float32Array(blocks.reduce((n, b) => n + b.length, 0));
  let o = 0;
  for (const block of blocks) {
    all.set(block, o);
    o += block.length;
  }
  return all;
}

const asAudioBuffer = (samples: Float32Array) => ({
  numberOfChannels: 1,
  sampleRate: RATE,
  length: samples.length,
  getChannelData: () => samples,
});

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Every ArrayBuffer that `run` creates, by size. */
function allocations(run: () => unknown): number[] {
  const sizes: number[] = [];
  const Original = globalThis.ArrayBuffer;
  globalThis.ArrayBuffer = new Proxy(Original, {
    construct(target, args) {
      sizes.push(Number(args[0] ?? 0));
      return Reflect.construct(target, args);
    },
  });
  try {
    run();
  } finally {
    globalThis.ArrayBuffer = Original;
  }
  return sizes;
}

const median = (list: number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export function runWavBench(rounds: number): WavBenchResult {
  const blocks = makeBlocks();
  const joined = join(blocks);
  const preallocated = new Int16Array(SAMPLES);

  // Same bytes from all of them.
  const ours = new Uint8Array(encodeWavBuffer(blocks, RATE));
  if (ours.length !== 44 + 2 * SAMPLES) throw new Error(`length ${ours.length}`);
  if (!sameBytes(ours, new Uint8Array(audioBufferToWav(asAudioBuffer(joined))))) {
    throw new Error('encodeWav and audiobuffer-to-wav disagree');
  }
  if (!sameBytes(ours.subarray(44), new Uint8Array(floor(blocks, preallocated).buffer))) {
    throw new Error('encodeWav and the floor disagree');
  }

  const cases: { name: string; run: () => unknown }[] = [
    {
      name: 'floor: bare Float32 → Int16 loop, preallocated',
      run: () => floor(blocks, preallocated),
    },
    {
      name: 'floor into a fresh buffer of the final size',
      run: () => floor(blocks, new Int16Array(new ArrayBuffer(44 + 2 * SAMPLES), 44, SAMPLES)),
    },
    { name: 'encodeWavBuffer (bytes)', run: () => encodeWavBuffer(blocks, RATE) },
    { name: 'encodeWav (audio/wav Blob)', run: () => encodeWav(blocks, RATE) },
    {
      name: 'audiobuffer-to-wav, blocks joined first',
      run: () => audioBufferToWav(asAudioBuffer(join(blocks))),
    },
    {
      name: 'audiobuffer-to-wav, join not timed',
      run: () => audioBufferToWav(asAudioBuffer(joined)),
    },
  ];
  const times: number[][] = cases.map(() => []);
  for (let round = -5; round < rounds; round++) {
    // Interleaved, so that a slow moment of the machine touches every case alike; the first rounds warm up.
    cases.forEach((c, i) => {
      const start = performance.now();
      c.run();
      const ms = performance.now() - start;
      if (round >= 0) times[i].push(ms);
    });
  }
  return {
    blocks: blocks.length,
    cases: cases.map((c, i) => ({ name: c.name, median: median(times[i]) })),
    allocations: allocations(() => encodeWavBuffer(blocks, RATE)),
  };
}
