/*
 * Runs the product site's pages through a test server, checking their status, type, language and
 * key phrases, then following the links found in their markup. One server is shared by all the
 * cases, which only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../test/test-app.js';

describe('product site', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  it.each([
    ['/site/', '方腔', '隐私政策'],
    ['/site/privacy', 'CC BY 4.0', '删除账号'],
    ['/site/agreement', '用户协议', 'CC BY 4.0'],
    ['/site/data', '开放数据集', 'CC BY 4.0'],
  ])('%s is a Chinese page', async (url, ...texts) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
    expect(res.body).toContain('<html lang="zh-CN">');
    for (const text of texts) expect(res.body).toContain(text);
  });

  it('every page links the dataset page and only pages and styles that it serves', async () => {
    for (const url of ['/site/', '/site/privacy', '/site/agreement', '/site/data']) {
      const page = await t.app.inject({ method: 'GET', url });
      // Captures just the addresses under `/site/`, the stylesheet's included; the set drops
      // repeats, so each is fetched once per page.
      const links = new Set([...page.body.matchAll(/href="(\/site\/[^"]*)"/g)].map((m) => m[1]!));
      expect([...links], url).toContain('/site/data');
      for (const link of links) {
        // The link is passed as the message, so a broken one is named in the failure.
        expect((await t.app.inject({ method: 'GET', url: link })).statusCode, link).toBe(200);
      }
    }
    // `inject` doesn't follow redirects, so the 301 itself can be examined.
    const bare = await t.app.inject({ method: 'GET', url: '/site' });
    expect(bare.statusCode).toBe(301);
    expect(bare.headers.location).toBe('/site/');
  });
});
