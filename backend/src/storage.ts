import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

const KEY = /^[0-9a-f]{32}\.(wav|jpg|png|webp)$/;

/** Stored files under one folder, each under a random key that carries its extension. */
export class FileStore {
  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  static isKey(key: string): boolean {
    return KEY.test(key);
  }

  newKey(ext: string): string {
    return `${randomBytes(16).toString('hex')}.${ext}`;
  }

  /** Writes the file and flushes it to disk before the key is handed out. */
  write(key: string, data: Buffer): void {
    const file = this.pathOf(key);
    const fd = fs.openSync(file, 'w');
    try {
      fs.writeSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  pathOf(key: string): string {
    if (!FileStore.isKey(key)) throw new Error('bad file key');
    return path.join(this.dir, key);
  }

  static urlOf(origin: string, key: string): string {
    return `${origin}/storage/files/${key}`;
  }
}
