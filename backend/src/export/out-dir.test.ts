/*
 * Checks prepareOutDir against a real temporary folder tree, built while the describe block is
 * read and removed at the end. One table lists paths that must be refused, each with the start of
 * its message, and the other lists paths that must be accepted and exist afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { OutDirRefused, prepareOutDir } from './out-dir.js';

describe('the folder of an export', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'fq-out-'));
  const data = path.join(root, 'data');
  fs.mkdirSync(path.join(data, 'files'), { recursive: true });
  fs.mkdirSync(path.join(root, 'full'));
  fs.writeFileSync(path.join(root, 'full', 'x'), '');
  fs.writeFileSync(path.join(root, 'a-file'), '');
  fs.mkdirSync(path.join(root, 'empty'));
  // Points at an empty folder, so nothing but the link itself can cause the refusal.
  fs.symlinkSync(path.join(root, 'empty'), path.join(root, 'link'));
  fs.symlinkSync(data, path.join(root, 'data-link'));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  // The '.' case is the root, which also holds files: its expected message shows that the data
  // folder check comes before the emptiness check.
  it.each([
    ['not given', undefined, '请用 --out 指定导出目录'],
    ['a folder that holds a file', 'full', '导出目录不是空的'],
    ['a file', 'a-file', '导出目录不是文件夹'],
    ['a link', 'link', '导出目录不能是链接'],
    ['the data folder', 'data', '导出目录不能在数据目录中'],
    ['inside the data folder', 'data/files/new', '导出目录不能在数据目录中'],
    ['inside the data folder through a link', 'data-link/new', '导出目录不能在数据目录中'],
    ['a folder holding the data folder', '.', '导出目录不能在数据目录中'],
  ])('refuses %s', (_name, out, message) => {
    const dir = out === undefined ? undefined : path.join(root, out);
    expect(() => prepareOutDir(dir, data)).toThrow(OutDirRefused);
    expect(() => prepareOutDir(dir, data)).toThrow(message);
  });

  it.each([
    ['an empty folder', 'empty'],
    ['a new folder under new parents', 'new/deeper'],
  ])('takes %s', (_name, out) => {
    // The path comes back as given, without links resolved, which matters where the system's
    // temporary folder is itself a link.
    expect(prepareOutDir(path.join(root, out), data)).toBe(path.join(root, out));
    expect(fs.statSync(path.join(root, out)).isDirectory()).toBe(true);
  });
});
