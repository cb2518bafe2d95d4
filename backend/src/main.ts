import { loadConfig } from './config.js';
import { buildServer } from './server.js';

const config = loadConfig();
const app = await buildServer({ config });
await app.listen({ port: config.port, host: config.host });
console.log(`方腔 listening on http://localhost:${config.port} (data: ${config.dataDir})`);
