// A small venue on two instances sharing one real PostgreSQL: a fault in the rule that
// serialises readings of one attendee, or in the idempotent export, shows up here as a lost
// or a doubled register.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccountsFrom } from '../server/config';
import { openPostgresDatabase } from '../server/db/postgres-database';
import type { ServerDatabase } from '../server/db/database';
import type { RunningServer } from '../server/start-server';
import type { PostgresCluster } from '../server/testing/postgres-cluster.test-kit';
import { startInstances } from '../server/testing/postgres-instances.test-kit';
import { postgresSkip, startThrowawayCluster } from '../server/testing/postgres-test-cluster.test-kit';
import { checkVenue } from './venue-checks';
import { playDoors, wholeVenue, type VenuePlan } from './venue';

/**
 * Starts a throwaway cluster and two server instances on it, plays a whole venue through them and
 * checks the rows over a separate connection. The hooks fill and release these shared variables,
 * and the test only reads them.
 */
let cluster: PostgresCluster;
let instances: RunningServer[] = [];
let db: ServerDatabase;
const [admin] = demoAccountsFrom({});

beforeAll(async () => {
  // The hooks stand outside the skipped describe, so they need this guard of their own.
  if (postgresSkip) return;
  cluster = await startThrowawayCluster();
  const started = await startInstances(cluster, 'venue', { poolSize: 6 });
  instances = [...started.servers];
  db = openPostgresDatabase({ url: started.url, poolSize: 2 });
}, 60_000);

afterAll(async () => {
  // Connections go first and the cluster last. The optional calls cover a setup that was skipped
  // or stopped halfway.
  await db?.close();
  await Promise.all(instances.map((instance) => instance.close()));
  await cluster?.stop();
});

describe.skipIf(postgresSkip !== undefined)('a venue on two instances of one PostgreSQL', () => {
  it('stores every acknowledged reading and exported register exactly once', async () => {
    // Exactly one instance may report having seeded the shared database.
    expect(instances.filter((instance) => instance.seeded)).toHaveLength(1);
    const plan: VenuePlan = {
      origins: instances.map((instance) => instance.url),
      onlineDevices: 4,
      offlineDevices: 2,
      readingsPerDevice: 100,
      sharedShare: 0.4,
      account: admin!,
    };
    const run = await playDoors(plan, wholeVenue(plan));
    expect(run.failures).toEqual([]);
    // 4 online doors with 100 readings each. A failed reading records no latency, so the count
    // also shows that none went missing.
    expect(run.latenciesMs).toHaveLength(400);
    // With nothing exported, the check of offline registers would pass without testing anything.
    expect(run.exported.length).toBeGreaterThan(0);
    const findings = await checkVenue(db, plan, run);
    expect(findings).toEqual({ lost: 0, duplicated: 0, doublePlainReadings: 0, statisticsMismatches: [] });
  }, 120_000);
});
