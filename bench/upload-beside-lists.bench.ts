// Latency of list requests while recordings are uploaded: 32 connections ask GET /json/sentences/ (100 sentences)
// for a few seconds, once alone (the baseline) and once while one client uploads 6 MB recordings (the largest WAV
// accepted, 61 s at 48 kHz) one after another. A write that holds the event loop shows in the p99 of the lists.
// The server runs in a child process so that the load generator does not share its thread.
// Run: `npm run bench -- upload-beside-lists`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSession } from '../backend/src/accounts/auth.js';
import { openSqlite } from '../backend/src/db/sqlite.js';
import { seededRng } from '../backend/src/core/random.js';
import { insertRows } from '../backend/src/db/rows.js';
import { wavFile } from '../backend/test/test-app.js';
import { addSpeakers } from './lib/library.js';
import { autocannon, serve, withServer, type Result } from './lib/server.js';

const SENTENCES = 100;
const CONNECTIONS = 32;
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 8);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
const SAMPLE_RATE = 48_000;
const SOUND_SECONDS = 61;

async function seed(dir: string): Promise<{ pk: number; token: string }> {
  const { db, migrate, close } = openSqlite(path.join(dir, 'fq.sqlite'));
  await migrate();
  const now = Date.now();
  await insertRows(
    db,
    'sentences',
    Array.from({ length: SENTENCES }, (_, k) => ({
      text: `床前明月光，疑是地上霜。第${k + 1}句`,
      source_name: '《静夜思》',
      source_type: '诗词',
      created_at: now - k * 1000,
    })),
  );
  await addSpeakers(db, 1, {
    provinces: [['北京市', 39.9, 116.4]],
    rng: seededRng(3),
    gender: 'f',
    home: true,
    placeName: () => '北京',
    now,
  });
  const viewer = { pk: 1, token: await createSession(db, 1) };
  await close();
  return viewer;
}

/** Uploads recordings one after another until `stop` is set; gives how many were stored. */
async function uploadLoop(
  base: string,
  viewer: { pk: number; token: string },
  wav: Blob,
  stop: { done: boolean },
): Promise<number> {
  let stored = 0;
  while (!stop.done) {
    const res = await fetch(`${base}/json/upload_token/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(viewer),
    });
    const { token } = (await res.json()) as { token: string };
    const form = new FormData();
    form.append('file', wav, 'r.wav');
    form.append('token', token);
    const up = await fetch(`${base}/storage/upload`, { method: 'POST', body: form });
    if (!up.ok) throw new Error(`upload answered ${up.status}: ${await up.text()}`);
    stored++;
  }
  return stored;
}

async function main(): Promise<void> {
  if (process.argv[2] === 'serve')
    return serve(
      process.argv[3]!,
      { uploadTokensPerDay: 1_000_000, uploadBytesPerDay: 1e12 },
      () => undefined,
    );
  // The temporary folder must be on disk (not a memory file system): writing and flushing the file is measured.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fq-bench-upload-'));
  const viewer = await seed(dir);
  const wav = new Blob([new Uint8Array(wavFile(SAMPLE_RATE, SOUND_SECONDS))], {
    type: 'audio/wav',
  });
  await withServer(dir, [], async (base) => {
    const lists = async (): Promise<Result> => {
      const r = await autocannon({
        url: `${base}/json/sentences/`,
        connections: CONNECTIONS,
        duration: SECONDS,
      });
      if (r.non2xx) throw new Error(`${r.non2xx} list answers were not 2xx`);
      return r;
    };
    await autocannon({ url: `${base}/json/sentences/`, connections: CONNECTIONS, duration: 1 });
    console.log(
      `${CONNECTIONS} connections on GET /json/sentences/ (${SENTENCES} sentences), ${SECONDS} s per run; ` +
        `baseline = the same load with no upload`,
    );
    console.log('run | baseline p99 ms  req/s | beside uploads p99 ms  req/s  uploads | p99 ratio');
    for (let run = 1; run <= RUNS; run++) {
      const alone = await lists();
      const stop = { done: false };
      const uploads = uploadLoop(base, viewer, wav, stop);
      const beside = await lists();
      stop.done = true;
      const count = await uploads;
      console.log(
        `${String(run).padStart(3)} | ${String(alone.latency.p99).padStart(15)} ${alone.requests.average.toFixed(0).padStart(6)} | ${String(beside.latency.p99).padStart(21)} ${beside.requests.average.toFixed(0).padStart(6)} ${String(count).padStart(8)} | ${(beside.latency.p99 / Math.max(alone.latency.p99, 1)).toFixed(2).padStart(9)}`,
      );
    }
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
