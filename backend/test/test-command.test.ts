// The repository's test command, as a developer types it.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { expect, it } from 'vitest';

/**
 * Two levels up from this file's directory, because the script path below is relative to the
 * repository root.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');

it('refuses a suite name it does not know, before running anything', () => {
  const run = spawnSync(process.execPath, ['scripts/test.mjs', 'backed'], {
    cwd: root,
    encoding: 'utf8',
  });
  // An exact 2 separates the refusal from a crash, and from a signal, which leaves the status
  // null.
  expect(run.status).toBe(2);
  expect(run.stderr).toContain(
    'Unknown suite "backed"; the suites are types, lint, format, backend, app, e2e, native.',
  );
  expect(run.stdout).not.toContain('===');
});
