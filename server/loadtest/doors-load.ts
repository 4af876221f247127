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
import { totalsFromRows } from '../live/live-figures.test-kit';
import { startLiveWatchers, type LiveFigures } from './live-watchers';
import { checkVenue, type VenueFindings } from './venue-checks';
import { playInGroups } from './door-groups';
import type { VenuePlan } from './venue';

/**
 * Sizes of one run. Readings are counted per door, online and offline alike, so doubling the doors
 * doubles the work as well as the concurrency.
 */
export interface DoorsSize {
  readonly onlineDevices: number;
  readonly offlineDevices: number;
  readonly readingsPerDevice: number;
}

/**
 * 40 online doors at 1000 readings make 40,000 online readings, and 10 offline doors add 10,000
 * registers to export. `runDoorsLoad` plays this four times, once for each set of figures.
 */
export const fullVenue: DoorsSize = { onlineDevices: 40, offlineDevices: 10, readingsPerDevice: 1000 };

/**
 * Result of one run on one store. The two percentiles are taken from the online readings'
 * latencies and come from `storeFigures`; `findings` comes from `checkVenue`, which looks at the
 * database once the doors are done.
 */
export interface StoreFigures {
  readonly readingsPerS: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly failures: number;
  readonly findings: VenueFindings;
}

export interface DoorsFigures {
  readonly postgres: StoreFigures;
  /** The same venue on a fresh database, with the live watchers connected. */
  readonly postgresLive: StoreFigures & { readonly live: LiveFigures };
  /**
   * Once more without watchers, after them: the machine's load drifts during a run, so the run
   * with watchers is set against the mean of the one before and the one after.
   */
  readonly postgresAfter: StoreFigures;
  readonly sqlite: StoreFigures;
}

/** Organizers watching the doors: one on each instance and 200 more, spread over both. */
export const LIVE_WATCHERS = 202;
const LIVE_PROCESSES = 4;
/**
 * The ids must be those of the events the online doors play in `venue.ts`; watchers of an event
 * without online readings would have no changes to time.
 */
const LIVE_EVENTS = ['1', '2'];

/**
 * Connections per server instance, so the two PostgreSQL instances may hold 40 between them,
 * besides the small pool of 2 that this process opens for its checks.
 */
const POOL_SIZE = 20;
// processes that play the doors, so that the phones' side is not what limits the figures
const DOOR_GROUPS = 4;

/**
 * Plays the four runs strictly one after another, as runs side by side would slow each other and
 * spoil the comparison. Each PostgreSQL run gets its own new database on the one cluster, so no
 * run finds the rows of an earlier one. The run with watchers has to stay between the two without,
 * because `doorsBenchKeys` compares it with their mean.
 */
