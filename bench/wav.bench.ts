// WAV encoding of a full 60-second recording at 48 kHz: 2,880,000 float samples in blocks of 4096 (the last
// one shorter), as a capture hands them over. Median time of
//   - the floor: a bare loop converting the same blocks to Int16 (the same clamp and scales, so the same
//     values) into one buffer allocated beforehand, without header or allocation,
//   - encodeWavBuffer (the bytes) and encodeWav (the bytes wrapped as an "audio/wav" Blob),
//   - the npm package audiobuffer-to-wav fed the same samples: first joined into one channel, as a capture
//     must be to look like an AudioBuffer, and once more with the join left out of the timing.
// Every run is checked against the others (same sample bytes, same header), and the encoder's allocations
// are counted. Run: `npm run bench -- wav`.
import { createRequire } from 'node:module';
import { encodeWav, encodeWavBuffer } from '../app/src/app/recording/wav.js';

const require = createRequire(import.meta.url);
const audioBufferToWav = require('audiobuffer-to-wav') as (buffer: {
  numberOfChannels: number;
  sampleRate: number;
  length: number;
  getChannelData(channel: number): Float32Array;
}) => ArrayBuffer;

const RATE = 48_000;
const SAMPLES = 60 * RATE;
const BLOCK = 4096;
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 40);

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

const blocks = makeBlocks();
const joined = join(blocks);
const preallocated = new Int16Array(SAMPLES);

// Same bytes from all of them.
const ours = new Uint8Array(encodeWavBuffer(blocks, RATE));
const theirs = new Uint8Array(audioBufferToWav(asAudioBuffer(joined)));
const floorBytes = new Uint8Array(floor(blocks, preallocated).buffer);
if (ours.length !== 44 + 2 * SAMPLES) throw new Error(`length ${ours.length}`);
if (Buffer.compare(Buffer.from(ours), Buffer.from(theirs)) !== 0) {
  throw new Error('encodeWav and audiobuffer-to-wav disagree');
}
if (Buffer.compare(Buffer.from(ours.subarray(44)), Buffer.from(floorBytes)) !== 0) {
  throw new Error('encodeWav and the floor disagree');
}
const allocated = allocations(() => encodeWavBuffer(blocks, RATE));
if (allocated.length !== 1 || allocated[0] !== 44 + 2 * SAMPLES) {
  throw new Error(`encodeWavBuffer allocated ${JSON.stringify(allocated)}`);
}

const cases: { name: string; run: () => unknown }[] = [
  {
    name: 'floor: bare Float32 → Int16 loop, preallocated',
    run: () => floor(blocks, preallocated),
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
for (let round = -5; round < ROUNDS; round++) {
  // Interleaved, so that a slow moment of the machine touches every case alike; the first rounds warm up.
  cases.forEach((c, i) => {
    const start = process.hrtime.bigint();
    c.run();
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    if (round >= 0) times[i].push(ms);
  });
}
const median = (list: number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const medians = times.map(median);
const [floorMs, bufferMs, blobMs, joinedMs, unjoinedMs] = medians;

console.log(
  `encodeWav of ${SAMPLES.toLocaleString('en')} samples (60 s at ${RATE} Hz) in ${blocks.length} blocks, ` +
    `median of ${ROUNDS} rounds, Node ${process.version}`,
);
console.log('| case | median ms | × floor | encodeWavBuffer faster by |');
console.log('|---|---:|---:|---:|');
cases.forEach((c, i) => {
  console.log(
    `| ${c.name} | ${medians[i].toFixed(2)} | ${(medians[i] / floorMs).toFixed(2)} | ${(medians[i] / bufferMs).toFixed(2)}× |`,
  );
});
console.log(
  `allocations of encodeWavBuffer: ${allocated.length} ArrayBuffer of ${allocated[0].toLocaleString('en')} bytes (44 + 2N)`,
);
console.log(
  `goal ≤ 1.5× floor: ${(bufferMs / floorMs).toFixed(2)}× (Blob ${(blobMs / floorMs).toFixed(2)}×); ` +
    `goal ≥ 4× faster than audiobuffer-to-wav: ${(joinedMs / bufferMs).toFixed(2)}× ` +
    `(${(unjoinedMs / bufferMs).toFixed(2)}× without the join)`,
);
