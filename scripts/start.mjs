// Installs what is missing, builds the client and starts the backend serving it.
import { execSync } from 'node:child_process';
import net from 'node:net';
import { ensureInstalled, root } from './workspace.mjs';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
// A taken port is told before the build, which takes a while.
const free = await new Promise((resolve) => {
  const probe = net.createServer();
  probe.once('error', () => resolve(false));
  probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
});
if (!free) {
  console.error(
    `端口 ${port} 已被占用，请用 PORT 设置另一个端口 / Port ${port} is in use: set PORT to a free port`,
  );
  process.exit(1);
}

ensureInstalled();
console.log('Building the client…');
// One first download instead of dozens of small chunks (Angular's chunk optimizer).
execSync('npx ng build', {
  cwd: `${root}/app`,
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
try {
  execSync('npm run start -w backend', { cwd: root, stdio: 'inherit' });
} catch {
  // the server has said why it stopped
  process.exit(1);
}
