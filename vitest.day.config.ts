import { defineConfig, mergeConfig } from 'vitest/config';
import e2e from './vitest.e2e.config';

// The long browser runs (a whole door shift offline): out of `npm test`, run by `.ci/run`.
export default mergeConfig(
  e2e,
  defineConfig({ test: { include: ['e2e/offline-day*.e2e.ts'], exclude: [], testTimeout: 900_000 } }),
);
