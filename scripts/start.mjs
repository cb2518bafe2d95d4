// Installs what is missing, builds the client and starts the backend serving it.
import { execSync } from 'node:child_process';
import { ensureInstalled, root } from './workspace.mjs';

ensureInstalled();
console.log('Building the client…');
// One first download instead of dozens of small chunks (Angular's chunk optimizer).
execSync('npx ng build', {
  cwd: `${root}/app`,
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
execSync('npm run start -w backend', { cwd: root, stdio: 'inherit' });
