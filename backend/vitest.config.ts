import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: [
      {
        find: /^@fq\/contract\/(.*)$/,
        replacement: fileURLToPath(new URL('../app/src/app/contract/$1.ts', import.meta.url)),
      },
    ],
  },
  test: { include: ['src/**/*.test.ts', 'test/**/*.test.ts'], testTimeout: 20000, pool: 'forks' },
});
