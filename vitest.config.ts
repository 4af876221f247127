/*
 * Sets up the unit and server tests as Vitest projects that share one set of plugins and aliases.
 * The default project runs everywhere; a second one is added only when no reason to skip
 * PostgreSQL was found, and it repeats the endpoint tests with TEST_STORE set. That reason is
 * worked out once, while the configuration loads, and also goes to the reporter.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { postgresSkipNotice, postgresSkipReason } from './scripts/find-postgres.mjs';
import { REACT_LIBRARIES, reactOnPreact } from './scripts/react-on-preact.mjs';

// The endpoint tests of the reference server run a second time on PostgreSQL.
const ENDPOINT_TESTS = [
  'server/routes/**/*.test.ts',
  'server/http/**/*.test.ts',
  'server/web/web.test.ts',
  'server/console/**/*-api.test.ts',
  'server/mail/**/*-api.test.ts',
  'server/live/live-stream.test.ts',
  'server/live/live-counts.test.ts',
];
/**
 * A truthy value is the reason to leave the PostgreSQL project out; a falsy one lets it in.
 */
const skipPostgres = postgresSkipReason();
if (skipPostgres) console.warn(skipPostgres);

/**
 * The React libraries are inlined because Node would otherwise load them directly, past the
 * aliases.
 */
export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: [
      ...reactOnPreact,
      // its ES module build, whose imports go through the aliases (its CommonJS one requires React natively)
      {
        find: /^@testing-library\/react$/,
        replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
      },
    ],
  },
  test: {
    environment: 'node',
    reporters: ['default', postgresSkipNotice(skipPostgres)],
    server: { deps: { inline: REACT_LIBRARIES } },
    projects: [
      {
        extends: true,
        test: {
          name: 'default',
          include: [
            'src/**/*.test.{ts,tsx}',
            'server/**/*.test.ts',
            'loadtest/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
      ...(skipPostgres
        ? []
        : [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ENDPOINT_TESTS,
                env: { TEST_STORE: 'postgres' },
                globalSetup: ['server/testing/postgres-global-setup.test-kit.ts'],
              },
            },
          ]),
    ],
  },
});
