// What stops a start: each cause is told in one Chinese and English line that names the setting to change.
import net from 'node:net';
import { sql } from 'kysely';
import type { Config } from './core/config.js';
import type { DB } from './db/tables.js';
import type { FileStore } from './uploads/file-store.js';

/** A start that cannot go on; its message is the whole report. */
export class StartupError extends Error {}

/** The address without its password, for messages. */
export function withoutPassword(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(unreadable address)';
  }
}

const reason = (err: unknown) => {
  const e = err as { code?: string; name?: string; message?: string; errors?: unknown[] };
  // A refused connection to a name with several addresses reports each in `errors`.
  if (!e.message && e.errors?.length) return reason(e.errors[0]);
  return e.code ?? e.name ?? e.message ?? String(err);
};

/** The database answers a query. */
export async function checkDatabase(config: Config, db: DB): Promise<void> {
  try {
    await sql`select 1`.execute(db);
  } catch (err) {
    if (!config.databaseUrl)
      throw new StartupError(
        `无法打开数据库（DATA_DIR=${config.dataDir}）：${reason(err)} / Cannot open the database in DATA_DIR (${config.dataDir}): ${reason(err)}`,
      );
    const at = withoutPassword(config.databaseUrl);
    throw new StartupError(
      `无法连接数据库（DATABASE_URL=${at}）：${reason(err)} / Cannot reach the database of DATABASE_URL (${at}): ${reason(err)}`,
    );
  }
}

/** The bucket (or the files folder) is there and may be used. */
export async function checkFiles(config: Config, files: FileStore): Promise<void> {
  try {
    await files.reachable(AbortSignal.timeout(15_000));
  } catch (err) {
    if (!config.storageUrl)
      throw new StartupError(
        `无法写入文件目录（DATA_DIR=${config.dataDir}）：${reason(err)} / Cannot write the files folder in DATA_DIR (${config.dataDir}): ${reason(err)}`,
      );
    const status = (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
    if (status === 404)
      throw new StartupError(
        `存储桶不存在（STORAGE_URL=${config.storageUrl}），请先创建它 / The bucket of STORAGE_URL (${config.storageUrl}) does not exist: create it first`,
      );
    if (status === 401 || status === 403)
      throw new StartupError(
        `存储桶拒绝访问（STORAGE_URL=${config.storageUrl}），请检查 S3_ACCESS_KEY_ID 和 S3_SECRET_ACCESS_KEY / The bucket of STORAGE_URL (${config.storageUrl}) refused access: check S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY`,
      );
    const at = config.s3Endpoint || 'AWS';
    throw new StartupError(
      `无法连接存储服务（S3_ENDPOINT=${at}）：${reason(err)} / Cannot reach the bucket's service of S3_ENDPOINT (${at}): ${reason(err)}`,
    );
  }
}

/** Fails with the setting to change when the port cannot be taken, before any slow work starts. */
export function checkPort(port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => reject(portError(err, port, host)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** The start-up report of a failed listen, or the error itself when it is of another kind. */
export function portError(err: NodeJS.ErrnoException, port: number, host: string): Error {
  if (err.code === 'EADDRINUSE')
    return new StartupError(
      `端口 ${port} 已被占用，请用 PORT 设置另一个端口 / Port ${port} is in use: set PORT to a free port`,
    );
  if (err.code === 'EACCES')
    return new StartupError(
      `没有权限使用端口 ${port}，请用 PORT 设置 1024 以上的端口 / Port ${port} is not allowed: set PORT above 1024`,
    );
  if (err.code === 'EADDRNOTAVAIL' || err.code === 'ENOTFOUND')
    return new StartupError(
      `本机没有地址 ${host}，请检查 HOST / This machine has no address ${host}: check HOST`,
    );
  return err;
}
