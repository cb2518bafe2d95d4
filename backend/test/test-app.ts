// A whole server on a fresh data folder in a temp directory, with helpers to call it as a user would.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.js';
import { nicknameKey } from '../src/accounts/nicknames.js';
import { createSession } from '../src/accounts/auth.js';
import { loadConfig, type Config } from '../src/core/config.js';
import type { ApiContext } from '../src/routes/context.js';
import type { Lifecycle } from '../src/lifecycle.js';
import { WAV_HEADER_BYTES } from '../src/uploads/check.js';

export const ORIGIN = 'https://fq.test';

export interface Session {
  pk: number;
  token: string;
}

export interface TestApp {
  app: FastifyInstance;
  ctx: ApiContext;
  lifecycle: Lifecycle;
  dir: string;
  /** POST a JSON body, with the session fields when a session is given. */
  post(url: string, body?: object, session?: Session): Promise<{ status: number; json: any }>;
  user(username: string): Promise<Session>;
  /** A place of the user, by the map-picker form; gives its dialect id. */
  place(
    session: Session,
    name?: string,
    lat?: number,
    lng?: number,
    province?: string,
  ): Promise<number>;
  /** A fresh pair of upload tokens of the user (a recording and a picture). */
  uploadTokens(session: Session): Promise<{ token: string; image_token: string }>;
  /** Sends one file to the store with the given token, as the form upload does; gives the raw answer. */
  sendUpload(data: Buffer, token: string, fileName?: string): Promise<LightMyRequestResponse>;
  /** Uploads a file with a fresh token of the user and gives the storage reply. */
  upload(session: Session, data: Buffer, kind?: 'audio' | 'image'): Promise<{ response: string }>;
  recording(
    session: Session,
    options?: {
      sentence?: number;
      dialect?: number;
      image?: boolean;
      category?: string;
      termsAccepted?: boolean;
    },
  ): Promise<number>;
  close(): Promise<void>;
}

export function multipartBody(
  data: Buffer,
  fileName: string,
  token: string,
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----fq' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    data,
    Buffer.from(
      `\r\n--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}--\r\n`,
    ),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A one-pixel PNG. */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b526b0000000d494441540899636060606000000005000187a14ed40000000049454e44ae426082',
  'hex',
);

/**
 * The engines of the test run: SQLite and files by default; `npm run test:scale` names a PostgreSQL server and a
 * bucket, and each test app then gets a schema of its own there.
 */
function engineSettings(): NodeJS.ProcessEnv {
  const names = [
    'DATABASE_URL',
    'STORAGE_URL',
    'S3_ENDPOINT',
    'S3_REGION',
    'S3_ACCESS_KEY_ID',
    'S3_SECRET_ACCESS_KEY',
  ];
  const env: NodeJS.ProcessEnv = Object.fromEntries(
    names.filter((n) => process.env[n]).map((n) => [n, process.env[n]]),
  );
  if (env['DATABASE_URL']) env['DATABASE_SCHEMA'] = `t_${randomBytes(8).toString('hex')}`;
  return env;
}

export async function testApp(settings: Partial<Config> = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fq-api-'));
  const config = {
    ...loadConfig(engineSettings()),
    dataDir: dir,
    clientDir: dir,
    publicOrigin: ORIGIN,
    demoData: false,
    authRateLimit: 1000,
    gameStartRateLimit: 1000,
    logLevel: 'silent',
    ...settings,
  };
  const { app, ctx, lifecycle } = await buildApp(config);
  const post = async (url: string, body: object = {}, session?: Session) => {
    const res = await app.inject({
      method: 'POST',
      url,
      payload: { ...body, ...session },
    } as InjectOptions);
    let json: any = null;
    try {
      json = res.json();
    } catch {
      json = res.body;
    }
    return { status: res.statusCode, json };
  };
  let seq = 0;
  const t: TestApp = {
    app,
    ctx,
    lifecycle,
    dir,
    post,
    async user(username) {
      const row = await ctx.db
        .insertInto('users')
        .values({ username, username_key: nicknameKey(username), created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { pk: row.id, token: await createSession(ctx.db, row.id) };
    },
    async place(session, name = '广州', lat = 23.13, lng = 113.26, province = '广东省') {
      const res = await post(
        '/json/dialects/update/',
        {
          action: 'add',
          location: { lat, lng, name, text: name, components: [province, name, ''] },
        },
        session,
      );
      return res.json.dialect.id;
    },
    async uploadTokens(session) {
      return (await post('/json/upload_token/', { has_image: true }, session)).json;
    },
    sendUpload(data, token, fileName = 'record.wav') {
      return app.inject({
        method: 'POST',
        url: '/storage/upload',
        ...multipartBody(data, fileName, token),
      });
    },
    async upload(session, data, kind = 'audio') {
      const tokens = (await post('/json/upload_token/', { has_image: kind === 'image' }, session))
        .json;
      const res = await t.sendUpload(
        data,
        kind === 'audio' ? tokens.token : tokens.image_token,
        kind === 'audio' ? 'record.wav' : 'image.jpg',
      );
      if (res.statusCode !== 200) throw new Error(`upload refused: ${res.statusCode} ${res.body}`);
      return { response: res.body };
    },
    async recording(session, options = {}) {
      const dialect =
        options.dialect ?? (await t.place(session, `地点${++seq}`, 23 + seq / 100, 113));
      const body: Record<string, unknown> = {
        dialect,
        same_text: options.category ?? 'A',
        response: await t.upload(session, wavFile(16000, 0.5)),
      };
      if (options.sentence) body['sentence'] = options.sentence;
      if (options.image) body['imageResponse'] = await t.upload(session, PNG, 'image');
      if (options.termsAccepted) body['terms_accepted'] = true;
      const res = await post('/json/record_upload_response/', body, session);
      if (res.status !== 200) throw new Error(`recording refused: ${JSON.stringify(res.json)}`);
      return res.json.voice;
    },
    async close() {
      await app.close();
      if (config.databaseUrl) await dropSchema(config.databaseUrl, config.databaseSchema);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}

async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

/** A mono 16-bit PCM WAV file with the 44-byte header, from samples in −1…1 (a 440 Hz tone when none are given). */
export function wavFile(sampleRate: number, seconds: number, samples?: Float32Array): Buffer {
  const n = samples?.length ?? Math.round(sampleRate * seconds);
  const b = Buffer.alloc(WAV_HEADER_BYTES + 2 * n);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(36 + 2 * n, 4);
  b.write('WAVE', 8, 'latin1');
  b.write('fmt ', 12, 'latin1');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(sampleRate, 24);
  b.writeUInt32LE(2 * sampleRate, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'latin1');
  b.writeUInt32LE(2 * n, 40);
  for (let i = 0; i < n; i++) {
    const x = samples ? samples[i]! : 0.3 * Math.sin((2 * Math.PI * 440 * i) / sampleRate);
    b.writeInt16LE(
      Math.max(-32768, Math.min(32767, Math.trunc(x < 0 ? x * 32768 : x * 32767))),
      WAV_HEADER_BYTES + 2 * i,
    );
  }
  return b;
}
