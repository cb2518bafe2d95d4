// The benchmarks' CPU figure of a process tree, across a child that ends between two readings.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { expect, it } from 'vitest';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');

it.skipIf(process.platform !== 'linux')(
  'keeps the CPU of a child that has ended and been waited for',
  async () => {
    const { cpuSeconds } = (await import(path.join(root, 'scripts', 'scale-services.mjs'))) as {
      cpuSeconds(pid: number): number;
    };
    // The parent runs a child that uses 0.3 s of CPU, waits for it, then idles.
    const parent = spawn(process.execPath, [
      '-e',
      `require('node:child_process').spawnSync(process.execPath, ['-e', 'while (process.cpuUsage().user < 3e5);']);
       console.log('done');
       setInterval(() => {}, 1000);`,
    ]);
    try {
      await new Promise((resolve) => parent.stdout.once('data', resolve));
      expect(cpuSeconds(parent.pid!)).toBeGreaterThanOrEqual(0.3);
    } finally {
      parent.kill();
    }
  },
);
