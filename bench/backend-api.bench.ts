// Throughput and p99 latency of the two largest API replies at 32 concurrent connections (autocannon):
//   - GET /json/sentences/ with a library of 20,000 sentences: uncompressed, asked for in brotli, in gzip, and
//     revalidated with the ETag of an earlier answer,
//   - POST /json/voices/recent/ with pageSize 2000 over 2,000 recordings, as a signed-in viewer,
// each against a route of the same server process that sends the same reply pre-serialised and, for an encoded
// answer, pre-compressed (same size, same bytes), or for the revalidation a bare 304.
// The server runs in a child process so that the load generator does not share its event loop.
// Run: `npm run bench -- backend-api`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Insertable } from 'kysely';
import { createSession } from '../backend/src/accounts/auth.js';
import { openSqlite } from '../backend/src/db/sqlite.js';
import type { Tables } from '../backend/src/db/tables.js';
import { seededRng } from '../backend/src/core/random.js';
import { insertRecordings, insertRows } from '../backend/src/db/rows.js';
import { addSpeakers, drawRecordings } from './lib/library.js';
import {
  addBaseline,
  autocannon,
  serve,
  withServer,
  type LoadOptions,
  type Result,
} from './lib/server.js';

/**
 * The ids used in `seed` follow from these counts: speakers are 1 to 300, and the viewer is 301.
 */
const SENTENCES = 20_000;
const RECORDINGS = 2_000;
const SPEAKERS = 300;
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 32);
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 10);
/**
 * Shared by the measured request and its baseline, so that both ask for the same reply.
 */
const RECENT_BODY = { provinceName: '', pageSize: 2000 };
const ENCODINGS = ['br', 'gzip'];

/**
 * Name, latitude and longitude of each province.
 */
const PROVINCES: [string, number, number][] = [
  ['北京市', 39.9, 116.4],
  ['上海市', 31.2, 121.5],
  ['广东省', 23.1, 113.3],
  ['四川省', 30.7, 104.1],
  ['浙江省', 30.3, 120.2],
  ['湖南省', 28.2, 112.9],
  ['陕西省', 34.3, 108.9],
  ['黑龙江省', 45.8, 126.5],
  ['云南省', 25.0, 102.7],
  ['福建省', 26.1, 119.3],
];

/** Fills the database through the row writer; gives the session of the viewer. */
async function seed(dir: string): Promise<{ pk: number; token: string }> {
  const { db, migrate, close } = openSqlite(path.join(dir, 'fq.sqlite'));
  // The tables must exist before the inserts below.
  await migrate();
  // A fixed seed draws the same votes and comments on each run, so results can be compared; the
  // times alone follow the clock.
  const rng = seededRng(11);
  const now = Date.now();
  // One transaction spares a commit per insert and leaves no half-filled database if a step fails.
  await db.transaction().execute(async (trx) => {
    const types = ['诗词', '日常', '影视', '趣事'];
    await insertRows(
      trx,
      'sentences',
      Array.from({ length: SENTENCES }, (_, k) => ({
        text: `床前明月光，疑是地上霜。举头望明月，低头思故乡。第${k + 1}句`,
        source_name: `《作品${(k + 1) % 500}》`,
        source_type: types[(k + 1) % 4]!,
        created_at: now - (k + 1) * 1000,
      })),
    );
    // The last user is the viewer.
    await addSpeakers(trx, SPEAKERS + 1, {
      provinces: PROVINCES,
      rng,
      gender: 'f',
      home: false,
      placeName: (_, i) => `地点${i}`,
      now,
    });
    // Filled by the callback while the recordings are drawn, but written after them, because these
    // rows refer to recording ids.
    const votes: Insertable<Tables['voice_votes']>[] = [];
    const comments: Insertable<Tables['comments']>[] = [];
    const recordings = drawRecordings(
      RECORDINGS,
      { speakers: SPEAKERS, sentences: SENTENCES, seconds: 2, rng, now },
      (id) => {
        // Draws 0 to 4 votes per recording, about 2 on average, from speakers 1 to 300, so the
        // viewer has cast none.
        for (let k = Math.floor(rng() * 5); k > 0; k--)
          votes.push({
            voice_id: id,
            user_id: 1 + Math.floor(rng() * SPEAKERS),
            vote: 'U',
            created_at: now,
          });
        for (let k = Math.floor(rng() * 3); k > 0; k--)
          comments.push({
            voice_id: id,
            user_id: 1 + Math.floor(rng() * SPEAKERS),
            text: '好听',
            created_at: now,
          });
      },
    );
    await insertRecordings(trx, recordings);
    // The same speaker can be drawn twice for one recording, and without skipping duplicates such
    // a pair could fail the whole transaction.
    await insertRows(trx, 'voice_votes', votes, { skipDuplicates: true });
    await insertRows(trx, 'comments', comments);
  });
  // Relies on ids counting up from 1 in a new database, which makes the last user added number
  // 301.
  const viewer = { pk: SPEAKERS + 1, token: await createSession(db, SPEAKERS + 1) };
  // Closed before the server process opens the same file.
  await close();
  return viewer;
}

