// WAV encoding of a full 60-second recording at 48 kHz: 2,880,000 float samples in blocks of 4096 (the last
// one shorter), as a capture hands them over. Median time of
//   - the floor: a bare loop converting the same blocks to Int16 (the same clamp and scales, so the same
//     values) into one buffer allocated beforehand, without header or allocation,
//   - the same loop into a freshly allocated buffer of the final size (what the allocation itself costs:
//     the first writes to new memory),
//   - encodeWavBuffer (the bytes) and encodeWav (the bytes wrapped as an "audio/wav" Blob, which copies),
//   - the npm package audiobuffer-to-wav fed the same samples: first joined into one channel, as a capture
//     must be to look like an AudioBuffer, and once more with the join left out of the timing.
// Each case is checked against the others (same bytes) and the encoder's allocations are counted. The cases
// run in Node and, bundled, in Chromium, where the app runs. Run: `npm run bench -- wav`.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { RATE, runWavBench, SAMPLES, type WavBenchResult } from './wav/measure.js';

const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 60);
const dir = path.dirname(fileURLToPath(import.meta.url));

async function inChromium(): Promise<{ version: string; result: WavBenchResult }> {
  const bundle = await build({
    entryPoints: [path.join(dir, 'wav', 'measure.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'wavBench',
    write: false,
    target: 'es2022',
  });
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const result = await page.evaluate(
      (rounds) =>
        (
          window as unknown as { wavBench: { runWavBench(r: number): WavBenchResult } }
        ).wavBench.runWavBench(rounds),
      ROUNDS,
    );
    return { version: browser.version(), result };
  } finally {
    await browser.close();
  }
}

function report(where: string, result: WavBenchResult) {
  const [floorMs, , bufferMs, blobMs, joinedMs, unjoinedMs] = result.cases.map((c) => c.median);
  console.log(
    `\n${where}: encodeWav of ${SAMPLES.toLocaleString('en')} samples (60 s at ${RATE} Hz) in ` +
      `${result.blocks} blocks, median of ${ROUNDS} rounds`,
  );
  console.log('| case | median ms | × floor | × encodeWavBuffer |');
  console.log('|---|---:|---:|---:|');
  for (const c of result.cases) {
    console.log(
      `| ${c.name} | ${c.median.toFixed(2)} | ${(c.median / floorMs).toFixed(2)} | ${(c.median / bufferMs).toFixed(2)} |`,
    );
  }
  const sizes = result.allocations;
  console.log(
    `allocations of encodeWavBuffer: ${sizes.length} ArrayBuffer(s) of ${sizes.map((s) => s.toLocaleString('en')).join(', ')} bytes ` +
      `(final size 44 + 2N = ${(44 + 2 * SAMPLES).toLocaleString('en')})`,
  );
  console.log(
    `goal ≤ 1.5× floor: ${(bufferMs / floorMs).toFixed(2)}× (as a Blob ${(blobMs / floorMs).toFixed(2)}×); ` +
      `goal ≥ 4× faster than audiobuffer-to-wav: ${(joinedMs / bufferMs).toFixed(2)}× ` +
      `(${(unjoinedMs / bufferMs).toFixed(2)}× without the join)`,
  );
}

async function main() {
  report(`Node ${process.version}`, runWavBench(ROUNDS));
  const chromiumRun = await inChromium();
  report(`Chromium ${chromiumRun.version}`, chromiumRun.result);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
