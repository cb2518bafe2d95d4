// Runs every benchmark under bench/ (files named *.bench.ts or *.bench.mjs), one after another.
// `npm run bench -- NAME` runs only the benchmarks whose file name contains NAME.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? '';
const files = fs
  .readdirSync(dir)
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f) && f.includes(filter))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const run = spawnSync(
    'npx',
    ['tsx', '--tsconfig', path.join(dir, 'tsconfig.json'), path.join(dir, file)],
    {
      stdio: 'inherit',
      cwd: path.join(dir, '..'),
    },
  );
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
