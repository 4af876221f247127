// A database that does not answer (a table locked by someone else, a restart): every request is
// answered within its deadline, with 503 and Retry-After, and a reading answered so is never
// stored once the database comes back.
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../testing/api-client.test-kit';
import { startTestServer, testStore, type TestServer } from '../testing/start-test-server.test-kit';

/**
 * Serves twice: as the server's request deadline, and as the time a test waits after the lock is
 * released to see whether a late write arrives. Kept short because the locked requests have to run
 * into it.
 */
const DEADLINE_MS = 400;
let server: TestServer;
let api: ApiClient;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ requestDeadlineMs: DEADLINE_MS });
  api = new ApiClient(server.url);
  token = await api.login(server.accounts.door);
});
afterAll(() => server.close());

/** Holds the registers table from another connection until `release` is called. */
async function lockRegisters(): Promise<() => Promise<void>> {
  // ACCESS EXCLUSIVE conflicts with every other table lock in PostgreSQL, even that of a plain
  // SELECT, so reads of registers wait as well as writes. Other tables stay usable, which lets a
  // login succeed while the lock is held.
  if (testStore() === 'postgres') {
    const client = new pg.Client({ connectionString: server.db.location });
    await client.connect();
    await client.query('BEGIN');
    await client.query('LOCK TABLE registers IN ACCESS EXCLUSIVE MODE');
    return async () => {
      await client.query('ROLLBACK');
      await client.end();
    };
  }
  // SQLite has no table locks of this kind. BEGIN IMMEDIATE takes the write lock of the whole
  // database at once, without needing a write first, and any other connection that wants to write
  // has to wait.
  const other = new Database(server.db.location);
  other.exec('BEGIN IMMEDIATE');
  // better-sqlite3 is synchronous; the resolved promise gives both stores the same release
  // signature.
  return () => {
    other.exec('ROLLBACK');
    other.close();
    return Promise.resolve();
  };
}

/**
 * Counts the attendee's registers at all events, so the codes used here must have none beforehand.
 */
const registersOf = async (qr: string): Promise<number> =>
  (
    await server.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM registers JOIN attendees ON attendees.id = registers.attendee_id WHERE qr_code = ?',
      [qr],
    )
  )?.n ?? 0;

describe('a database locked by someone else', () => {
  it.each([
    ['register-enter-exit', { qr: 'TRN-DON-0061', event_id: '2', is_enter: true, is_cancel: false }],
    ['add-enter-exit', { qr: 'TRN-DON-0062', event_id: '2', is_enter: true }],
  ])('answers %s with 503 in time, and the reading is not stored afterwards', async (path, body) => {
    const release = await lockRegisters();
    let reply;
    try {
      reply = await api.post(path, body, token);
    } finally {
      await release();
    }
    expect(reply.status).toBe(503);
    expect(reply.body).toEqual({ success: false, message: expect.stringContaining('no se ha guardado') });
    // the lock is gone: anything still waiting would be written now, and would hold or wait for
    // a connection until it was
    await expect
      .poll(() => server.db.poolStats(), { timeout: 10 * DEADLINE_MS })
      .toEqual({ inUse: 0, waiting: 0 });
    expect(await registersOf(body.qr)).toBe(0);
    // and the next reading goes in
    expect((await api.post(path, body, token)).body.success).toBe(true);
  });

  it('says when to come back', async () => {
    const release = await lockRegisters();
    try {
      // Uses fetch directly because the check is on a response header, while the replies compared
      // in these tests hold a status and a body.
      const response = await fetch(`${server.url}/api/v1/add-enter-exit`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ qr: 'TRN-DON-0063', event_id: '2', is_enter: true }),
      });
      expect(response.status).toBe(503);
      // A missing header gives Number(null), which is 0, and a date in text gives NaN; both fail,
      // so the header must be a positive number of seconds.
      expect(Number(response.headers.get('Retry-After'))).toBeGreaterThan(0);
    } finally {
      await release();
    }
  });
});

// Skipped for SQLite, which is a file opened in the process and has no server that could end a
// connection.
describe.skipIf(testStore() !== 'postgres')('a database that restarts', () => {
  it('answers 503, not 500, to a request whose connection it ends', async () => {
    // A second server on the same database with a deadline of 20 seconds. With the 400 ms of the
    // shared server, the 503 could come from the deadline and would say nothing about the lost
    // connection.
    const slow = await startTestServer({ requestDeadlineMs: 20_000, databaseUrl: server.db.location });
    const release = await lockRegisters();
    const admin = new pg.Client({ connectionString: server.db.location });
    await admin.connect();
    try {
      const slowApi = new ApiClient(slow.url);
      const slowToken = await slowApi.login(slow.accounts.door);
      const body = { qr: 'TRN-DON-0064', event_id: '2', is_enter: true, is_cancel: false };
      // Deliberately not awaited: it cannot finish before its connection is ended, which happens
      // below.
      const reading = slowApi.post('register-enter-exit', body, slowToken);
      // the reading's connection waits on the lock; ending it is what a restart does
      for (let ended = 0; ended === 0;) {
        // The reading needs a moment to reach the lock, so the query is repeated every 20 ms until
        // it has ended at least one connection. It selects backends of this database that are
        // waiting for a lock, so the connection holding the lock is spared, and pg_backend_pid()
        // excludes the one asking.
        await new Promise((resolve) => setTimeout(resolve, 20));
        const rows = await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE datname = current_database() AND wait_event_type = 'Lock' AND pid <> pg_backend_pid()`,
        );
        ended = rows.rowCount ?? 0;
      }
      const reply = await reading;
      expect(reply.status).toBe(503);
      // Has to come before the count, which reads registers and would itself wait for the lock.
      await release();
      expect(await registersOf(body.qr)).toBe(0);
    } finally {
      // Covers a failure before the release above. After a normal run the client is already closed
      // and a second release rejects, hence the catch.
      await release().catch(() => undefined);
      await admin.end();
      await slow.close();
    }
  });
});
