// The recording quality check on a full 60-second recording at 48 kHz (2,880,000 16-bit samples read from its
// WAV bytes, as the recorder screen does). Median time of
//   - the floor: one bare pass summing the squares of the same samples (the least any level measure costs),
//   - checkRecordingQuality alone, and wavSamples + checkRecordingQuality together,
// against the 16.7 ms of one frame at 60 Hz. Run: `npm run bench -- quality`.
import { encodeWavBuffer } from '../app/src/app/shared/recorder/wav.js';
import {
  checkRecordingQuality,
  wavSamples,
} from '../app/src/app/recording/recorder/quality-check.js';

const RATE = 48_000;
const SAMPLES = 60 * RATE;
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 40);
const FRAME_MS = 1000 / 60;

/** The WAV bytes of voice-like sound: syllable envelope, two partials, noise and pauses. */
function makeWav(): ArrayBuffer {
  let seed = 12345;
  const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32) * 2 - 1;
  const samples = new Float32Array(SAMPLES);
  for (let i = 0; i < SAMPLES; i++) {
    const t = i / RATE;
    const talking = Math.floor(t / 2) % 3 !== 2;
    const envelope = talking ? 0.5 + 0.4 * Math.sin(2 * Math.PI * 4 * t) : 0;
    samples[i] =
      envelope * (0.4 * Math.sin(2 * Math.PI * 160 * t) + 0.15 * Math.sin(2 * Math.PI * 640 * t)) +
      0.003 * noise();
  }
  return encodeWavBuffer([samples], RATE);
}

function floor(samples: Int16Array): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  return sum;
}

function median(run: () => unknown): number {
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const wav = makeWav();
const { samples, sampleRate } = wavSamples(wav)!;
const report = checkRecordingQuality(samples, sampleRate);
if (report.problem !== null || Math.abs(report.speechSeconds - 40) > 2) {
  throw new Error(`unexpected report ${JSON.stringify(report)}`);
}
let sink = 0;
for (let i = 0; i < 5; i++) {
  sink += floor(samples);
  checkRecordingQuality(samples, sampleRate);
}
const floorMs = median(() => (sink += floor(samples)));
const checkMs = median(() => checkRecordingQuality(samples, sampleRate));
const fullMs = median(() => {
  const w = wavSamples(wav)!;
  return checkRecordingQuality(w.samples, w.sampleRate);
});
const row = (name: string, ms: number) =>
  `| ${name} | ${ms.toFixed(2)} | ${(ms / floorMs).toFixed(2)} | ${(ms / FRAME_MS).toFixed(2)} |`;
console.log(
  `60 s at ${RATE} Hz, ${SAMPLES} samples, median of ${ROUNDS} (speech ${report.speechSeconds.toFixed(1)} s)`,
);
console.log('| step | ms | × floor | × frame (16.7 ms) |');
console.log('|---|---|---|---|');
console.log(row('floor: sum of squares', floorMs));
console.log(row('checkRecordingQuality', checkMs));
console.log(row('wavSamples + check', fullMs));
if (sink === 0) console.log('');
