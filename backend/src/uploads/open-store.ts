/*
 * Picks the storage backend from the settings: without a `storageUrl` it is a local folder,
 * otherwise a bucket.
 */
import path from 'node:path';
import type { Config } from '../core/config.js';
import { BucketStore } from './bucket-store.js';
import type { FileStore } from './file-store.js';
import { FolderStore } from './folder-store.js';

/** The store the settings name: the bucket of `STORAGE_URL` (`s3://bucket`), else `DATA_DIR/files`. */
export async function openFileStore(config: Config): Promise<FileStore> {
  if (!config.storageUrl) return FolderStore.open(path.join(config.dataDir, 'files'));
  const bucket = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])\/?$/.exec(config.storageUrl)?.[1];
  if (!bucket) throw new Error(`STORAGE_URL must read s3://bucket, not ${config.storageUrl}`);
  return new BucketStore(bucket, {
    endpoint: config.s3Endpoint,
    region: config.s3Region,
    accessKeyId: config.s3AccessKeyId,
    secretAccessKey: config.s3SecretAccessKey,
  });
}
