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

describe('folders given as relative paths', () => {
  it.each([
    [{ DATA_DIR: 'mine', INIT_CWD: '/home/me/fq' }, '/home/me/fq/mine'],
    [{ DATA_DIR: '/srv/fq', INIT_CWD: '/home/me/fq' }, '/srv/fq'],
    [{ DATA_DIR: 'mine' }, path.join(process.cwd(), 'mine')],
  ])('DATA_DIR of %o is %s', (env, dataDir) => {
    expect(loadConfig(env).dataDir).toBe(dataDir);
  });

  it('reads CLIENT_DIR from the start folder too', () => {
    expect(loadConfig({ CLIENT_DIR: 'dist', INIT_CWD: '/w' }).clientDir).toBe('/w/dist');
  });
});
