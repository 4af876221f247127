// Several server instances on one PostgreSQL database: start-up, readings of one badge at two
// doors at once, an export racing its own copy, and tokens that every instance accepts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_THROTTLE, type ThrottleLimits } from '../auth/login-throttle';
import { formatDate } from '../../src/rules/register-date-format';
import { demoAccountsFrom } from '../config';
import { startServer, type RunningServer } from '../start-server';
import { ApiClient } from '../testing/api-client.test-kit';
import type { PostgresCluster } from '../testing/postgres-cluster.test-kit';
import { createDatabase } from '../testing/postgres-databases.test-kit';
import { postgresSkip, startThrowawayCluster } from '../testing/postgres-test-cluster.test-kit';

let cluster: PostgresCluster;
const running: RunningServer[] = [];
const [admin] = demoAccountsFrom({});

const startOn = async (
  databaseUrl: string,
  reset = false,
  poolSize = 4,
  loginLimits?: ThrottleLimits,
): Promise<RunningServer> => {
  const server = await startServer({
    loginLimits,
    host: '127.0.0.1',
    port: 0,
    dataFile: '',
    databaseUrl,
    reset,
    poolSize,
    demoAccounts: demoAccountsFrom({}),
    tokenLifetimeMs: 3600_000,
    logError: () => {},
  });
  running.push(server);
  return server;
};

beforeAll(async () => {
  if (!postgresSkip) cluster = await startThrowawayCluster();
}, 60_000);

afterAll(async () => {
  await Promise.all(running.map((server) => server.close()));
  await cluster?.stop();
});

describe.skipIf(postgresSkip !== undefined)('instances sharing one PostgreSQL database', () => {
  let first: RunningServer;
  let second: RunningServer;
  let token: string;

  beforeAll(async () => {
    const url = await createDatabase(cluster.url, 'instances');
    // four at once: the schema is made and the demo seeded exactly once
    const started = await Promise.all([1, 2, 3, 4].map(() => startOn(url)));
    [first, second] = started as [RunningServer, RunningServer];
    token = await new ApiClient(first.url).login(admin!);
  });

  it('creates the schema and the demo data once when they start together', async () => {
    expect(running.filter((server) => server.seeded)).toHaveLength(1);
    expect(await first.db.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 2 });
    expect(await first.db.get('SELECT COUNT(*) AS n FROM attendees')).toEqual({ n: 340 });
  });

  it('accepts on one instance the token another gave, and gives the same statistics', async () => {
    const body = { event_id: '5', group_id: '2' };
    const [a, b] = await Promise.all(
      [first, second].map((server) => new ApiClient(server.url).post('get-event-statistics', body, token)),
    );
    expect(a?.body.success).toBe(true);
    expect(b).toEqual(a);
  });

  it('gives one entry and repeats when doors on both instances scan one badge at once', async () => {
    const body = { qr: 'TRN-DON-0050', event_id: '2', is_enter: true, is_cancel: false };
    await Promise.all(
      Array.from({ length: 12 }, (_, n) =>
        new ApiClient((n % 2 ? first : second).url).post('register-enter-exit', body, token),
      ),
    );
    const rows = await first.db.all<{ action: string }>(
      `SELECT action FROM registers WHERE event_id = '2'
       AND attendee_id = (SELECT id FROM attendees WHERE qr_code = 'TRN-DON-0050') ORDER BY id`,
    );
    expect(rows.map((row) => row.action)).toEqual(['I', ...Array<string>(11).fill('Warning[I]-In')]);
  });

  it('stores each register once when one export races its copy on the other instance', async () => {
    const today = formatDate(new Date());
    const registers = Array.from({ length: 40 }, (_, n) => ({
      assistant_id: String(211 + (n % 60)),
      event_id: '3',
      action: 'I',
      date: today,
      time: `10:${String(n).padStart(2, '0')}:00`,
      reader_id: 'door-9',
    }));
    const replies = await Promise.all(
      [first, second].map((server) =>
        new ApiClient(server.url).post('export-registers', { registers }, token),
      ),
    );
    expect(replies.map((reply) => reply.body.success)).toEqual([true, true]);
    const storedBy = replies.map((reply) =>
      Number(/(\d+) registros? guardados?/.exec(String(reply.body.message))?.[1]),
    );
    expect(storedBy.reduce((sum, n) => sum + n, 0)).toBe(40);
    expect(
      await first.db.get("SELECT COUNT(*) AS n FROM registers WHERE event_id = '3' AND date = ?", [today]),
    ).toEqual({ n: 40 });
  });

  it('stores both of two overlapping exports sent in opposite orders at once, each register once', async () => {
    const today = formatDate(new Date());
    const time = (n: number) =>
      [12 + Math.floor(n / 3600), Math.floor(n / 60) % 60, n % 60]
        .map((part) => String(part).padStart(2, '0'))
        .join(':');
    const registers = Array.from({ length: 2000 }, (_, n) => ({
      id: n + 1,
      assistant_id: String(211 + (n % 60)),
      event_id: '3',
      action: 'I',
      date: today,
      time: time(n),
      reader_id: '2',
    }));
    const replies = await Promise.all([
      new ApiClient(first.url).post('export-registers', { registers }, token),
      new ApiClient(second.url).post('export-registers', { registers: [...registers].reverse() }, token),
    ]);
    expect(replies.map((reply) => [reply.status, reply.body.success])).toEqual([
      [200, true],
      [200, true],
    ]);
    expect(
      await first.db.get(
        "SELECT COUNT(*) AS n, COUNT(DISTINCT time) AS times FROM registers WHERE event_id = '3' AND date = ? AND time >= '12:00:00'",
        [today],
      ),
    ).toEqual({ n: 2000, times: 2000 });
  });

  it('runs again a transaction that PostgreSQL aborts to break a deadlock', async () => {
    const runs = { left: 0, right: 0 };
    let arrived = 0;
    const bothHoldOne = new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (arrived >= 2) {
          clearInterval(check);
          resolve();
        }
      }, 5);
    });
    // each takes one key and then the other's: on the first run they wait for one another
    const run = (name: 'left' | 'right', keys: readonly [string, string]) =>
      first.db.transaction(async (tx) => {
        runs[name] += 1;
        await tx.lockKeys('deadlock', keys[0]);
        if (runs[name] === 1) {
          arrived += 1;
          await bothHoldOne;
        }
        await tx.lockKeys('deadlock', keys[1]);
        return name;
      });
    expect(await Promise.all([run('left', ['a', 'b']), run('right', ['b', 'a'])])).toEqual(['left', 'right']);
    expect(runs.left + runs.right).toBe(3);
  });
});

