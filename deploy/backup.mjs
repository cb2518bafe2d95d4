#!/usr/bin/env node
// Backs up and restores a community kept in PostgreSQL and an S3-compatible bucket, with the server's own settings
// (DATABASE_URL, DATABASE_SCHEMA, STORAGE_URL, S3_ENDPOINT, S3_REGION, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY):
//
//   node deploy/backup.mjs backup FOLDER    the database as FOLDER/database.dump (pg_dump), every stored file
//                                           under FOLDER/files/
//   node deploy/backup.mjs restore FOLDER   the database's schema replaced by the dump, every file put back
//
// The servers may run during a backup: the dump is one consistent snapshot, and files are never changed once
// written, so a file taken that the snapshot does not name is only an extra. Stop the servers for a restore.
// pg_dump and pg_restore come from PG_BIN, else PATH, else Debian's newest /usr/lib/postgresql/N/bin.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(
  path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'backend', 'package.json'),
);
const {
  S3Client,
  ListObjectsV2Command,
  GetObjectCommand,
  PutObjectCommand,
  HeadBucketCommand,
} = require('@aws-sdk/client-s3');

function fail(message) {
  console.error(message);
  process.exit(1);
}

function setting(name, fallback) {
  const value = process.env[name] || fallback;
  if (value === undefined) fail(`请设置 ${name} / Set ${name}`);
  return value;
}

/** A PostgreSQL client program: PG_BIN, PATH, or the newest of Debian's server packages. */
function pgProgram(name) {
  if (process.env.PG_BIN) return path.join(process.env.PG_BIN, name);
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim();
  } catch {
    const base = '/usr/lib/postgresql';
    const versions = fs.existsSync(base)
      ? fs.readdirSync(base).sort((a, b) => Number(b) - Number(a))
      : [];
    for (const v of versions) {
      const file = path.join(base, v, 'bin', name);
      if (fs.existsSync(file)) return file;
    }
    fail(
      `${name} 未找到：请安装 postgresql-client 或设置 PG_BIN / ${name} not found: install postgresql-client or set PG_BIN`,
    );
  }
}

function bucketOf() {
  const url = setting('STORAGE_URL');
  const m = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])\/?$/.exec(url);
  if (!m) fail(`STORAGE_URL 应为 s3://bucket / STORAGE_URL must read s3://bucket, not ${url}`);
  const endpoint = process.env.S3_ENDPOINT;
  const s3 = new S3Client({
    region: process.env.S3_REGION || 'us-east-1',
    ...(endpoint ? { endpoint, forcePathStyle: true } : {}),
    ...(process.env.S3_ACCESS_KEY_ID
      ? {
          credentials: {
            accessKeyId: process.env.S3_ACCESS_KEY_ID,
            secretAccessKey: process.env.S3_SECRET_ACCESS_KEY ?? '',
          },
        }
      : {}),
  });
  return { s3, bucket: m[1] };
}

const KEY = /^[0-9a-f]{32}\.(wav|jpg|png|webp)$/;

async function backup(folder) {
  const database = setting('DATABASE_URL');
  const schema = setting('DATABASE_SCHEMA', 'public');
  const { s3, bucket } = bucketOf();
  fs.mkdirSync(path.join(folder, 'files'), { recursive: true });
  execFileSync(
    pgProgram('pg_dump'),
    [
      '--format=custom',
      '--no-owner',
      `--schema=${schema}`,
      `--file=${path.join(folder, 'database.dump')}`,
      database,
    ],
    { stdio: 'inherit' },
  );
  let count = 0;
  let token;
  do {
    const page = await s3.send(
      new ListObjectsV2Command({ Bucket: bucket, ContinuationToken: token }),
    );
    for (const { Key } of page.Contents ?? []) {
      if (!KEY.test(Key)) continue;
      const file = path.join(folder, 'files', Key);
      if (fs.existsSync(file)) continue;
      const object = await s3.send(new GetObjectCommand({ Bucket: bucket, Key }));
      fs.writeFileSync(file, await object.Body.transformToByteArray());
      count++;
    }
    token = page.IsTruncated ? page.NextContinuationToken : undefined;
  } while (token);
  fs.writeFileSync(
    path.join(folder, 'backup.json'),
    JSON.stringify({ at: new Date().toISOString(), schema, bucket }, null, 2),
  );
  console.log(`database and ${count} new files in ${folder}`);
}

async function restore(folder) {
  const database = setting('DATABASE_URL');
  const dump = path.join(folder, 'database.dump');
  if (!fs.existsSync(dump)) fail(`${dump} 不存在 / ${dump} does not exist`);
  const { s3, bucket } = bucketOf();
  await s3
    .send(new HeadBucketCommand({ Bucket: bucket }))
    .catch(() =>
      fail(
        `存储桶不存在或无法访问（STORAGE_URL）/ The bucket of STORAGE_URL cannot be reached: create it first`,
      ),
    );
  const schema = setting('DATABASE_SCHEMA', 'public');
  const { schema: dumped } = JSON.parse(fs.readFileSync(path.join(folder, 'backup.json'), 'utf8'));
  if (dumped !== schema)
    fail(
      `备份的 schema 是 ${dumped}，不是 ${schema} / The backup holds schema ${dumped}, not DATABASE_SCHEMA ${schema}`,
    );
  execFileSync(
    pgProgram('pg_restore'),
    ['--clean', '--if-exists', '--no-owner', '--exit-on-error', `--dbname=${database}`, dump],
    { stdio: 'inherit' },
  );
  const files = fs.readdirSync(path.join(folder, 'files')).filter((k) => KEY.test(k));
  for (const Key of files)
    await s3.send(
      new PutObjectCommand({
        Bucket: bucket,
        Key,
        Body: fs.readFileSync(path.join(folder, 'files', Key)),
      }),
    );
  console.log(`database and ${files.length} files restored from ${folder}`);
}

const [command, folder] = process.argv.slice(2);
if (!folder || !['backup', 'restore'].includes(command))
  fail('node deploy/backup.mjs backup|restore FOLDER');
await (command === 'backup' ? backup : restore)(path.resolve(folder));
