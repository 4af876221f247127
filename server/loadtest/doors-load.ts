// The whole venue under load: 40 online doors and 10 offline ones, first on two instances
// sharing one throwaway PostgreSQL cluster, then on a single instance on SQLite for comparison.
// Used by `npm run loadtest` and by the benchmark.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoAccountsFrom } from '../config';
import type { ServerDatabase } from '../db/database';
import { openPostgresDatabase } from '../db/postgres-database';
import { openSqliteDatabase } from '../db/sqlite-database';
import { startPostgresCluster } from '../testing/postgres-cluster.test-kit';
import { createDatabase } from '../testing/postgres-databases.test-kit';
import { startServerProcess, type ServerProcess } from './server-processes';
import { checkVenue, type VenueFindings } from './venue-checks';
import { playInGroups } from './door-groups';
import type { VenuePlan } from './venue';

export interface DoorsSize {
  readonly onlineDevices: number;
  readonly offlineDevices: number;
  readonly readingsPerDevice: number;
}

export const fullVenue: DoorsSize = { onlineDevices: 40, offlineDevices: 10, readingsPerDevice: 1000 };

export interface StoreFigures {
  readonly readingsPerS: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly failures: number;
  readonly findings: VenueFindings;
}

export interface DoorsFigures {
  readonly postgres: StoreFigures;
  readonly sqlite: StoreFigures;
}

const POOL_SIZE = 20;
// processes that play the doors, so that the phones' side is not what limits the figures
const DOOR_GROUPS = 4;

export async function runDoorsLoad(size: DoorsSize, log: (line: string) => void): Promise<DoorsFigures> {
  const folder = mkdtempSync(join(tmpdir(), 'tornavel-doors-'));
  try {
    // the cluster keeps PostgreSQL's durable defaults: the figures are those of a real venue
    const cluster = await startPostgresCluster();
    let postgres: StoreFigures;
    try {
      const url = await createDatabase(cluster.url, 'venue');
      log('PostgreSQL: two instances');
      postgres = await playOn(
        size,
        log,
        () => openPostgresDatabase({ url, poolSize: 2 }),
        [1, 2].map(() => ({ DATABASE_URL: url, DATABASE_POOL_SIZE: String(POOL_SIZE) })),
      );
    } finally {
      await cluster.stop();
    }
    log('SQLite: one instance');
    const dataFile = join(folder, 'server.sqlite');
    const sqlite = await playOn(size, log, () => openSqliteDatabase(dataFile), [{ DATA_FILE: dataFile }]);
    return { postgres, sqlite };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function playOn(
  size: DoorsSize,
  log: (line: string) => void,
  openDatabase: () => ServerDatabase,
  instances: readonly Record<string, string>[],
): Promise<StoreFigures> {
  // started together: the schema and the demo data are made once, under the start-up lock
  const servers: ServerProcess[] = [];
  try {
    const started = await Promise.allSettled(instances.map((env) => startServerProcess(env)));
    for (const result of started) if (result.status === 'fulfilled') servers.push(result.value);
    const failed = started.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
    const plan: VenuePlan = {
      ...size,
      origins: servers.map((server) => server.origin),
      sharedShare: 0.1,
      account: demoAccountsFrom({})[0]!,
    };
    const run = await playInGroups(plan, DOOR_GROUPS, log);
    const onlineMs = run.onlineTo - run.onlineFrom;
    log(
      `${run.latenciesMs.length} online readings in ${onlineMs} ms, ${run.exported.length} registers exported`,
    );
    const db = openDatabase();
    const findings = await checkVenue(db, plan, run).finally(() => db.close());
    const sorted = [...run.latenciesMs].sort((a, b) => a - b);
    const at = (share: number): number =>
      sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
    return {
      readingsPerS: Math.round(((run.latenciesMs.length + run.failures.length) / onlineMs) * 1000),
      p50Ms: Number(at(0.5).toFixed(2)),
      p99Ms: Number(at(0.99).toFixed(2)),
      failures: run.failures.length,
      findings,
    };
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

/** The benchmark's keys. */
export function doorsBenchKeys(figures: DoorsFigures): Record<string, number> {
  const { postgres, sqlite } = figures;
  return {
    doors_readings_per_s: postgres.readingsPerS,
    doors_p50_ms: postgres.p50Ms,
    doors_p99_ms: postgres.p99Ms,
    doors_lost: postgres.findings.lost,
    doors_duplicated: postgres.findings.duplicated,
    doors_sqlite_readings_per_s: sqlite.readingsPerS,
    doors_sqlite_p50_ms: sqlite.p50Ms,
    doors_sqlite_p99_ms: sqlite.p99Ms,
    doors_sqlite_lost: sqlite.findings.lost,
    doors_sqlite_duplicated: sqlite.findings.duplicated,
  };
}
