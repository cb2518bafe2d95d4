import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from './core/config.js';
import { buildServer } from './server.js';

describe('calls from the phone app', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildServer({
      config: { ...loadConfig({}), clientDir: '/nonexistent' },
      api: async (server) => {
        server.post('/json/echo/', async (req, reply) =>
          reply.header('Vary', 'Accept-Encoding').send(req.body),
        );
      },
    });
  });
  afterAll(() => app.close());

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://evil.example', undefined],
    [undefined, undefined],
  ])('a call from %s is allowed to %s', async (origin, allowed) => {
    const reply = await app.inject({
      method: 'POST',
      url: '/json/echo/',
      headers: { 'content-type': 'application/json', ...(origin && { origin }) },
      payload: { a: 1 },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
    expect(reply.headers['vary']).toBe(allowed ? 'Accept-Encoding, Origin' : 'Accept-Encoding');
  });

  it('answers the preflight of a JSON post, and only for a listed origin', async () => {
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/json/echo/',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    const ok = await preflight('https://localhost');
    expect(ok.statusCode).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(ok.headers['access-control-allow-methods']).toContain('POST');
    expect(String(ok.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'content-type',
    );
    const refused = await preflight('https://evil.example');
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    [{}, ['capacitor://localhost', 'https://localhost']],
    [
      { APP_ORIGINS: 'https://a.example, https://b.example' },
      ['https://a.example', 'https://b.example'],
    ],
    [{ APP_ORIGINS: '' }, []],
  ])('reads the origins from %o', (env, origins) => {
    expect(loadConfig(env).appOrigins).toEqual(origins);
  });
});
