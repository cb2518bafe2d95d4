// Checks that the backend's imports run downward through its folders:
// the dataset export (export/) → the start-up files in src/ → routes → game → library → accounts, uploads, render
// → core → db.
// Folders of one rank do not import each other. Prints each offending import and exits 1 when there is one.
import fs from 'node:fs';
import path from 'node:path';
import { root } from './workspace.mjs';

const srcDir = path.join(root, 'backend/src');
const TOP = '(src)';
const RANK = {
  db: 0,
  core: 1,
  render: 2,
  accounts: 2,
  uploads: 2,
  library: 3,
  game: 4,
  routes: 5,
  [TOP]: 6,
  export: 7,
};

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(p);
    else if (p.endsWith('.ts') && !p.endsWith('.test.ts')) yield p;
  }
}

const folderOf = (file) => {
  const parts = path.relative(srcDir, file).split(path.sep);
  return parts.length > 1 ? parts[0] : TOP;
};
const problems = [];
for (const file of files(srcDir)) {
  const from = folderOf(file);
  const src = fs.readFileSync(file, 'utf8');
  for (const [, specifier] of src.matchAll(/(?:from\s+|import\()\s*['"](\.[^'"]+)['"]/g)) {
    const abs = path.resolve(path.dirname(file), specifier);
    if (!abs.startsWith(srcDir + path.sep)) continue;
    const to = folderOf(abs);
    if (to === from) continue;
    const where = `${path.relative(root, file)}: ${from} → ${to} (${specifier})`;
    if (!(from in RANK) || !(to in RANK)) problems.push(`${where}: folder without a rank`);
    else if (RANK[to] > RANK[from]) problems.push(`${where}: imports upward`);
    else if (RANK[to] === RANK[from]) problems.push(`${where}: imports sideways`);
  }
}
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('backend layers: every import runs downward');
