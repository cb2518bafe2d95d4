import { buildApp } from './app.js';
import { loadConfig } from './core/config.js';

const config = loadConfig();
const { app } = await buildApp(config);
await app.listen({ port: config.port, host: config.host });
console.log(`方腔 listening on http://localhost:${config.port} (data: ${config.dataDir})`);

// Finish the requests under way and close the database before leaving.
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
