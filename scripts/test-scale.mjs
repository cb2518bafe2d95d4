// `npm run test:scale`: the backend suite on PostgreSQL and an S3 bucket, then two backend instances over the same
// database and bucket checked against each other. Starts a PostgreSQL server of its own in a temp folder (Debian's
// `postgresql` package) and the S3 stand-in s3rver on loopback. Ends with one line "N passed, N failed".
// Ports: SCALE_PORT_BASE (default 21800) and the next few.
import path from 'node:path';
import { counts, reportTotals, runSuite } from './lib/suite-run.mjs';
import { startBucket, startInstances, startPostgres } from './scale-services.mjs';
import { ensureInstalled, root } from './workspace.mjs';

ensureInstalled();

const base = Number(process.env.SCALE_PORT_BASE ?? 21800);
/** Runs the backend's Vitest with the given arguments and settings; gives its totals. */
async function vitest(args, env) {
  const { code, out } = await runSuite({
    cmd: process.execPath,
    args: [path.join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', ...args],
    cwd: path.join(root, 'backend'),
    env,
  });
  const c = counts(out);
  return { passed: c.passed, failed: c.failed + (code !== 0 && c.failed === 0 ? 1 : 0) };
}

const stops = [];
let passed = 0;
let failed = 0;
try {
  const pg = await startPostgres(base, { fsync: false });
  stops.push(() => pg.stop());
  const bucket = await startBucket(base + 1);
  stops.push(() => bucket.stop());
  const engines = { DATABASE_URL: pg.url, ...bucket.env };

  console.log('\n== backend suite on PostgreSQL and the bucket ==');
  const suite = await vitest([], engines);

  console.log('\n== two instances over one database and bucket ==');
  const shared = { ...engines, DATABASE_SCHEMA: 'scale', AUTH_RATE_LIMIT: '5', DEMO_DATA: 'true' };
  // Both start at once: the second waits for the first to migrate and fill the database.
  const [a, b] = await startInstances([base + 10, base + 11], shared);
  stops.push(
    () => a.stop(),
    () => b.stop(),
  );
  const cross = await vitest(['--config', 'vitest.scale.config.ts'], {
    ...engines,
    SCALE_A: a.url,
    SCALE_B: b.url,
  });
  passed = suite.passed + cross.passed;
  failed = suite.failed + cross.failed;
} catch (err) {
  console.error(err);
  failed += 1;
} finally {
  for (const stop of stops.reverse()) await stop().catch((e) => console.error(e));
}
reportTotals(passed, failed);
process.exit(failed ? 1 : 0);
