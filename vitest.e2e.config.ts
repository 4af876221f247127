import { defineConfig } from 'vitest/config';
import { postgresSkipNotice, postgresSkipReason } from './scripts/find-postgres.mjs';

// Browser tests drive Debian's Chromium against the built app; one file at a time keeps
// each test's server and browser to itself.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    // A whole day at the door takes minutes: vitest.day.config.ts runs it from .ci/run.
    exclude: ['e2e/offline-day*.e2e.ts', '**/node_modules/**'],
    environment: 'node',
    // the live view's browser test runs on PostgreSQL too
    reporters: ['default', postgresSkipNotice(postgresSkipReason())],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
