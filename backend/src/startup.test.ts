// Starts that cannot go on end with one line naming the setting to change, not a stack.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const backendDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** Runs the server with the settings until it exits; gives its exit code and error output. */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: backendDir,
    // Node's own warnings (the running version, deprecations) are not part of the report.
    env: { ...process.env, DEMO_DATA: 'false', LOG_LEVEL: 'silent', NODE_NO_WARNINGS: '1', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  return new Promise((resolve) =>
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    }),
  );
}

const reportOf = (stderr: string) => stderr.split('\n').filter((l) => l.trim());

describe('a start that cannot go on', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fq-startup-'));
  const taken = net.createServer();
  let takenPort = 0;
  let s3: { close(): Promise<void> } | undefined;
  let s3Port = 0;

  beforeAll(async () => {
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    takenPort = (taken.address() as net.AddressInfo).port;
    const S3rver = createRequire(import.meta.url)('s3rver');
    const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir });
    s3Port = (await server.run()).port;
    s3 = server;
  });
  afterAll(async () => {
    taken.close();
    await s3?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  type Case = [string, () => Record<string, string>, () => string, string];
  it.each<Case>([
    [
      'a busy port',
      () => ({ PORT: String(takenPort), DATA_DIR: dir }),
      () => `端口 ${takenPort} 已被占用`,
      'set PORT to a free port',
    ],
    [
      'an unreachable database',
      () => ({ PORT: '0', DATABASE_URL: 'postgres://fq:secret@127.0.0.1:1/fq' }),
      () => '无法连接数据库（DATABASE_URL=postgres://fq:***@127.0.0.1:1/fq）',
      'Cannot reach the database of DATABASE_URL',
    ],
    [
      'a missing bucket',
      () => ({
        PORT: '0',
        DATA_DIR: dir,
        STORAGE_URL: 's3://no-such-bucket',
        S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
        S3_ACCESS_KEY_ID: 'S3RVER',
        S3_SECRET_ACCESS_KEY: 'S3RVER',
      }),
      () => '存储桶不存在（STORAGE_URL=s3://no-such-bucket）',
      'The bucket of STORAGE_URL (s3://no-such-bucket) does not exist: create it first',
    ],
  ])('%s', async (_, env, chinese, english) => {
    const { code, stderr } = await start(env());
    const report = reportOf(stderr);
    expect(code).toBe(1);
    expect(report).toHaveLength(1);
    expect(report[0]).toContain(chinese());
    expect(report[0]).toContain(english);
    expect(stderr).not.toContain('secret');
  });
});
