// Trials of the faults a venue meets, on two instances sharing one throwaway PostgreSQL:
// overlapping exports sent in opposite orders (a deadlock unless inserts keep one order), and a
// registers table locked for 20 s under online readings (nothing the app was told failed may be
// stored), 120 large exports at once, and under load SIGTERM or SIGKILL to one instance or a
// restart of PostgreSQL (nothing acknowledged lost, nothing else kept). Used by `npm run loadtest` (faults.load.ts) and by the benchmark.
import pg from 'pg';
import { DEFAULT_SILENCE_LIMIT_MS } from '../src/platform/http-client';
import { formatDate } from '../src/rules/register-date-format';
import { demoAccountsFrom } from '../server/config';
import { openPostgresDatabase } from '../server/db/postgres-database';
import { ApiClient } from '../server/testing/api-client.test-kit';
import { startPostgresCluster, type PostgresCluster } from '../server/testing/postgres-cluster.test-kit';
import { createDatabase } from '../server/testing/postgres-databases.test-kit';
import { startInstances, type Instances } from '../server/testing/postgres-instances.test-kit';
import { startServerProcess } from './server-processes';
import { checkVenue } from './venue-checks';
import { playDoors, wholeVenue, type VenuePlan } from './venue';

const [admin] = demoAccountsFrom({});

export interface DeadlockFigures {
  readonly trials: number;
  /** Trials in which either side got anything but a 200 with "success" true. */
  readonly failed: number;
  /** Trials whose registers were not each stored exactly once. */
  readonly miscounted: number;
}

const clockTime = (n: number): string =>
  [Math.floor(n / 3600), Math.floor(n / 60) % 60, n % 60]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');

/**
 * `trials` times, the same 2,000 registers sent at once to both instances in opposite orders,
 * in one request or in batches of `batch`.
 */
