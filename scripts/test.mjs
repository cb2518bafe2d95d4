// Runs every suite, or those named (`npm test -- backend app`): type checks of the backend, e2e tests and phone
// shell and the layer checks of both halves, ESLint, Prettier's check, backend unit tests, client unit tests,
// end-to-end tests in Chromium, and the phone build's check (apart from the web builds).
// Ends with a line per suite and one line "N passed, N failed" summing all suites. The suites run with a temporary folder of their own,
// removed afterwards, so that a run leaves nothing in the machine's temporary folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from './chromium.mjs';
import { counts, reportTotals, runSuite } from './lib/suite-run.mjs';
import { ensureInstalled, root } from './workspace.mjs';

/** A suite is one command whose output holds its totals, or `checks`, each counted as one passed or failed. */
const suites = [
  {
    name: 'types',
    checks: [
      ['npx', 'tsc', '--noEmit', '-p', 'packages/contract'],
      ['npx', 'tsc', '--noEmit', '-p', 'backend'],
      ['npx', 'tsc', '--noEmit', '-p', 'bench'],
      ['npx', 'tsc', '--noEmit', '-p', 'app/tsconfig.e2e.json'],
      ['npx', 'tsc', '--noEmit', '-p', 'app/tsconfig.capacitor.json'],
      ['node', 'scripts/check-layers.mjs'],
      ['node', 'scripts/check-backend-layers.mjs'],
    ],
  },
  { name: 'lint', checks: [['npx', 'eslint', '.']] },
  { name: 'format', checks: [['npx', 'prettier', '--check', '.']] },
  { name: 'backend', cmd: 'npm', args: ['run', 'test', '-w', 'backend'] },
  { name: 'app', cmd: 'npx', args: ['ng', 'test', '--watch=false'], cwd: 'app', browser: true },
  {
    name: 'e2e',
    cmd: 'npx',
    args: ['playwright', 'test', '--reporter=list'],
    cwd: 'app',
    browser: true,
  },
  { name: 'native', cmd: 'node', args: ['scripts/check-native-build.mjs'] },
];

const only = process.argv.slice(2);
const unknown = only.filter((name) => !suites.some((s) => s.name === name));
if (unknown.length) {
  console.error(
    `Unknown suite ${unknown.map((n) => `"${n}"`).join(', ')}; the suites are ${suites.map((s) => s.name).join(', ')}.`,
  );
  process.exit(2);
}
const chosen = suites.filter((s) => !only.length || only.includes(s.name));

ensureInstalled();

let chromium = '';
if (chosen.some((s) => s.browser)) {
  try {
    chromium = findChromium();
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'fq-test-'));
const env = { CI: process.env.CI ?? '', TMPDIR: tmp, ...(chromium && { CHROMIUM_PATH: chromium }) };

/** Runs one suite; gives its totals and whether it exited cleanly. */
async function run(suite) {
  const cwd = suite.cwd ? path.join(root, suite.cwd) : root;
  if (suite.checks) {
    let passed = 0;
    for (const [cmd, ...args] of suite.checks) {
      console.log(`> ${cmd} ${args.join(' ')}`);
      const { code } = await runSuite({ cmd, args, cwd, env });
      if (code === 0) passed++;
    }
    const failed = suite.checks.length - passed;
    console.log(`${suite.name}: ${passed} passed, ${failed} failed`);
    return { passed, failed, clean: failed === 0 };
  }
  const { code, out } = await runSuite({ cmd: suite.cmd, args: suite.args, cwd, env });
  const c = counts(out);
  if (code !== 0 && c.failed === 0) {
    console.error(`${suite.name}: exited with ${code} before reporting failures`);
    c.failed = 1;
  }
  return { ...c, clean: code === 0 };
}

let passed = 0;
let failed = 0;
let broken = false;
const lines = [];
try {
  for (const suite of chosen) {
    console.log(`\n=== ${suite.name} ===`);
    const r = await run(suite);
    passed += r.passed;
    failed += r.failed;
    lines.push(`${suite.name}: ${r.passed} passed, ${r.failed} failed`);
    broken ||= !r.clean;
  }
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
console.log(`\n${lines.join('\n')}`);
reportTotals(passed, failed);
process.exit(broken || failed ? 1 : 0);
