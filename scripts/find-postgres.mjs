// Finds the PostgreSQL server binaries (initdb, postgres) that the tests' throwaway clusters
// use. Plain Node so that the install step and the test configuration can call it too.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const OLDEST = 15;

/** The folder of initdb and postgres: PG_BIN, else the newest Debian install of 15 or later. */
export function findPostgres(env = process.env) {
  if (env.PG_BIN) return existsSync(join(env.PG_BIN, 'initdb')) ? env.PG_BIN : undefined;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  return readdirSync(root)
    .map(Number)
    .filter((version) => version >= OLDEST)
    .sort((a, b) => b - a)
    .map((version) => `${root}/${version}/bin`)
    .find((bin) => existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'postgres')));
}

export const POSTGRES_MISSING =
  'PostgreSQL 15 or newer is not installed. Install it (Debian: sudo apt-get install -y postgresql) ' +
  'or set PG_BIN to the folder that holds initdb and postgres.';

/**
 * Why the PostgreSQL tests cannot run here, or undefined when they must. Only a machine without
 * PostgreSQL, without root and outside CI skips them; in CI or as root (where the install step
 * brings PostgreSQL in) a missing server fails the tests instead.
 */
export function postgresSkipReason(env = process.env) {
  if (findPostgres(env) !== undefined) return undefined;
  if (env.CI || process.getuid?.() === 0) return undefined;
  return `PostgreSQL tests skipped: ${POSTGRES_MISSING}`;
}

/**
 * A Vitest reporter that repeats the reason under the run's summary, so that a green run which
 * skipped PostgreSQL says so where its result is read.
 */
export function postgresSkipNotice(reason) {
  return {
    onTestRunEnd() {
      if (reason)
        process.stderr.write(`\n  ⚠ ${reason}\n  Set CI=1 to make a missing PostgreSQL fail the run.\n\n`);
    },
  };
}
