import type { FastifyInstance } from 'fastify';
import { FILES_PATH } from './uploads/file-store.js';

/**
 * Lets pages of the listed origins call the API from elsewhere (the phone app's pages come from the device).
 * Sessions travel in the request body, not in cookies, so a reply to another origin carries no ambient login.
 */
export function allowCrossOrigin(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (req, reply) => {
    // Stored files are open to every origin already.
    if (req.url.startsWith(FILES_PATH)) return;
    const origin = req.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, HEAD, POST')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '86400')
        .send();
    }
  });
  // Added last, so that routes setting Vary of their own keep it.
  app.addHook('onSend', async (req, reply) => {
    if (!reply.hasHeader('Access-Control-Allow-Origin') || req.url.startsWith(FILES_PATH)) return;
    const vary = reply.getHeader('Vary');
    reply.header('Vary', vary ? `${String(vary)}, Origin` : 'Origin');
  });
}
