// `npm run export -- --out DIR`: writes the open dataset of validated recordings (backend/src/export/).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureInstalled, root } from './workspace.mjs';

ensureInstalled();
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const run = spawnSync(process.execPath, [tsx, 'src/export/main.ts', ...process.argv.slice(2)], {
  cwd: path.join(root, 'backend'),
  stdio: 'inherit',
  // Relative folders (--out, DATA_DIR) are read from where the command was typed.
  env: { ...process.env, INIT_CWD: process.env.INIT_CWD || process.cwd() },
});
process.exit(run.status ?? 1);
