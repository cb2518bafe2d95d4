// Checks that the client's imports run downward through its layers:
// shell → screens → shared → widgets → server → services → platform/contract. Screens do not import each other's
// folders except where ALLOWED_SIDEWAYS says so. Prints each offending import and exits 1 when there is one.
import fs from 'node:fs';
import path from 'node:path';
import { root } from './workspace.mjs';

const appDir = path.join(root, 'app/src/app');
const RANK = {
  platform: 0,
  contract: 0,
  services: 1,
  server: 2,
  widgets: 3,
  shared: 4,
  account: 5,
  library: 5,
  recording: 5,
  geo: 5,
  game: 5,
  profile: 5,
  shell: 6,
};
/** Screen folders that may use another screen folder's pieces ("from → to"). */
const ALLOWED_SIDEWAYS = new Set(
  JSON.parse(fs.readFileSync(path.join(root, 'scripts/layers.json'), 'utf8')).sideways,
);

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(p);
    else if (p.endsWith('.ts') && !p.endsWith('.test.ts') && !p.includes('/testing/')) yield p;
  }
}

const folderOf = (file) => path.relative(appDir, file).split(path.sep)[0];
const problems = [];
for (const file of files(appDir)) {
  const from = folderOf(file);
  const src = fs.readFileSync(file, 'utf8');
  for (const [, specifier] of src.matchAll(/(?:from\s+|import\()\s*['"]([^'"]+)['"]/g)) {
    let target;
    if (specifier.startsWith('@fq/contract/')) target = 'contract';
    else if (specifier.startsWith('.')) {
      const abs = path.resolve(path.dirname(file), specifier);
      if (!abs.startsWith(appDir + path.sep)) continue;
      target = folderOf(abs);
    } else continue;
    if (target === from) continue;
    if (!(from in RANK) || !(target in RANK)) {
      problems.push(`${path.relative(root, file)}: folder without a layer (${from} → ${target})`);
    } else if (RANK[target] > RANK[from]) {
      problems.push(`${path.relative(root, file)}: imports upward into ${target}/ (${specifier})`);
    } else if (
      RANK[target] === RANK[from] &&
      RANK[from] > 0 &&
      !ALLOWED_SIDEWAYS.has(`${from} → ${target}`)
    ) {
      problems.push(
        `${path.relative(root, file)}: imports sideways into ${target}/ (${specifier})`,
      );
    }
  }
}
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('layers: every import runs downward');
