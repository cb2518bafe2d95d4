// Runs every suite: type checks of the backend, e2e tests and phone shell and the client's layer check, backend unit tests, client unit tests, end-to-end tests in Chromium.
// Ends with one line "N passed, N failed" summing all suites.
import { spawn } from 'node:child_process';
import { findChromium } from './chromium.mjs';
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
    ],
    shell: true,
  },
  { name: 'backend', cmd: 'npm', args: ['run', 'test', '-w', 'backend'] },
  { name: 'app', cmd: 'npx', args: ['ng', 'test', '--watch=false'], cwd: 'app' },
  { name: 'e2e', cmd: 'npx', args: ['playwright', 'test', '--reporter=list'], cwd: 'app' },
];

const only = process.argv.slice(2);
const strip = (s) => s.replace(/\x1b\[[0-9;]*m/g, '');

function run(suite) {
  return new Promise((resolve) => {
    const child = spawn(suite.cmd, suite.args, {
      cwd: suite.cwd ? `${root}/${suite.cwd}` : root,
      env: {
        ...process.env,
        CHROMIUM_PATH: chromium,
        FORCE_COLOR: '0',
        NO_COLOR: '1',
        CI: process.env.CI ?? '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      shell: suite.shell ?? false,
    });
    let out = '';
    const keep = (chunk, stream) => {
      stream.write(chunk);
      out += chunk;
    };
    child.stdout.on('data', (c) => keep(c, process.stdout));
    child.stderr.on('data', (c) => keep(c, process.stderr));
    child.on('close', (code) => resolve({ code, out: strip(out) }));
  });
}

/** Reads the totals from a Vitest summary ("Tests  3 failed | 40 passed (43)") or Playwright's ("40 passed"). */
function counts(text) {
  const vitest = [...text.matchAll(/^\s*Tests\s+(.*)\(\d+\)\s*$/gm)].pop();
  const line = vitest ? vitest[1] : text;
  const num = (word) => {
    const all = [...line.matchAll(new RegExp(`(\\d+) ${word}`, 'g'))];
    return all.length ? Number(all[all.length - 1][1]) : 0;
  };
  return { passed: num('passed'), failed: num('failed') };
}

let passed = 0;
let failed = 0;
let broken = false;
for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue;
  console.log(`\n=== ${suite.name} ===`);
  const { code, out } = await run(suite);
  const c = counts(out);
  if (code !== 0 && c.failed === 0) {
    console.error(`${suite.name}: exited with ${code} before reporting failures`);
    c.failed = 1;
  }
  passed += c.passed;
  failed += c.failed;
  broken ||= code !== 0;
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed ? 1 : 0);