export async function runDoorsLoad(size: DoorsSize, log: (line: string) => void): Promise<DoorsFigures> {
  const folder = mkdtempSync(join(tmpdir(), 'tornavel-doors-'));
  try {
    // the cluster keeps PostgreSQL's durable defaults: the figures are those of a real venue
    const cluster = await startPostgresCluster();
    let postgres: StoreFigures;
    let postgresLive: StoreFigures & { live: LiveFigures };
    let postgresAfter: StoreFigures;
    try {
      const instancesOn = (url: string) =>
        [1, 2].map(() => ({ DATABASE_URL: url, DATABASE_POOL_SIZE: String(POOL_SIZE) }));
      const url = await createDatabase(cluster.url, 'venue');
      log('PostgreSQL: two instances');
      postgres = await playOn(size, log, () => openPostgresDatabase({ url, poolSize: 2 }), instancesOn(url));
      const liveUrl = await createDatabase(cluster.url, 'venue_live');
      log(`PostgreSQL: two instances, ${LIVE_WATCHERS} live watchers`);
      const played = await playOn(
        size,
        log,
        () => openPostgresDatabase({ url: liveUrl, poolSize: 2 }),
        instancesOn(liveUrl),
        LIVE_WATCHERS,
      );
      // `playOn` returns `live` only when it was asked for watchers, so its type leaves it
      // optional; this check narrows it for the figures below.
      if (!played.live) throw new Error('the live watchers gave no figures');
      postgresLive = { ...played, live: played.live };
      const afterUrl = await createDatabase(cluster.url, 'venue_after');
      log('PostgreSQL: two instances, again without live watchers');
      postgresAfter = await playOn(
        size,
        log,
        () => openPostgresDatabase({ url: afterUrl, poolSize: 2 }),
        instancesOn(afterUrl),
      );
    } finally {
      // Stopped before the SQLite run starts, so that an idle cluster takes nothing from it, and
      // stopped as well when a PostgreSQL run throws.
      await cluster.stop();
    }
    log('SQLite: one instance');
    const dataFile = join(folder, 'server.sqlite');
    const sqlite = await playOn(size, log, () => openSqliteDatabase(dataFile), [{ DATA_FILE: dataFile }]);
    return { postgres, postgresLive, postgresAfter, sqlite };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * One complete run: starts the servers, connects the watchers if there are any, plays the doors,
 * checks the rows and stops everything. The nested `finally` blocks release things in reverse
 * order: the watchers and this process's database first, the servers last.
 */
async function playOn(
  size: DoorsSize,
  log: (line: string) => void,
  openDatabase: () => ServerDatabase,
  instances: readonly Record<string, string>[],
  liveWatchers = 0,
): Promise<StoreFigures & { live?: LiveFigures }> {
  // started together: the schema and the demo data are made once, under the start-up lock
  const servers: ServerProcess[] = [];
  try {
    // `allSettled` rather than `all`: if one instance fails to start, the others are still
    // collected in `servers`, and the outer `finally` can stop them before the failure reaches the
    // caller.
    const started = await Promise.allSettled(instances.map((env) => startServerProcess(env)));
    for (const result of started) if (result.status === 'fulfilled') servers.push(result.value);
    const failed = started.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
    // With a `sharedShare` of 0.1 and 1000 readings per door, a pair scans the same badge at once
    // about 100 times. On two instances this makes them compete for one badge; with a single
    // origin both scans reach the same server.
    const plan: VenuePlan = {
      ...size,
      origins: servers.map((server) => server.origin),
      sharedShare: 0.1,
      account: demoAccountsFrom({})[0]!,
    };
    // Connected before the first reading is played, so that the load and the lag are measured with
    // the watchers already there.
    const watchers =
      liveWatchers > 0
        ? await startLiveWatchers(
            { origins: plan.origins, account: plan.account, events: LIVE_EVENTS, watchers: liveWatchers },
            LIVE_PROCESSES,
          )
        : undefined;
    let live: LiveFigures | undefined;
    const db = openDatabase();
    try {
      const run = await playInGroups(plan, DOOR_GROUPS, log);
      const onlineMs = run.onlineTo - run.onlineFrom;
      log(
        `${run.latenciesMs.length} online readings in ${onlineMs} ms, ${run.exported.length} registers exported`,
      );
      const findings = await checkVenue(db, plan, run);
      if (watchers) {
        const expected: Record<string, Awaited<ReturnType<typeof totalsFromRows>>> = {};
        // Counted from the stored rows after the doors have finished, so these totals are final
        // and do not depend on what the live view itself reported.
        for (const eventId of LIVE_EVENTS) expected[eventId] = await totalsFromRows(db, eventId);
        live = await watchers.finish(expected, run.writeAcks);
        log(
          `live: ${live.watchers} watchers, lag p50 ${live.lagP50Ms} ms, p99 ${live.lagP99Ms} ms, ` +
            `missed ${live.missed}, twice ${live.doubleCounted}, wrong figures ${live.mismatched}`,
        );
      }
      return { ...storeFigures(run, onlineMs, findings), ...(live ? { live } : {}) };
    } finally {
      watchers?.stop();
      await db.close();
    }
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

function storeFigures(
  run: Awaited<ReturnType<typeof playInGroups>>,
  onlineMs: number,
  findings: VenueFindings,
): StoreFigures {
  // Sorted as a copy, since the run's latencies are read-only, and with a numeric comparison,
  // because the default sort orders numbers as text (100 before 20).
  const sorted = [...run.latenciesMs].sort((a, b) => a - b);
  // The latency at a share of the sorted list: of 40,000 latencies, 0.5 takes index 20,000 and
  // 0.99 index 39,600. The `Math.min` keeps a share of 1 inside the list, and an empty list gives
  // 0.
  const at = (share: number): number =>
    sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
  return {
    readingsPerS: Math.round(((run.latenciesMs.length + run.failures.length) / onlineMs) * 1000),
    p50Ms: Number(at(0.5).toFixed(2)),
    p99Ms: Number(at(0.99).toFixed(2)),
    failures: run.failures.length,
    findings,
  };
}

/** The benchmark's keys. */
export function doorsBenchKeys(figures: DoorsFigures): Record<string, number> {
  const { postgres, postgresLive, postgresAfter, sqlite } = figures;
  // Mean of the runs before and after the watchers. With 1000 and 900 readings per second it is
  // 950, so 912 with watchers is reported as 96 percent.
  const without = (pick: (store: StoreFigures) => number): number =>
    (pick(postgres) + pick(postgresAfter)) / 2;
  const percent = (value: number, base: number): number => Number(((100 * value) / base).toFixed(1));
  return {
    doors_readings_per_s: postgres.readingsPerS,
    doors_p50_ms: postgres.p50Ms,
    doors_p99_ms: postgres.p99Ms,
    doors_lost: postgres.findings.lost,
    doors_duplicated: postgres.findings.duplicated,
    doors_live_readings_per_s: postgresLive.readingsPerS,
    doors_live_p50_ms: postgresLive.p50Ms,
    doors_live_p99_ms: postgresLive.p99Ms,
    doors_after_live_readings_per_s: postgresAfter.readingsPerS,
    doors_after_live_p99_ms: postgresAfter.p99Ms,
    // with watchers as a share of the mean of the runs before and after (target ≥ 90, ≤ 110)
    doors_live_readings_pct: percent(
      postgresLive.readingsPerS,
      without((store) => store.readingsPerS),
    ),
    doors_live_p99_pct: percent(
      postgresLive.p99Ms,
      without((store) => store.p99Ms),
    ),
    live_clients: postgresLive.live.watchers,
    live_lag_p50_ms: postgresLive.live.lagP50Ms,
    live_lag_p99_ms: postgresLive.live.lagP99Ms,
    live_missed: postgresLive.live.missed,
    live_double_counted: postgresLive.live.doubleCounted,
    live_wrong_figures: postgresLive.live.mismatched,
    doors_sqlite_readings_per_s: sqlite.readingsPerS,
    doors_sqlite_p50_ms: sqlite.p50Ms,
    doors_sqlite_p99_ms: sqlite.p99Ms,
    doors_sqlite_lost: sqlite.findings.lost,
    doors_sqlite_duplicated: sqlite.findings.duplicated,
  };
}
