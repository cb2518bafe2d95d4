// Runs every suite: type checks of the backend, e2e tests and phone shell and the layer checks of both halves, ESLint,
// Prettier's check, backend unit tests, client unit tests, end-to-end tests in Chromium, and the phone build's check
// (apart from the web builds). Ends with a line per suite and one line "N passed, N failed" summing all suites.
import { findChromium } from './chromium.mjs';
import { counts, reportTotals, runSuite } from './lib/suite-run.mjs';
import { ensureInstalled, root } from './workspace.mjs';

ensureInstalled();

let chromium;
try {
  chromium = findChromium();
} catch (e) {
  console.error(e.message);
  process.exit(1);
}

const suites = [
  {
    name: 'types',
    cmd: 'npx',
    args: [
      'tsc',
      '--noEmit',
      '-p',
      'backend',
      '&&',
      'npx',
      'tsc',
      '-p',
      'app/tsconfig.e2e.json',
      '&&',
      'npx',
      'tsc',
      '-p',
      'app/tsconfig.capacitor.json',
      '&&',
      'node',
      'scripts/check-layers.mjs',
      '&&',
      'node',
      'scripts/check-backend-layers.mjs',
    ],
    shell: true,
  },
  // a check passes or fails as a whole and counts as one
  { name: 'lint', cmd: 'npx', args: ['eslint', '.'], check: true },
  { name: 'format', cmd: 'npx', args: ['prettier', '--check', '.'], check: true },
  { name: 'backend', cmd: 'npm', args: ['run', 'test', '-w', 'backend'] },
  { name: 'app', cmd: 'npx', args: ['ng', 'test', '--watch=false'], cwd: 'app' },
  { name: 'e2e', cmd: 'npx', args: ['playwright', 'test', '--reporter=list'], cwd: 'app' },
  { name: 'native', cmd: 'node', args: ['scripts/check-native-build.mjs'] },
];

const only = process.argv.slice(2);

let passed = 0;
let failed = 0;
let broken = false;
const lines = [];
for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue;
  console.log(`\n=== ${suite.name} ===`);
  const { code, out } = await runSuite({
    ...suite,
    cwd: suite.cwd ? `${root}/${suite.cwd}` : root,
    env: { CHROMIUM_PATH: chromium, CI: process.env.CI ?? '' },
  });
  const c = suite.check ? { passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1 } : counts(out);
  if (code !== 0 && c.failed === 0) {
    console.error(`${suite.name}: exited with ${code} before reporting failures`);
    c.failed = 1;
  }
  passed += c.passed;
  failed += c.failed;
  broken ||= code !== 0;
  lines.push(`${suite.name}: ${c.passed} passed, ${c.failed} failed`);
}
console.log(`\n${lines.join('\n')}`);
reportTotals(passed, failed);
process.exit(broken || failed ? 1 : 0);
