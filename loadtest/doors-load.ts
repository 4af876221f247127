// The whole venue under load: 40 online doors and 10 offline ones, first on two instances
// sharing one throwaway PostgreSQL cluster, then on a single instance on SQLite for comparison.
// Used by `npm run loadtest` and by the benchmark.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoAccountsFrom } from '../server/config';
import type { ServerDatabase } from '../server/db/database';
import { openPostgresDatabase } from '../server/db/postgres-database';
import { openSqliteDatabase } from '../server/db/sqlite-database';
import { startPostgresCluster } from '../server/testing/postgres-cluster.test-kit';
import { createDatabase } from '../server/testing/postgres-databases.test-kit';
import { startServerProcess, type ServerProcess } from './server-processes';
import {
  childrenOf,
  cpuSeconds,
  cpuSets,
  parentOf,
  pinProcess,
  treeCpuSeconds,
  type CpuSets,
} from './cpu-sets';
import { totalsFromRows } from '../server/live/live-figures.test-kit';
import { startLiveWatchers, type LiveFigures, type RunningWatchers } from './live-watchers';
import { checkVenue, type VenueFindings } from './venue-checks';
import { playInGroups } from './door-groups';
import type { VenuePlan } from './venue';
import { growGroup } from './venue-crowd';

export interface DoorsSize {
  readonly onlineDevices: number;
  readonly offlineDevices: number;
  readonly readingsPerDevice: number;
}

export const fullVenue: DoorsSize = { onlineDevices: 40, offlineDevices: 10, readingsPerDevice: 1000 };

export interface StoreFigures {
  /** Readings that ended in a stored answer (check and registration) per second of the online phase. */
  readonly readingsPerS: number;
  /** Online readings that repeated a badge just read, in per cent of them. */
  readonly repeatPct: number;
  readonly readings: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly failures: number;
  readonly findings: VenueFindings;
  /** CPU seconds while the doors played: the server instances, and PostgreSQL's processes. */
  readonly serverCpuS: number;
  readonly postgresCpuS: number;
}

export interface LivePlay extends StoreFigures {
  readonly live: LiveFigures;
  /** CPU seconds of the watchers' processes while the doors played. */
  readonly watchersCpuS: number;
}

export interface DoorsFigures {
  /**
   * The PostgreSQL venue without watchers and with them, alternating: without[0], with[0],
   * without[1], with[1], … without[n]. The machine's load drifts, so each run with watchers is
   * set against the mean of the runs either side of it.
   */
  readonly without: readonly StoreFigures[];
  readonly with: readonly LivePlay[];
  readonly sqlite: StoreFigures;
  readonly cpus: CpuSets;
  readonly size: DoorsSize;
}

/** Organizers watching the doors: one on each instance and 200 more, spread over both. */
export const LIVE_WATCHERS = 202;
const LIVE_PROCESSES = 4;
const LIVE_EVENTS = ['1', '2'];

const POOL_SIZE = 20;
/** The online events' groups (the demo's "1" and "2"), grown to a large event's size. */
const ONLINE_GROUPS = ['1', '2'];

/**
 * Attendees of each online group: a large event's, and enough that each pair of doors of an
 * entries-only event meets new people to the end.
 */
export const onlineGroupSize = (size: DoorsSize): number =>
  Math.max(10_000, Math.ceil((1.2 * size.readingsPerDevice * size.onlineDevices) / ONLINE_GROUPS.length));
// processes that play the doors, so that the phones' side is not what limits the figures
const DOOR_GROUPS = 4;

export interface DoorsOptions {
  /** Runs with watchers, each between two without (3 unless told). */
  readonly rounds?: number;
  /** Skip the SQLite venue. */
  readonly postgresOnly?: boolean;
}

