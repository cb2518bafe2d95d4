/*
 * Starts the server process: reads the config, checks the port, builds the app, listens, and then
 * marks the shared lifecycle ready. SIGTERM or SIGINT passes that same lifecycle to
 * `gracefulStop`, whose outcome decides the exit code. A StartupError ends in its message alone
 * and exit code 1; other errors are thrown on.
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.js';
import { loadConfig } from './core/config.js';
import { gracefulStop } from './lifecycle.js';
import { checkPort, portError, StartupError } from './startup.js';
import { clientMissing } from './server.js';

const config = loadConfig();
try {
  // A taken port is told before the migrations and the demo fill, not after.
  await checkPort(config.port, config.host);
  const { app, lifecycle } = await buildApp(config);
  await app.listen({ port: config.port, host: config.host }).catch((err: NodeJS.ErrnoException) => {
    throw portError(err, config.port, config.host);
  });
  // Set after `listen` resolves, because `/healthz` answers 503 in every state but 'ready'.
  lifecycle.state = 'ready';
  console.log(`方腔 listening on http://localhost:${config.port} (data: ${config.dataDir})`);
  if (!fs.existsSync(path.join(config.clientDir, 'index.html')))
    console.warn(clientMissing(config.clientDir));

  // Stop taking requests, finish those under way, close the database, then leave.
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => {
      // With drainSeconds 5, the drain lasts 5000 ms and the limit is 35000 ms, leaving 30 s to
      // close.
      gracefulStop(app, lifecycle, {
        drainMs: config.drainSeconds * 1000,
        limitMs: config.drainSeconds * 1000 + 30_000,
      }).then(
        () => process.exit(0),
        (err: Error) => {
          console.error(err.message);
          process.exit(1);
        },
      );
    });
  }
} catch (err) {
  if (!(err instanceof StartupError)) throw err;
  console.error(err.message);
  process.exit(1);
}
