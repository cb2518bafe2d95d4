// Installs what is missing, builds the client and starts the backend serving it.
import { execSync } from 'node:child_process';
import { ensureInstalled, root } from './workspace.mjs';

ensureInstalled();
console.log('Building the client…');
execSync('npx ng build', { cwd: `${root}/app`, stdio: 'inherit' });
execSync('npm run start -w backend', { cwd: root, stdio: 'inherit' });