export async function runDoorsLoad(
  size: DoorsSize,
  log: (line: string) => void,
  options: DoorsOptions = {},
): Promise<DoorsFigures> {
  const folder = mkdtempSync(join(tmpdir(), 'tornavel-doors-'));
  const cpus = cpuSets();
  log(cpus.note);
  const rounds = options.rounds ?? 3;
  try {
    // the cluster keeps PostgreSQL's durable defaults: the figures are those of a real venue
    const cluster = await startPostgresCluster();
    const without: StoreFigures[] = [];
    const withWatchers: LivePlay[] = [];
    try {
      const postmaster = await postgresPid(cluster.url);
      if (cpus.servers !== undefined) {
        // its backends are forked from it and keep its cores
        for (const pid of [postmaster, ...childrenOf(postmaster)]) pinProcess(pid, cpus.servers);
      }
      const instancesOn = (url: string) =>
        [1, 2].map(() => ({ DATABASE_URL: url, DATABASE_POOL_SIZE: String(POOL_SIZE) }));
      const play = async (run: number, watchers: number) => {
        const url = await createDatabase(cluster.url, `venue_${run}`);
        log(`PostgreSQL: two instances, ${watchers > 0 ? `${watchers} live watchers` : 'no live watchers'}`);
        return playOn(size, log, () => openPostgresDatabase({ url, poolSize: 2 }), instancesOn(url), {
          cpus,
          postmaster,
          watchers,
        });
      };
      let run = 0;
      for (let round = 0; round < rounds; round++) {
        without.push(await play(run++, 0));
        const played = await play(run++, LIVE_WATCHERS);
        if (!played.live) throw new Error('the live watchers gave no figures');
        withWatchers.push({ ...played, live: played.live, watchersCpuS: played.watchersCpuS ?? 0 });
      }
      without.push(await play(run++, 0));
    } finally {
      await cluster.stop();
    }
    let sqlite: StoreFigures = emptyFigures;
    if (!options.postgresOnly) {
      log('SQLite: one instance');
      const dataFile = join(folder, 'server.sqlite');
      sqlite = await playOn(size, log, () => openSqliteDatabase(dataFile), [{ DATA_FILE: dataFile }], {
        cpus,
        watchers: 0,
      });
    }
    return { without, with: withWatchers, sqlite, cpus, size };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const emptyFigures: StoreFigures = {
  readingsPerS: 0,
  repeatPct: 0,
  readings: 0,
  p50Ms: 0,
  p99Ms: 0,
  failures: 0,
  findings: { lost: 0, duplicated: 0, doublePlainReadings: 0, statisticsMismatches: [] },
  serverCpuS: 0,
  postgresCpuS: 0,
};

/** The postmaster: the parent of a backend. */
async function postgresPid(url: string): Promise<number> {
  const db = openPostgresDatabase({ url, poolSize: 1 });
  try {
    const row = await db.get<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    return parentOf(Number(row?.pid));
  } finally {
    await db.close();
  }
}

interface PlayOptions {
  readonly cpus: CpuSets;
  readonly watchers: number;
  readonly postmaster?: number;
}

async function playOn(
  size: DoorsSize,
  log: (line: string) => void,
  openDatabase: () => ServerDatabase,
  instances: readonly Record<string, string>[],
  options: PlayOptions,
): Promise<StoreFigures & { live?: LiveFigures; watchersCpuS?: number }> {
  const { cpus } = options;
  // started together: the schema and the demo data are made once, under the start-up lock
  const servers: ServerProcess[] = [];
  try {
    const started = await Promise.allSettled(instances.map((env) => startServerProcess(env, cpus.servers)));
    for (const result of started) if (result.status === 'fulfilled') servers.push(result.value);
    const failed = started.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
    const groupSize = onlineGroupSize(size);
    const plan: VenuePlan = {
      ...size,
      origins: servers.map((server) => server.origin),
      // both doors of a pair on one badge: one reading in a hundred is such a repeat
      sharedShare: 0.02,
      account: demoAccountsFrom({})[0]!,
      groupSizes: Object.fromEntries(ONLINE_GROUPS.map((group) => [group, groupSize])),
    };
    const db = openDatabase();
    let watchers: RunningWatchers | undefined;
    let live: LiveFigures | undefined;
    try {
      // before the watchers: their first snapshot holds the groups' sizes
      for (const group of ONLINE_GROUPS) await growGroup(db, group, groupSize);
      log(`online groups of ${groupSize} attendees`);
      if (options.watchers > 0) {
        watchers = await startLiveWatchers(
          { origins: plan.origins, account: plan.account, events: LIVE_EVENTS, watchers: options.watchers },
          LIVE_PROCESSES,
          cpus.watchers,
        );
      }
      const cpu = () => ({
        servers: servers.reduce((sum, server) => sum + cpuSeconds(server.pid), 0),
        postgres: options.postmaster === undefined ? 0 : treeCpuSeconds(options.postmaster),
        watchers: watchers?.cpuSeconds() ?? 0,
      });
      let before = cpu();
      let after = before;
      const run = await playInGroups(plan, DOOR_GROUPS, log, {
        cpus: cpus.doors,
        onStart: () => {
          before = cpu();
        },
        onEnd: () => {
          after = cpu();
        },
      });
      const onlineMs = run.onlineTo - run.onlineFrom;
      const used = (key: keyof typeof before): number => Number((after[key] - before[key]).toFixed(1));
      log(
        `${run.latenciesMs.length} online readings in ${onlineMs} ms, ${run.exported.length} registers exported; ` +
          `CPU s: instances ${used('servers')}, PostgreSQL ${used('postgres')}` +
          (watchers ? `, watchers ${used('watchers')}` : ''),
      );
      const findings = await checkVenue(db, plan, run);
      if (watchers) {
        const expected: Record<string, Awaited<ReturnType<typeof totalsFromRows>>> = {};
        const ids: Record<string, number[]> = {};
        for (const eventId of LIVE_EVENTS) {
          expected[eventId] = await totalsFromRows(db, eventId);
          const rows = await db.all<{ id: number }>('SELECT id FROM registers WHERE event_id = ?', [eventId]);
          ids[eventId] = rows.map((row) => Number(row.id));
        }
        live = await watchers.finish(expected, ids, run.writeAcks);
        log(
          `live: ${live.watchers} watchers, lag p50 ${live.lagP50Ms} ms, p99 ${live.lagP99Ms} ms, ` +
            `missed ${live.missed}, strays ${live.strays}, twice ${live.doubleCounted}, wrong figures ${live.mismatched}, ` +
            `reconnected ${live.reconnections}, ${live.mbPerWatcher} MB each`,
        );
        for (const note of live.notes) log(`  ${note}`);
      }
      return {
        ...storeFigures(run, onlineMs, findings),
        serverCpuS: used('servers'),
        postgresCpuS: used('postgres'),
        ...(live ? { live, watchersCpuS: used('watchers') } : {}),
      };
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
): Omit<StoreFigures, 'serverCpuS' | 'postgresCpuS'> {
  const sorted = [...run.latenciesMs].sort((a, b) => a - b);
  const at = (share: number): number =>
    sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
  const readings = run.latenciesMs.length + run.failures.length;
  return {
    // a failed reading is no reading the door could act on: it counts in `failures` alone
    readingsPerS: Math.round((run.latenciesMs.length / onlineMs) * 1000),
    repeatPct: round((100 * run.repeats) / Math.max(1, readings)),
    readings,
    p50Ms: Number(at(0.5).toFixed(2)),
    p99Ms: Number(at(0.99).toFixed(2)),
    failures: run.failures.length,
    findings,
  };
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

const round = (value: number, digits = 1): number => Number(value.toFixed(digits));

/**
 * Each run with watchers against the mean of the runs without either side of it, in per cent:
 * for the readings per second (target ≥ 90) and the p99 (target ≤ 110).
 */
export function liveShares(figures: Pick<DoorsFigures, 'without' | 'with'>): {
  readings: number[];
  p99: number[];
} {
  const share = (pick: (store: StoreFigures) => number) =>
    figures.with.map((run, n) => {
      const base = (pick(figures.without[n]!) + pick(figures.without[n + 1]!)) / 2;
      return round((100 * pick(run)) / base);
    });
  return { readings: share((store) => store.readingsPerS), p99: share((store) => store.p99Ms) };
}

/** The benchmark's keys: medians over the runs, the worst of the lags' p99. */
export function doorsBenchKeys(figures: DoorsFigures): Record<string, number> {
  const { without, sqlite } = figures;
  const withWatchers = figures.with;
  const all = [...without, ...withWatchers];
  const mid = (runs: readonly StoreFigures[], pick: (store: StoreFigures) => number): number =>
    round(median(runs.map(pick)), 2);
  const shares = liveShares(figures);
  const sum = (pick: (run: LivePlay) => number): number =>
    withWatchers.reduce((total, run) => total + pick(run), 0);
  return {
    doors_readings_per_s: mid(without, (store) => store.readingsPerS),
    doors_p50_ms: mid(without, (store) => store.p50Ms),
    doors_p99_ms: mid(without, (store) => store.p99Ms),
    doors_failed: [...all, sqlite].reduce((total, store) => total + store.failures, 0),
    doors_readings: mid(without, (store) => store.readings),
    doors_repeat_pct: mid(without, (store) => store.repeatPct),
    doors_group_attendees: onlineGroupSize(figures.size),
    doors_lost: all.reduce((total, store) => total + store.findings.lost, 0),
    doors_duplicated: all.reduce((total, store) => total + store.findings.duplicated, 0),
    doors_server_cpu_s: mid(without, (store) => store.serverCpuS),
    doors_postgres_cpu_s: mid(without, (store) => store.postgresCpuS),
    doors_live_runs: withWatchers.length,
    doors_live_readings_per_s: mid(withWatchers, (store) => store.readingsPerS),
    doors_live_p50_ms: mid(withWatchers, (store) => store.p50Ms),
    doors_live_p99_ms: mid(withWatchers, (store) => store.p99Ms),
    doors_live_server_cpu_s: mid(withWatchers, (store) => store.serverCpuS),
    doors_live_postgres_cpu_s: mid(withWatchers, (store) => store.postgresCpuS),
    // with watchers as a share of the mean of the runs either side (target ≥ 90, ≤ 110)
    doors_live_readings_pct: round(median(shares.readings)),
    doors_live_p99_pct: round(median(shares.p99)),
    doors_live_readings_pct_worst: Math.min(...shares.readings),
    doors_live_p99_pct_worst: Math.max(...shares.p99),
    doors_pinned: figures.cpus.servers === undefined ? 0 : 1,
    live_clients: withWatchers[0]?.live.watchers ?? 0,
    live_lag_p50_ms: round(median(withWatchers.map((run) => run.live.lagP50Ms))),
    live_lag_p99_ms: Math.max(...withWatchers.map((run) => run.live.lagP99Ms)),
    live_missed: sum((run) => run.live.missed),
    live_strays: sum((run) => run.live.strays),
    live_double_counted: sum((run) => run.live.doubleCounted),
    live_wrong_figures: sum((run) => run.live.mismatched),
    live_reconnections: sum((run) => run.live.reconnections),
    live_mb_per_watcher: round(median(withWatchers.map((run) => run.live.mbPerWatcher)), 2),
    live_watchers_cpu_s: round(median(withWatchers.map((run) => run.watchersCpuS))),
    doors_sqlite_readings_per_s: sqlite.readingsPerS,
    doors_sqlite_p50_ms: sqlite.p50Ms,
    doors_sqlite_p99_ms: sqlite.p99Ms,
    doors_sqlite_lost: sqlite.findings.lost,
    doors_sqlite_duplicated: sqlite.findings.duplicated,
  };
}
