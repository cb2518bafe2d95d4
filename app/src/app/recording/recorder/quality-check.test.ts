/*
 * Exercises the recording quality check with synthetic sound at 48 kHz. Small generators build
 * speech-like, noisy and clipped signals, which join() strings together so that the length of real
 * speech in a recording is known exactly. The tests feed these as floats, as 16-bit integers and
 * as an encoded WAV file.
 */
import { encodeWavBuffer } from '../../shared/recorder/wav';
import { checkRecordedWav, checkRecordingQuality, wavSamples } from './quality-check';

const RATE = 48000;

/** A voiced sound: a 140 Hz buzz with harmonics, its loudness rising and falling four times a second. */
function speech(seconds: number, amplitude = 0.3): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    // Swings between 0.2 and 1, so frames differ in loudness as in real speech.
    const envelope = 0.6 + 0.4 * Math.sin(2 * Math.PI * 4 * t);
    let x = 0;
    for (let h = 1; h <= 5; h++) x += Math.sin(2 * Math.PI * 140 * h * t) / h;
    // The five harmonics add up to at most 1 + 1/2 + 1/3 + 1/4 + 1/5 ≈ 2.28, so dividing by 2.3
    // keeps every sample within the given amplitude.
    out[i] = (amplitude * envelope * x) / 2.3;
  }
  return out;
}

/** Quiet room noise, deterministic. */
function noise(seconds: number, amplitude = 0.001): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  let seed = 7;
  for (let i = 0; i < out.length; i++) {
    // The mask keeps the seed in 0…0x7fffffff, which the next line maps to −1…1; a fixed start
    // gives the same noise on each run.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    out[i] = amplitude * ((seed / 0x7fffffff) * 2 - 1);
  }
  return out;
}

function sine(seconds: number, amplitude: number): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  for (let i = 0; i < out.length; i++) {
    // An amplitude of 1.6 is cut to ±1, giving the flat tops of an overdriven microphone.
    out[i] = Math.max(-1, Math.min(1, amplitude * Math.sin((2 * Math.PI * 220 * i) / RATE)));
  }
  return out;
}

function join(...parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

describe('checkRecordingQuality', () => {
  // The case touching full scale has a single sample at 1, and clipping needs three in a row. The
  // empty recording has no frames, so its loudest level is 0 and it counts as silent.
  it.each([
    ['digital silence', new Float32Array(RATE * 3), 'silent'],
    ['room noise only', noise(3), 'silent'],
    ['a sine clipped at full scale', sine(2, 1.6), 'clipped'],
    ['0.5 s of speech in noise', join(noise(1), speech(0.5), noise(1)), 'short'],
    ['2 s of speech in noise', join(noise(0.5), speech(2), noise(0.5)), null],
    ['quiet speech (−30 dBFS)', join(noise(0.5), speech(2, 0.05), noise(0.5)), null],
    [
      'loud speech that only touches full scale',
      join(speech(2, 0.9), Float32Array.of(1, 0.5)),
      null,
    ],
    ['an empty recording', new Float32Array(0), 'silent'],
  ])('%s → %s', (_, samples, problem) => {
    expect(checkRecordingQuality(samples, RATE).problem).toBe(problem);
  });

  it('measures speech time over 20 ms frames', () => {
    const report = checkRecordingQuality(join(noise(1), speech(1.5), noise(1)), RATE);
    expect(report.speechSeconds).toBeGreaterThan(1.4);
    expect(report.speechSeconds).toBeLessThan(1.6);
  });

  it('reads the same from 16-bit samples as from floats', () => {
    const floats = join(noise(0.5), speech(0.5), noise(0.5));
    const ints = Int16Array.from(floats, (x) => Math.round(x * 32767));
    const a = checkRecordingQuality(floats, RATE);
    const b = checkRecordingQuality(ints, RATE);
    expect(b.problem).toBe(a.problem);
    // Two digits allow a difference below 0.005 s, less than one 20 ms frame, so both must count
    // the same number of frames.
    expect(b.speechSeconds).toBeCloseTo(a.speechSeconds, 2);
  });
});

describe('wav samples', () => {
  it('checks a recorded WAV file and refuses other files', async () => {
    const wav = new Blob([encodeWavBuffer([sine(2, 1.6)], RATE)]);
    expect((await checkRecordedWav(wav))?.problem).toBe('clipped');
    // The text has 48 bytes, enough for a header, so it is refused by its tags rather than its
    // length; 'short' below fails on length.
    expect(
      wavSamples(
        new TextEncoder().encode('RIFF not a wave file at all, just text..........').buffer,
      ),
    ).toBeNull();
    expect(await checkRecordedWav(new Blob(['short']))).toBeNull();
  });
});
