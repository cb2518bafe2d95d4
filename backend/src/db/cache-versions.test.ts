import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type Session, type TestApp } from '../../test/test-app.js';
import { listChanged, listVersion } from './cache-versions.js';
import type { Database } from './database.js';
import { openPostgres } from './postgres.js';
import type { DB } from './tables.js';

const url = process.env['DATABASE_URL'];

describe('cached lists shared by two servers over one database', () => {
  let a: TestApp;
  let b: TestApp;
  let ann: Session;
  beforeAll(async () => {
    a = await testApp();
    b = await testApp({
      dataDir: a.ctx.config.dataDir,
      databaseSchema: a.ctx.config.databaseSchema,
    });
    ann = await a.user('ann');
  });
  afterAll(async () => {
    await b.close();
    await a.close();
  });

  const sentences = async (t: TestApp) =>
    (await t.app.inject({ url: '/json/sentences/' })).json<{ text: string }[]>();
  const recent = async (t: TestApp) =>
    (await t.post('/json/voices/recent/', { provinceName: '', pageSize: 20 })).json.voices as {
      id: number;
      votes: number;
      comments_count: number;
    }[];

  // On PostgreSQL the other server learns of a write by a notification, which may come a moment after the reply.
  it("reads the other server's writes, though both lists were cached before them", async () => {
    const voice = await a.recording(ann);
    expect(await sentences(b)).toEqual([]);
    expect((await recent(b)).map((v) => [v.id, v.votes, v.comments_count])).toEqual([
      [voice, 0, 0],
    ]);

    await a.post(
      '/json/sentence/new/',
      { sentence_form: { sourceType: '日常', sourceName: '', text: '一句新话' } },
      ann,
    );
    const bob = await a.user('bob');
    await a.post(`/json/voice/${voice}/vote/`, { vote: 'U' }, bob);
    await a.post(`/json/voice/${voice}/comment/add/`, { text: '好' }, bob);

    await expect.poll(async () => (await sentences(b)).map((s) => s.text)).toEqual(['一句新话']);
    expect((await recent(b)).map((v) => [v.id, v.votes, v.comments_count])).toEqual([
      [voice, 1, 1],
    ]);
  });
});

describe('list version reads', () => {
  it('answer each caller with a read begun after it asked, one read for all who asked meanwhile', async () => {
    const started: ((rows: { name: string; version: number }[]) => void)[] = [];
    const db = {
      selectFrom: () => ({
        select: () => ({ execute: () => new Promise((resolve) => started.push(resolve)) }),
      }),
    } as unknown as DB;
    const first = listVersion(db, 'voices');
    const second = listVersion(db, 'voices');
    const third = listVersion(db, 'sentences');
    expect(started).toHaveLength(1);
    started[0]!([{ name: 'voices', version: 1 }]);
    expect(await first).toBe(1);
    await Promise.resolve();
    expect(started).toHaveLength(2);
    started[1]!([
      { name: 'voices', version: 2 },
      { name: 'sentences', version: 5 },
    ]);
    expect([await second, await third]).toEqual([2, 5]);
    const fourth = listVersion(db, 'voices');
    expect(started).toHaveLength(3);
    started[2]!([]);
    expect(await fourth).toBe(0);
  });
});

describe.skipIf(!url)('list versions on PostgreSQL', () => {
  const schema = `t_${randomBytes(8).toString('hex')}`;
  let a: Database;
  let b: Database;
  beforeAll(async () => {
    a = openPostgres(url!, schema, 2);
    await a.migrate();
    b = openPostgres(url!, schema, 2);
  });
  afterAll(async () => {
    await sql`DROP SCHEMA IF EXISTS ${sql.raw(schema)} CASCADE`.execute(a.db);
    await Promise.all([a.close(), b.close()]);
  });
  const live = (d: Database) => d.pool!().versionsLive;

  it("take the other server's raise from its notification, and read each time while the listener is down", async () => {
    await expect.poll(() => live(b)).toBe(true);
    await listChanged(a.db, 'sentences');
    expect(await listVersion(a.db, 'sentences')).toBe(1);
    await expect.poll(() => listVersion(b.db, 'sentences')).toBe(1);

    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE application_name = 'fq-versions' AND pid <> pg_backend_pid()`.execute(a.db);
    await expect.poll(() => live(b)).toBe(false);
    await listChanged(a.db, 'sentences');
    expect(await listVersion(b.db, 'sentences')).toBe(2);

    await expect.poll(() => live(b), { timeout: 5000 }).toBe(true);
    await listChanged(a.db, 'sentences');
    await expect.poll(() => listVersion(b.db, 'sentences')).toBe(3);
  });
});
