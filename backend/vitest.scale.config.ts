// The cross-instance checks of `npm run test:scale`, against two running instances (SCALE_A, SCALE_B).
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { include: ['scale/**/*.test.ts'], testTimeout: 30000, pool: 'forks' },
});