/** Child process: the server with the two baseline routes. */
function serveWithBaselines(dir: string, viewer: string): Promise<void> {
  return serve(dir, {}, (app) => {
    addBaseline(app, '/bench/baseline/sentences', '/json/sentences/');
    for (const encoding of ENCODINGS)
      addBaseline(
        app,
        `/bench/baseline/sentences/${encoding}`,
        '/json/sentences/',
        undefined,
        encoding,
      );
    app.get('/bench/baseline/not-modified', (_req, reply) => reply.code(304).send());
    // The viewer's session is part of the body, so the stored reply is the one a signed-in viewer
    // gets, like the measured one.
    addBaseline(app, '/bench/baseline/recent', '/json/voices/recent/', {
      ...RECENT_BODY,
      ...JSON.parse(viewer),
    });
  });
}

async function main(): Promise<void> {
  // The same script plays both parts: started with "serve" it becomes the server for the given
  // directory and viewer, otherwise it fills the database and produces the load.
  if (process.argv[2] === 'serve') return serveWithBaselines(process.argv[3]!, process.argv[4]!);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fq-bench-api-'));
  const viewer = await seed(dir);
  await withServer(dir, [JSON.stringify(viewer)], async (base) => {
    const post = {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...RECENT_BODY, ...viewer }),
    };
    const run = async (url: string, options: Partial<LoadOptions> = {}, notModified = false) => {
      // A one-second run whose result is dropped, so that start-up costs stay out of the
      // measurement.
      await autocannon({ url, connections: CONNECTIONS, duration: 1, ...options });
      const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...options });
      // autocannon counts a 304 among the non-2xx answers, so for a revalidation the 3xx are taken
      // off: 1000 non-2xx with 1000 3xx leaves 0.
      const refused = notModified ? r.non2xx - r['3xx'] : r.non2xx;
      // Errors are often quicker to send than real replies, so a run containing them would give a
      // flattering figure; it stops the benchmark instead.
      if (refused) throw new Error(`${url}: ${refused} answers were neither 2xx nor 304`);
      return r;
    };
    const sentences = `${base}/json/sentences/`;
    // Asks in brotli, as the revalidation does, since an ETag may differ between encodings.
    const first = await fetch(sentences, { headers: { 'accept-encoding': 'br' } });
    await first.arrayBuffer();
    const etag = first.headers.get('etag');
    // Without an ETag the placeholder matches nothing, so full replies are measured and the label
    // says "no ETag".
    const revalidate = { headers: { 'accept-encoding': 'br', 'if-none-match': etag ?? '"none"' } };
    // The awaits run one after another, so no two loads compete for the server.
    const rows: [string, Result, Result][] = [
      [
        `GET /json/sentences/ (${SENTENCES} sentences)`,
        await run(sentences),
        await run(`${base}/bench/baseline/sentences`),
      ],
    ];
    for (const encoding of ENCODINGS)
      rows.push([
        `  same, Accept-Encoding: ${encoding}`,
        await run(sentences, { headers: { 'accept-encoding': encoding } }),
        await run(`${base}/bench/baseline/sentences/${encoding}`),
      ]);
    // Run ahead of the row, because its label reports how many answers were 304.
    const revalidated = await run(sentences, revalidate, true);
    rows.push(
      [
        `  same, If-None-Match (${etag ? `${revalidated['3xx']} of ${revalidated['2xx'] + revalidated['3xx']} are 304` : 'no ETag'})`,
        revalidated,
        await run(`${base}/bench/baseline/not-modified`, {}, true),
      ],
      [
        `POST /json/voices/recent/ (${RECORDINGS} recordings)`,
        await run(`${base}/json/voices/recent/`, post),
        await run(`${base}/bench/baseline/recent`, post),
      ],
    );
    console.log(
      `${CONNECTIONS} connections, ${SECONDS} s per run; baseline = the same reply pre-serialised (pre-compressed when encoded; a bare 304 for the revalidation), sent by the same process`,
    );
    console.log(
      'endpoint                                        req/s   p99 ms | baseline req/s  p99 ms | req/s ratio  p99 ratio | timeouts',
    );
    for (const [label, api, base] of rows) {
      // A ratio of 1 means the endpoint keeps up with sending ready-made bytes. The baseline's p99
      // can be 0 ms, so it is raised to at least 1 to avoid dividing by zero.
      console.log(
        `${label.padEnd(46)} ${api.requests.average.toFixed(0).padStart(6)} ${String(api.latency.p99).padStart(8)} | ${base.requests.average.toFixed(0).padStart(14)} ${String(base.latency.p99).padStart(7)} | ${(api.requests.average / base.requests.average).toFixed(3).padStart(11)} ${(api.latency.p99 / Math.max(base.latency.p99, 1)).toFixed(2).padStart(10)} | ${api.errors}/${base.errors}`,
      );
    }
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