describe.skipIf(postgresSkip !== undefined)('failed logins on two instances', () => {
  it('are counted once for both: the attempts are not doubled', async () => {
    const url = await createDatabase(cluster.url, 'throttle');
    const limits = { ...DEFAULT_THROTTLE, perPair: 4 };
    const instances = await Promise.all([startOn(url, false, 2, limits), startOn(url, false, 2, limits)]);
    const login = (n: number, password: string) =>
      new ApiClient(instances[n % 2]!.url).post('login', { email: admin!.email, password });
    for (let n = 0; n < limits.perPair; n++) expect((await login(n, 'wrong')).status).toBe(401);
    expect((await login(0, admin!.password)).status).toBe(429);
    expect((await login(1, admin!.password)).status).toBe(429);
  });
});

describe.skipIf(postgresSkip !== undefined)('a start with reset on PostgreSQL', () => {
  it('keeps the data across restarts and starts again from the demo with a reset', async () => {
    const url = await createDatabase(cluster.url, 'reset');
    const first = await startOn(url);
    const token = await new ApiClient(first.url).login(admin!);
    await new ApiClient(first.url).post('add-assistant', { group_id: '1', data: '{"nombre":"Ane"}' }, token);
    const again = await startOn(url);
    expect(again.seeded).toBe(false);
    expect(await again.db.get('SELECT COUNT(*) AS n FROM attendees')).toEqual({ n: 341 });
    // seeding with a pool of one connection: the setup runs on the connection holding the lock
    const reset = await startOn(url, true, 1);
    expect(reset.seeded).toBe(true);
    expect(await reset.db.get('SELECT COUNT(*) AS n FROM attendees')).toEqual({ n: 340 });
  });
});

describe.skipIf(postgresSkip !== undefined)('the guest-change log on one connection', () => {
  it('logs a change of 20,000 guests after a change of one, well within the statement timeout', async () => {
    const url = await createDatabase(cluster.url, 'change_log');
    // one connection: the small change and the big one share its plans
    const { db } = await startOn(url, false, 1);
    await db.run("INSERT INTO attendee_groups (id, name) VALUES ('big', 'Big')");
    await db.run(
      `INSERT INTO attendees (id, group_id, qr_code, data)
       SELECT 'big-' || n, 'big', 'BIG-' || n, '{}' FROM generate_series(1, 20000) AS n`,
    );
    const logged = () => db.get("SELECT COUNT(*) AS n FROM attendee_changes WHERE group_id = 'big'");
    expect(await logged()).toEqual({ n: 20_000 });
    expect(await db.run(`UPDATE attendees SET data = '{"a":1}' WHERE id = 'big-1'`)).toBe(1);
    // planned for the one row, the log's join took minutes for a large import
    expect(await db.run(`UPDATE attendees SET data = '{"a":2}' WHERE group_id = 'big'`)).toBe(20_000);
    expect(await logged()).toEqual({ n: 40_001 });
  }, 30_000);
});
