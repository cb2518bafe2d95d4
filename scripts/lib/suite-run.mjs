// Running a test suite as a child process and reading its totals, shared by the test commands.
import { spawn } from 'node:child_process';
import fs from 'node:fs';

// eslint-disable-next-line no-control-regex -- the escape sequences of terminal colours
const strip = (s) => s.replace(/\x1b\[[0-9;]*m/g, '');

/** Runs a command, passing its output through, and gives its exit code and its output without colours. */
export function runSuite({ cmd, args, cwd, env, shell = false }) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, ...env, FORCE_COLOR: '0', NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      shell,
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
export function counts(text) {
  const vitest = [...text.matchAll(/^\s*Tests\s+(.*)\(\d+\)\s*$/gm)].pop();
  const line = vitest ? vitest[1] : text;
  const num = (word) => {
    const all = [...line.matchAll(new RegExp(`(\\d+) ${word}`, 'g'))];
    return all.length ? Number(all[all.length - 1][1]) : 0;
  };
  return { passed: num('passed'), failed: num('failed') };
}

/**
 * Prints the closing line "N passed, N failed". When `FQ_TOTALS_FILE` names a file (CI running several test
 * commands), the totals are added to it instead and the line is marked as a subtotal, so that one sum closes the run.
 */
export function reportTotals(passed, failed) {
  const file = process.env.FQ_TOTALS_FILE;
  if (!file) return console.log(`\n${passed} passed, ${failed} failed`);
  fs.appendFileSync(file, `${passed} ${failed}\n`);
  console.log(`\nsubtotal: ${passed} passed, ${failed} failed`);
}
