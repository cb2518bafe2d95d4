import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ASSETS_DIR } from '../core/paths.js';

const SITE_DIR = path.join(ASSETS_DIR, 'site');

/** The product site's own pages: address, file under assets/site and its type. */
export const SITE_PAGES: readonly (readonly [url: string, file: string, type: string])[] = [
  ['/site/', 'index.html', 'text/html; charset=utf-8'],
  ['/site/privacy', 'privacy.html', 'text/html; charset=utf-8'],
  ['/site/agreement', 'agreement.html', 'text/html; charset=utf-8'],
  ['/site/data', 'data.html', 'text/html; charset=utf-8'],
  ['/site/site.css', 'site.css', 'text/css; charset=utf-8'],
];

/** Serves the product site (home page, privacy policy, user agreement, open dataset), read once at start. */
export async function siteRoutes(app: FastifyInstance): Promise<void> {
  for (const [url, file, type] of SITE_PAGES) {
    const body = fs.readFileSync(path.join(SITE_DIR, file));
    app.get(url, (_req, reply) =>
      reply.type(type).header('Cache-Control', 'public, max-age=3600').send(body),
    );
  }
  app.get('/site', (_req, reply) => reply.redirect('/site/', 301));
}
