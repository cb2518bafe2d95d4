// The deployment's backup script on PostgreSQL and a bucket (`npm run test:scale`): back up, wipe both, restore,
// and the community is whole again.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import {
  CreateBucketCommand,
  DeleteObjectCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3';
import { afterAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/core/config.js';
import { testApp, type TestApp } from './test-app.js';

/**
 * Two levels up from this folder is the repository root, which holds `deploy`.
 */
const script = path.resolve(
  path.dirname(new URL(import.meta.url).pathname),
  '..',
  '..',
  'deploy',
  'backup.mjs',
);

/**
 * Runs the script in a separate Node process and blocks until it ends. The database, schema and
 * bucket come from the app's config and override the inherited environment; the S3 endpoint and
 * keys are inherited as they are.
 */
function run(command: string, folder: string, config: Config) {
  const result = spawnSync(process.execPath, [script, command, folder], {
    encoding: 'utf8',
    env: {
      ...process.env,
      DATABASE_URL: config.databaseUrl,
      DATABASE_SCHEMA: config.databaseSchema,
      STORAGE_URL: config.storageUrl,
    },
  });
  // Checked before the status so that a failing run shows the script's own message, and so that an
  // error printed by a run that exits with 0 still fails the test.
  expect(result.stderr).not.toMatch(/error/i);
  expect(result.status).toBe(0);
}

describe.skipIf(!process.env['DATABASE_URL'] || !process.env['STORAGE_URL'])(
  'backup and restore',
  () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'fq-backup-'));
    // The random suffix keeps runs on the same server from sharing a bucket.
    const bucket = `fq-backup-${randomBytes(4).toString('hex')}`;
    // Path style puts the bucket name in the URL path, so the endpoint needs no host name per
    // bucket.
    const s3 = new S3Client({
      region: process.env['S3_REGION'] || 'us-east-1',
      endpoint: process.env['S3_ENDPOINT'],
      forcePathStyle: true,
      credentials: {
        accessKeyId: process.env['S3_ACCESS_KEY_ID'] ?? '',
        secretAccessKey: process.env['S3_SECRET_ACCESS_KEY'] ?? '',
      },
    });
    // Each app is added as soon as it exists, so it is closed even when a later assertion fails.
    // Both apps share one schema; closing the second still works because the drop uses `IF
    // EXISTS`.
    const apps: TestApp[] = [];
    afterAll(async () => {
      for (const t of apps) await t.close();
      fs.rmSync(folder, { recursive: true, force: true });
    });

    /** What a visitor and a member see of the community. */
    const look = async (t: TestApp, session: { pk: number; token: string }) => {
      // Everything is read through the app's own routes, never from the database or bucket
      // directly. `inject` calls the app in process, so only the path of each file URL is used.
      const recent = (
        await t.post('/json/voices/recent/', { provinceName: '', pageSize: 10 }, session)
      ).json;
      const voice = recent.voices[0];
      const sound = await t.app.inject({ url: new URL(voice.sound_url).pathname });
      const picture = await t.app.inject({ url: new URL(voice.image.urls.full).pathname });
      const detail = (await t.post(`/json/voice/${voice.id}/`, {}, session)).json;
      return {
        recent,
        comments: detail.comments,
        sound: sound.rawPayload,
        picture: picture.rawPayload,
      };
    };

    it('brings back every row and file after both were wiped', async () => {
      await s3.send(new CreateBucketCommand({ Bucket: bucket }));
      const t = await testApp({ storageUrl: `s3://${bucket}` });
      apps.push(t);
      const ann = await t.user('ann');
      const bob = await t.user('bob');
      const voice = await t.recording(ann, { image: true });
      await t.post(`/json/voice/${voice}/vote/`, { vote: 'U' }, bob);
      await t.post(`/json/voice/${voice}/comment/add/`, { text: '乡音未改' }, bob);
      const before = await look(t, ann);
      // Makes sure there is something to lose: two empty results would also compare equal at the
      // end.
      expect(before.recent.voices[0]).toMatchObject({ votes: 1, comments_count: 1 });
      // The uploaded tone is 0.5 s at 16 kHz, 16,044 bytes with its header, so a short error body
      // could not pass for it.
      expect(before.sound.length).toBeGreaterThan(1000);

      const config = t.ctx.config;
      run('backup', folder, config);

      // Wiped: the schema with every table, and every stored file.
      const client = new pg.Client({ connectionString: config.databaseUrl });
      await client.connect();
      await client.query(`DROP SCHEMA ${config.databaseSchema} CASCADE`);
      await client.end();
      const listed = await s3.send(new ListObjectsV2Command({ Bucket: bucket }));
      // One recording with a picture makes two objects, the sound and the image; this confirms
      // both were in the bucket before they are deleted.
      expect(listed.Contents?.length).toBe(2);
      for (const { Key } of listed.Contents ?? [])
        await s3.send(new DeleteObjectCommand({ Bucket: bucket, Key }));

      run('restore', folder, config);
      // The schema must be passed on: `testApp` otherwise picks a new random one, and the restored
      // rows would not be found.
      const restored = await testApp({
        storageUrl: config.storageUrl,
        databaseSchema: config.databaseSchema,
      });
      apps.push(restored);
      // Ann's session survived too: she still sees herself as the owner.
      const after = await look(restored, ann);
      expect(after.recent.voices[0]).toMatchObject({ owned_by_viewer: true });
      expect(after).toEqual(before);
    });
  },
);
