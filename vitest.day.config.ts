import { defineConfig } from 'vitest/config';

// The long browser runs (a whole door shift offline): out of `npm test`, run by `.ci/run`.
export default defineConfig({
  test: {
    include: ['e2e/offline-day*.e2e.ts'],
    environment: 'node',
    testTimeout: 900_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