export async function exportDeadlockTrials(
  instances: Instances,
  trials: number,
  batch: number,
  offset: number,
): Promise<DeadlockFigures> {
  const [first, second] = instances.servers;
  if (!first || !second) throw new Error('two instances');
  const token = await new ApiClient(first.url).login(admin!);
  const today = formatDate(new Date());
  let failed = 0;
  let miscounted = 0;
  for (let trial = 0; trial < trials; trial++) {
    const base = (offset + trial) * 2000;
    const registers = Array.from({ length: 2000 }, (_, n) => ({
      id: n + 1,
      assistant_id: String(211 + (n % 60)),
      event_id: '3',
      action: 'I',
      date: today,
      time: clockTime((base + n) % 86_400),
      reader_id: '2',
    }));
    const sendAll = async (origin: string, list: readonly unknown[]): Promise<boolean> => {
      let fine = true;
      for (let start = 0; start < list.length; start += batch) {
        const reply = await new ApiClient(origin).post(
          'export-registers',
          { registers: list.slice(start, start + batch) },
          token,
        );
        fine &&= reply.status === 200 && reply.body.success === true;
      }
      return fine;
    };
    const sides = await Promise.all([
      sendAll(first.url, registers),
      sendAll(second.url, [...registers].reverse()),
    ]);
    if (sides.includes(false)) failed++;
    const times = registers.map((register) => register.time);
    const stored = await first.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM registers WHERE event_id = '3' AND date = ? AND time IN (${times.map(() => '?').join(', ')})`,
      [today, ...times],
    );
    if (stored?.n !== 2000) miscounted++;
  }
  return { trials, failed, miscounted };
}

export interface StalledFigures {
  readonly readings: number;
  /** Readings the doors were told failed (503, or no reply within the app's limit). */
  readonly failed: number;
  readonly storedUnacknowledged: number;
  readonly lostAcknowledged: number;
  readonly slowestAcknowledgedMs: number;
}

/** Online doors on both instances while another session holds the registers table for `lockMs`. */
export async function stalledDatabaseTrial(instances: Instances, lockMs: number): Promise<StalledFigures> {
  const plan: VenuePlan = {
    origins: instances.servers.map((server) => server.url),
    onlineDevices: 8,
    offlineDevices: 0,
    readingsPerDevice: 150,
    sharedShare: 0.1,
    account: admin!,
    silenceLimitMs: DEFAULT_SILENCE_LIMIT_MS,
  };
  const locker = new pg.Client({ connectionString: instances.url });
  await locker.connect();
  let released: Promise<void> | undefined;
  try {
    const run = await playDoors(plan, wholeVenue(plan), {
      ready: async () => {
        await locker.query('BEGIN');
        await locker.query('LOCK TABLE registers IN ACCESS EXCLUSIVE MODE');
        released = new Promise((resolve) => setTimeout(resolve, lockMs)).then(async () => {
          await locker.query('ROLLBACK');
        });
      },
    });
    await released;
    const db = openPostgresDatabase({ url: instances.url, poolSize: 2 });
    const findings = await checkVenue(db, plan, run).finally(() => db.close());
    return {
      readings: run.latenciesMs.length + run.failures.length,
      failed: run.failures.length,
      storedUnacknowledged: findings.duplicated,
      lostAcknowledged: findings.lost,
      slowestAcknowledgedMs: Math.round(Math.max(0, ...run.latenciesMs)),
    };
  } finally {
    await locker.end();
  }
}

export interface InstanceFaultFigures {
  readonly readings: number;
  /** Readings the doors were told failed (a refused connection, 503, no reply). */
  readonly failed: number;
  readonly storedUnacknowledged: number;
  readonly lostAcknowledged: number;
  /** Readings the doors recorded without the server's word (from their copy, or unanswered). */
  readonly pending: number;
  /** The exit code of a stopped instance (null when killed or not stopped). */
  readonly exitCode: number | null;
}

type InstanceFault = 'sigterm' | 'kill -9' | 'database restart';

/**
 * Online doors on two instances (processes of their own) on one database, and `afterMs` into
 * the evening one fault: SIGTERM or SIGKILL to the first instance, or a restart of PostgreSQL.
 */
export async function instanceFaultTrial(
  cluster: PostgresCluster,
  fault: InstanceFault,
  afterMs: number,
): Promise<InstanceFaultFigures> {
  const url = await createDatabase(cluster.url, fault.replace(/\W+/g, '_'));
  const started = await Promise.allSettled([1, 2].map(() => startServerProcess({ DATABASE_URL: url })));
  const servers = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  try {
    const failed = started.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
    const plan: VenuePlan = {
      origins: servers.map((server) => server.origin),
      onlineDevices: 8,
      offlineDevices: 0,
      readingsPerDevice: 400,
      sharedShare: 0.1,
      account: admin!,
      silenceLimitMs: DEFAULT_SILENCE_LIMIT_MS,
    };
    const strike = async (): Promise<number | null> => {
      await new Promise((resolve) => setTimeout(resolve, afterMs));
      if (fault === 'sigterm') return servers[0]!.stop();
      if (fault === 'kill -9') await servers[0]!.kill();
      else await cluster.restart();
      return null;
    };
    let struck: Promise<number | null> | undefined;
    const run = await playDoors(plan, wholeVenue(plan), {
      ready: () => {
        struck = strike();
        return Promise.resolve();
      },
    });
    const exitCode = (await struck) ?? null;
    // the checks ask every instance still running for its statistics
    const running = fault === 'database restart' ? plan.origins : [servers[1]!.origin];
    const db = openPostgresDatabase({ url, poolSize: 2 });
    const findings = await checkVenue(db, { ...plan, origins: running }, run).finally(() => db.close());
    return {
      readings: run.latenciesMs.length + run.failures.length,
      failed: run.failures.length,
      storedUnacknowledged: findings.duplicated,
      lostAcknowledged: findings.lost,
      pending: run.pendingWrites.reduce((sum, [, count]) => sum + count, 0),
      exitCode,
    };
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

export interface BulkExportFigures {
  readonly exports: number;
  /** Exports answered with anything but success (a 503 past the deadline stores nothing). */
  readonly failed: number;
  readonly storedUnacknowledged: number;
  readonly lostAcknowledged: number;
}

/**
 * `count` exports of 5,000 registers each, all at once, spread over two instances (processes of
 * their own, so that the exporting side does not share their event loop).
 */
export async function bulkExportTrial(cluster: PostgresCluster, count: number): Promise<BulkExportFigures> {
  const size = 5000;
  const url = await createDatabase(cluster.url, 'bulk');
  const started = await Promise.allSettled([1, 2].map(() => startServerProcess({ DATABASE_URL: url })));
  const servers = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const db = openPostgresDatabase({ url, poolSize: 2 });
  try {
    const failedStart = started.find((result) => result.status === 'rejected');
    if (failedStart) throw failedStart.reason;
    const token = await new ApiClient(servers[0]!.origin).login(admin!);
    const today = new Date();
    const day = (offset: number) =>
      formatDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset));
    // every register of every export its own (date, action, time): no two exports overlap
    const combos = [-2, -1, 0, 1].flatMap((offset) =>
      ['I', 'O'].map((action) => ({ date: day(offset), action })),
    );
    const bodies = Array.from({ length: count }, (_, k) =>
      JSON.stringify({
        registers: Array.from({ length: size }, (_, n) => {
          const g = k * size + n;
          const combo = combos[Math.floor(g / 86_400)]!;
          return {
            id: n + 1,
            assistant_id: String(211 + (g % 60)),
            event_id: '3',
            action: combo.action,
            date: combo.date,
            time: clockTime(g % 86_400),
            reader_id: '2',
          };
        }),
      }),
    );
    const replies = await Promise.all(
      bodies.map((body, k) =>
        fetch(`${servers[k % 2]!.origin}/api/v1/export-registers`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body,
        }).then(
          async (response) =>
            response.status === 200 && ((await response.json()) as { success?: unknown }).success === true,
          () => false,
        ),
      ),
    );
    const acknowledged = replies.filter(Boolean).length;
    const stored =
      (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM registers WHERE event_id = '3'"))?.n ?? 0;
    return {
      exports: count,
      failed: count - acknowledged,
      storedUnacknowledged: Math.max(0, stored - acknowledged * size),
      lostAcknowledged: Math.max(0, acknowledged * size - stored),
    };
  } finally {
    await db.close();
    await Promise.all(servers.map((server) => server.stop()));
  }
}

export interface FaultFigures {
  readonly deadlock: DeadlockFigures;
  readonly deadlockBatches: DeadlockFigures;
  readonly bulk: BulkExportFigures;
  readonly stalled: StalledFigures;
  readonly stop: InstanceFaultFigures;
  readonly killed: InstanceFaultFigures;
  readonly restarted: InstanceFaultFigures;
}

export async function runFaultTrials(log: (line: string) => void): Promise<FaultFigures> {
  // durable defaults: the figures are those of a real venue
  const cluster = await startPostgresCluster();
  try {
    const exports = await startInstances(cluster, 'exports', { poolSize: 10 });
    let deadlock: DeadlockFigures;
    let deadlockBatches: DeadlockFigures;
    try {
      deadlock = await exportDeadlockTrials(exports, 30, 2000, 0);
      log(`overlapping exports of 2,000: ${deadlock.failed} of ${deadlock.trials} trials failed`);
      deadlockBatches = await exportDeadlockTrials(exports, 10, 500, 30);
      log(`the same in batches of 500: ${deadlockBatches.failed} of ${deadlockBatches.trials} trials failed`);
    } finally {
      await exports.close();
    }
    const bulk = await bulkExportTrial(cluster, 120);
    log(
      `120 exports of 5,000 at once: ${bulk.failed} failed, ${bulk.storedUnacknowledged} registers stored ` +
        `without acknowledgement, ${bulk.lostAcknowledged} lost`,
    );
    const stalledOn = await startInstances(cluster, 'stalled', { poolSize: 10 });
    let stalled: StalledFigures;
    try {
      stalled = await stalledDatabaseTrial(stalledOn, 20_000);
      log(
        `registers locked 20 s: ${stalled.failed} of ${stalled.readings} readings failed, ` +
          `${stalled.storedUnacknowledged} stored without acknowledgement, ${stalled.lostAcknowledged} lost`,
      );
    } finally {
      await stalledOn.close();
    }
    const faults: Record<InstanceFault, InstanceFaultFigures> = {
      sigterm: await instanceFaultTrial(cluster, 'sigterm', 1500),
      'kill -9': await instanceFaultTrial(cluster, 'kill -9', 1500),
      'database restart': await instanceFaultTrial(cluster, 'database restart', 1500),
    };
    for (const [fault, figures] of Object.entries(faults)) {
      log(
        `${fault} under load: exit ${figures.exitCode}, ${figures.failed} of ${figures.readings} readings failed, ` +
          `${figures.storedUnacknowledged} stored without acknowledgement, ${figures.lostAcknowledged} lost, ` +
          `${figures.pending} recorded by the doors without the server's word`,
      );
    }
    return {
      deadlock,
      deadlockBatches,
      bulk,
      stalled,
      stop: faults.sigterm,
      killed: faults['kill -9'],
      restarted: faults['database restart'],
    };
  } finally {
    await cluster.stop();
  }
}

