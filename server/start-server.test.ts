/*
 * These tests run real servers on the loopback address over SQLite files in one temporary folder,
 * and check what a start, a restart, a reset and a stop do to the stored data. The first two
 * groups share a single data file, so their order counts: the opening test needs that file not to
 * exist yet. The graceful-stop tests give each server a file of its own and hold a request open
 * with a database lock, to see whether its reading is stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { demoAccountsFrom } from './config';
import Database from 'better-sqlite3';
import { startServer, type RunningServer } from './start-server';
import { ApiClient } from './testing/api-client.test-kit';

const folder = mkdtempSync(join(tmpdir(), 'tornavel-start-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Port 0 takes a free port on each start, while the data file stays the same, so a later call
 * reopens what an earlier one left. Nothing here creates "nested": the first start has to.
 */
const start = (reset = false, env: Record<string, string> = {}, port = 0) =>
  startServer({
    host: '127.0.0.1',
    port,
    dataFile: join(folder, 'nested', 'server.sqlite'),
    reset,
    demoAccounts: demoAccountsFrom(env),
    tokenLifetimeMs: 60_000,
  });

const attendeeCount = async (server: Awaited<ReturnType<typeof start>>) =>
  (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM attendees'))?.n ?? 0;

describe('the data file', () => {
  it('is seeded on the first start only, kept across restarts, and made fresh by a reset', async () => {
    const first = await start(false, { DEMO_DOOR_PASSWORD: 'elegida-por-el-local' });
    expect(first.seeded).toBe(true);
    const api = new ApiClient(first.url);
    const door = demoAccountsFrom({ DEMO_DOOR_PASSWORD: 'elegida-por-el-local' })[1]!;
    await api.login(door);
    const token = await api.login(demoAccountsFrom({})[0]!);
    await api.post('add-assistant', { group_id: '1', data: '{"nombre":"Ane"}' }, token);
    // The seeded attendees plus the one just added: with 100 seeded this is 101, the restart must
    // still count 101 and the reset 100.
    const grown = await attendeeCount(first);
    await first.close();

    const second = await start();
    expect(second.seeded).toBe(false);
    expect(await attendeeCount(second)).toBe(grown);
    await second.close();

    const reset = await start(true);
    expect(reset.seeded).toBe(true);
    expect(await attendeeCount(reset)).toBe(grown - 1);
    // every commit reaches the disk before the reply: an acknowledged reading survives a power cut
    expect(await reset.db.get('PRAGMA synchronous')).toEqual({ synchronous: 2 });
    // the reset seeded with the default password this time
    expect(await new ApiClient(reset.url).login(demoAccountsFrom({})[1]!)).toEqual(expect.any(String));
    await reset.close();
  });
});

describe('a reset on a busy port', () => {
  it('fails before it touches the data of the server that holds the port', async () => {
    const running = await start();
    const before = await attendeeCount(running);
    // startServer listens before it opens the database, so the port error rejects the call before
    // the reset option is used.
    await expect(start(true, {}, running.port)).rejects.toMatchObject({ code: 'EADDRINUSE' });
    expect(await attendeeCount(running)).toBe(before);
    expect(await running.db.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 2 });
    await running.close();
  });
});

describe('a graceful stop', () => {
  const qr = 'TRN-DON-0070';
  const startOwn = (name: string) =>
    startServer({
      host: '127.0.0.1',
      port: 0,
      dataFile: join(folder, `${name}.sqlite`),
      demoAccounts: demoAccountsFrom({}),
      tokenLifetimeMs: 60_000,
    });
  // Reads the file through a separate read-only connection, so it counts what was committed.
  const storedReadings = (file: string): number => {
    const db = new Database(file, { readonly: true });
    try {
      return (
        db
          .prepare(
            'SELECT COUNT(*) AS n FROM registers JOIN attendees ON attendees.id = registers.attendee_id WHERE qr_code = ?',
          )
          .get(qr) as { n: number }
      ).n;
    } finally {
      db.close();
    }
  };
  /** A reading held up by another process's write lock on the data file, sent to `server`. */
  async function heldReading(server: RunningServer) {
    const token = await new ApiClient(server.url).login(demoAccountsFrom({})[1]!);
    const other = new Database(server.db.location);
    // Takes the write lock at once without changing anything, so the server's own write has to
    // wait for it.
    other.exec('BEGIN IMMEDIATE');
    const reading = fetch(`${server.url}/api/v1/add-enter-exit`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ qr, event_id: '2', is_enter: true }),
    }).then(
      (response) => response.status,
      () => 'cut' as const,
    );
    // Time for the request to reach the server and block on the lock; a stop begun earlier could
    // refuse its connection instead.
    await new Promise((resolve) => setTimeout(resolve, 100));
    return {
      reading,
      release: () => {
        other.exec('ROLLBACK');
        other.close();
      },
    };
  }

  it('answers the request in flight, takes no new connection, then closes', async () => {
    const server = await startOwn('graceful');
    const { reading, release } = await heldReading(server);
    // Not awaited, since the stop waits for a reading that only release() lets finish. The
    // listener is already closed when the call returns, so the next fetch is refused.
    const stopped = server.stop(5000);
    await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();
    release();
    expect(await reading).toBe(200);
    await stopped;
    expect(storedReadings(server.db.location)).toBe(1);
  });

  it('stores nothing of a request it cuts when the grace runs out', async () => {
    const server = await startOwn('cut');
    const { reading, release } = await heldReading(server);
    // The lock outlasts the 200 ms grace, so the reading is still in flight when its connection is
    // cut. Releasing only afterwards shows that the freed lock does not let it be stored late.
    await server.stop(200);
    release();
    expect(await reading).toBe('cut');
    expect(storedReadings(server.db.location)).toBe(0);
  });
});
