// Builds the client with its test pages and starts the backend on a fresh data folder, for the end-to-end tests.
import { execSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root } from './workspace.mjs';

const port = process.env.E2E_PORT ?? '18080';
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fq-e2e-'));
// Tests that check what the server stored find its database through this file.
const dataDirFile = path.join(os.tmpdir(), `fq-e2e-${port}.datadir`);
fs.writeFileSync(dataDirFile, dataDir);
const outDir = path.join(root, 'app', 'dist', 'e2e');
execSync(`npx ng build --configuration e2e --output-path ${outDir}`, {
  cwd: path.join(root, 'app'),
  stdio: 'inherit',
  // Chunks merged as `npm start` merges them.
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
// The backend runs as this process's direct child, so that stopping this script stops the server.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'backend'),
  stdio: 'inherit',
  // every test registers its own accounts from this one address
  env: {
    ...process.env,
    PORT: port,
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(outDir, 'browser'),
    LOG_LEVEL: 'warn',
    AUTH_RATE_LIMIT: '1000',
    GAME_START_RATE_LIMIT: '1000',
  },
});
const stop = () => server.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// The data folder goes once the server has closed its database.
server.on('exit', (code) => {
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(dataDirFile, { force: true });
  process.exit(code ?? 0);
});
