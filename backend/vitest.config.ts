import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: {
      '@fq/records': fileURLToPath(new URL('../app/src/app/server/records.ts', import.meta.url)),
      '@fq/game-records': fileURLToPath(
        new URL('../app/src/app/game/game-records.ts', import.meta.url),
      ),
      '@fq/play-info': fileURLToPath(
        new URL('../app/src/app/widgets/play-info.ts', import.meta.url),
      ),
    },
  },
  test: { include: ['src/**/*.test.ts', 'test/**/*.test.ts'], testTimeout: 20000, pool: 'forks' },
});
