/*
 * Checks the map endpoint from outside: what a picture contains, how repeated and excessive
 * requests are treated, and which queries are refused. The cases share one server, and with it the
 * cache of drawn pictures and the draw counts, so the limit case uses client addresses of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../test/test-app.js';
import { MAP_DRAWS_PER_MINUTE } from './staticmap.js';

describe('static map pictures', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  const map = (query: string) => t.app.inject({ url: `/staticimage?${query}` });

  it('draws the province outlines, prefectures when zoomed in, and the marker', async () => {
    const far = await map(
      'width=400&height=120&center=116.41,39.90&zoom=6&markers=116.41,39.90&markerStyles=l,a',
    );
    expect(far.statusCode).toBe(200);
    expect(far.headers['content-type']).toContain('image/svg+xml');
    expect(far.body).toMatch(/^<svg [^>]*width="400" height="120"/);
    // The picture is 500 by 200 and centred on its marker, which is why the marker is expected at
    // 250, 100.
    const near = await map(
      'width=500&height=200&center=116.41,39.90&zoom=8&markers=116.41,39.90&markerStyles=l,a',
    );
    // `match` gives null when nothing is found, so a picture without any outline fails here too.
    const paths = (svg: string) => svg.match(/<path /g)!.length;
    expect(paths(near.body)).toBeGreaterThan(paths(far.body));
    // The marker sits in the middle of the picture.
    expect(near.body).toContain('translate(250.0 100.0)');
  });

  it('draws a picture once, and refuses an address too many new pictures a minute', async () => {
    const query = (lng: number) => `width=64&height=64&center=${lng},30&zoom=6`;
    const from = (ip: string, lng: number) =>
      t.app.inject({ url: `/staticimage?${query(lng)}`, remoteAddress: ip });
    const first = await from('10.0.0.1', 100);
    expect(first.statusCode).toBe(200);
    // The first request used one draw and this loop makes 119 more, which reaches the limit of 120
    // exactly. Longitudes run from 100.01 to 101.19, so no picture repeats and each one counts.
    for (let i = 1; i < MAP_DRAWS_PER_MINUTE; i++)
      expect((await from('10.0.0.1', 100 + i / 100)).statusCode).toBe(200);
    // A centre not asked for before, hence draw 121.
    const refused = await from('10.0.0.1', 120);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toBeTruthy();
    // Pictures already drawn, and other addresses, are still served.
    const again = await from('10.0.0.1', 100);
    expect(again.statusCode).toBe(200);
    expect(again.body).toBe(first.body);
    // The refused picture was never drawn, so this isn't a cache hit: the second address spends a
    // draw from its own count.
    expect((await from('10.0.0.2', 120)).statusCode).toBe(200);
  });

  // Each query breaks one thing, such as a missing centre, a longitude of 500 or a zoom above 18.
  // Some fail in the schema and others in the handler, yet all must give a 400 with an `error`
  // text.
  it.each([
    'width=abc&height=100&center=116,39&zoom=6',
    'width=5000&height=100&center=116,39&zoom=6',
    'width=300&height=-1&center=116,39&zoom=6',
    'width=300&height=100&zoom=6',
    'width=300&height=100&center=116&zoom=6',
    'width=300&height=100&center=500,39&zoom=6',
    'width=300&height=100&center=116,39&zoom=99',
    'width=300&height=100&center=116,39&zoom=6&markers=x,y',
  ])('refuses %s with a 400', async (query) => {
    const res = await map(query);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBeTruthy();
  });
});
