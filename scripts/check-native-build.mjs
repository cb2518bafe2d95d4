// Runs `npm run build:native` and checks that it leaves every web build under app/dist untouched and that both
// native projects received the native build. Prints "N passed, N failed" like the other suites.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { root } from './workspace.mjs';

const app = path.join(root, 'app');
const dist = path.join(app, 'dist');
const nativeOut = path.join(dist, 'native', 'browser');

/** Every file under `dir` with its content hash and time, leaving out `skip`; absent folders are empty. */
function snapshot(dir, skip) {
  const files = {};
  const walk = (d) => {
    if (d === skip || !fs.existsSync(d)) return;
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else {
        const hash = createHash('sha256').update(fs.readFileSync(full)).digest('hex');
        files[path.relative(dir, full)] = `${hash} ${fs.statSync(full).mtimeMs}`;
      }
    }
  };
  walk(dir);
  return files;
}

const before = snapshot(dist, path.join(dist, 'native'));
const started = Date.now();
execSync('npm run build:native', { cwd: root, stdio: 'inherit' });
const after = snapshot(dist, path.join(dist, 'native'));

const changed = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
  (f) => before[f] !== after[f],
);
const index = (dir) => fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
const fresh = (file) => fs.existsSync(file) && fs.statSync(file).mtimeMs >= started;
const checks = [
  [
    'the web builds under app/dist are untouched',
    changed.length === 0,
    changed.slice(0, 5).join(', '),
  ],
  [
    'the native build is written to dist/native',
    fresh(path.join(nativeOut, 'index.html')),
    nativeOut,
  ],
  ...[
    ['android', 'android/app/src/main/assets/public'],
    ['ios', 'ios/App/App/public'],
  ].map(([name, dir]) => {
    const copy = path.join(app, dir);
    const same = fs.existsSync(path.join(copy, 'index.html')) && index(copy) === index(nativeOut);
    return [`the ${name} project holds the native build`, same, copy];
  }),
];

let passed = 0;
for (const [name, ok, detail] of checks) {
  console.log(`${ok ? '✓' : '✗'} ${name}${ok ? '' : ` (${detail})`}`);
  if (ok) passed++;
}
console.log(`\n${passed} passed, ${checks.length - passed} failed`);
process.exit(passed === checks.length ? 0 : 1);
