// The live view on two instances sharing one real PostgreSQL: a reading on one reaches the
// watchers of the other, a watcher that moves to the other instance starts again from its
// figures, and the instances keep hearing each other across a restart of the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccountsFrom } from '../config';
import type { RunningServer } from '../start-server';
import { ApiClient } from '../testing/api-client.test-kit';
import type { PostgresCluster } from '../testing/postgres-cluster.test-kit';
import { startInstances } from '../testing/postgres-instances.test-kit';
import { postgresSkip, startThrowawayCluster } from '../testing/postgres-test-cluster.test-kit';
import { totalsFromRows } from './live-figures.test-kit';
import { LiveTestWatcher } from './live-watcher.test-kit';
import { LISTENER_NAME } from './pg-channel';

let cluster: PostgresCluster;
let instances: RunningServer[] = [];
let token: string;
const watchers: LiveTestWatcher[] = [];
const [admin] = demoAccountsFrom({});

beforeAll(async () => {
  if (postgresSkip) return;
  cluster = await startThrowawayCluster();
  instances = [...(await startInstances(cluster, 'live')).servers];
  token = await new ApiClient(instances[0]!.url).login(admin!);
}, 60_000);

afterAll(async () => {
  await Promise.all(watchers.map((watcher) => watcher.disconnect()));
  await Promise.all(instances.map((instance) => instance.close()));
  await cluster?.stop();
});

const watchOn = async (instance: RunningServer, eventId: string): Promise<LiveTestWatcher> => {
  const watcher = new LiveTestWatcher(instance.url, eventId, token);
  watchers.push(watcher);
  expect((await watcher.connect()).status).toBe(200);
  await watcher.waitFor((w) => w.model !== undefined, 20_000, 'the snapshot');
  return watcher;
};

const read = (instance: RunningServer, qr: string, isEnter = true) =>
  new ApiClient(instance.url).post(
    'register-enter-exit',
    { qr, event_id: '2', is_enter: isEnter, is_cancel: false },
    token,
  );

const listeners = async (): Promise<number> =>
  Number(
    (
      await instances[0]!.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM pg_stat_activity WHERE application_name = ?',
        [LISTENER_NAME],
      )
    )?.n,
  );

const equalToRows = async (watcher: LiveTestWatcher, eventId: string): Promise<void> => {
  const rows = JSON.stringify(await totalsFromRows(instances[0]!.db, eventId));
  await watcher.waitFor((w) => JSON.stringify(w.model?.totals) === rows, 30_000, 'the rows’ figures');
};

describe.skipIf(postgresSkip !== undefined)('the live view on two instances of one PostgreSQL', () => {
  it('pushes a reading made on one instance to the watchers of both, one listener each', async () => {
    const [first, second] = instances as [RunningServer, RunningServer];
    const [here, there] = [await watchOn(first, '2'), await watchOn(second, '2')];
    expect((await read(first, 'TRN-DON-0011')).body.success).toBe(true);
    expect((await read(second, 'TRN-DON-0012')).body.success).toBe(true);
    for (const watcher of [here, there]) {
      await watcher.waitFor((w) => w.delivered.size === 2, 20_000, 'both readings');
      await equalToRows(watcher, '2');
    }
    expect(await listeners()).toBe(2);
  });

  it('starts a watcher that moves to the other instance from that instance’s figures', async () => {
    const [first, second] = instances as [RunningServer, RunningServer];
    const watcher = await watchOn(first, '2');
    await read(first, 'TRN-DON-0013');
    await watcher.waitFor((w) => w.delivered.size === 1, 20_000, 'the reading');
    await watcher.disconnect();
    await read(first, 'TRN-DON-0014');
    await watcher.connect(second.url);
    await watcher.waitFor((w) => w.snapshots === 2, 20_000, 'a fresh snapshot');
    await read(first, 'TRN-DON-0015');
    // 0014 comes in the snapshot or in a change, as the other instance heard of it in time or not;
    // an instance that had not heard of 0013 yet sends it again, which the absolute figures and
    // the list (kept by register id) take in without counting it twice
    await watcher.waitFor(
      (w) => w.model!.recent.some((r) => r.qr === 'TRN-DON-0015'),
      20_000,
      'the next reading',
    );
    const ids = watcher.model!.recent.map((reading) => reading.id);
    expect(new Set(ids).size).toBe(ids.length);
    await equalToRows(watcher, '2');
  });

  it('keeps every watcher equal to the rows across a restart of PostgreSQL in the middle of readings', async () => {
    const [first, second] = instances as [RunningServer, RunningServer];
    const pair = [await watchOn(first, '2'), await watchOn(second, '2'), await watchOn(second, '2')];
    let acknowledged = 0;
    // when each reading was sent and answered
    const spans: { from: number; to: number }[] = [];
    const play = async (instance: RunningServer, from: number) => {
      for (let n = 0; n < 100; n++) {
        const qr = `TRN-DON-${String(1 + ((from + n) % 90)).padStart(4, '0')}`;
        const sent = performance.now();
        // readings sent while the database is down fail; the others must all be pushed
        const reply = await read(instance, qr, n % 3 !== 0).catch(() => undefined);
        spans.push({ from: sent, to: performance.now() });
        if (reply?.body.success === true) acknowledged += 1;
      }
    };
    const down = { from: 0, to: 0 };
    const restart = (async () => {
      // once the readings flow
      while (acknowledged < 10) await new Promise((resolve) => setTimeout(resolve, 5));
      down.from = performance.now();
      await cluster.restart();
      down.to = performance.now();
    })();
    await Promise.all([play(first, 0), play(second, 45), restart]);
    // the restart met readings in flight, so the watchers had something to lose
    expect(spans.filter((span) => span.from < down.to && span.to > down.from).length).toBeGreaterThan(0);
    // after the restart, from one side only: the other instance's watchers hear of it by NOTIFY
    await play(first, 10);
    expect(acknowledged).toBeGreaterThan(200);
    for (const watcher of pair) {
      await equalToRows(watcher, '2');
      expect(Math.max(...watcher.delivered.values())).toBe(1);
    }
    expect(await listeners()).toBe(2);
  }, 120_000);
});
