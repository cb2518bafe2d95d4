import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';

describe('settings', () => {
  it('keep data and find the client under the repository by default', () => {
    const config = loadConfig({});
    const root = path.dirname(config.dataDir);
    expect(config.dataDir).toBe(path.join(root, 'data'));
    expect(config.clientDir).toBe(path.join(root, 'app', 'dist', 'app', 'browser'));
    expect(fs.existsSync(path.join(root, 'package.json'))).toBe(true);
    expect(fs.existsSync(path.join(root, 'backend', 'migrations'))).toBe(true);
  });
});