/** The benchmark's keys. */
export function faultBenchKeys(figures: FaultFigures): Record<string, number> {
  const { deadlock, deadlockBatches, bulk, stalled, stop, killed, restarted } = figures;
  const instance = (prefix: string, fault: InstanceFaultFigures): Record<string, number> => ({
    [`${prefix}_readings`]: fault.readings,
    [`${prefix}_failed`]: fault.failed,
    [`${prefix}_stored_unacknowledged`]: fault.storedUnacknowledged,
    [`${prefix}_lost`]: fault.lostAcknowledged,
    [`${prefix}_pending`]: fault.pending,
  });
  return {
    export_deadlock_trials: deadlock.trials + deadlockBatches.trials,
    export_deadlock_failed: deadlock.failed + deadlockBatches.failed,
    export_deadlock_miscounted: deadlock.miscounted + deadlockBatches.miscounted,
    bulk_exports: bulk.exports,
    bulk_exports_failed: bulk.failed,
    bulk_exports_stored_unacknowledged: bulk.storedUnacknowledged,
    bulk_exports_lost: bulk.lostAcknowledged,
    stalled_db_readings: stalled.readings,
    stalled_db_failed: stalled.failed,
    stalled_db_stored_unacknowledged: stalled.storedUnacknowledged,
    stalled_db_lost: stalled.lostAcknowledged,
    stalled_db_slowest_acknowledged_ms: stalled.slowestAcknowledgedMs,
    ...instance('sigterm', stop),
    sigterm_exit_code: stop.exitCode ?? -1,
    ...instance('kill9', killed),
    ...instance('db_restart', restarted),
  };
}
