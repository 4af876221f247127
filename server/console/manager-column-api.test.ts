// The "manager" and "disabled" columns: an older database gains them when it is opened, with
// nobody a manager; the demo makes its administrator one; create-manager makes the first.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerDatabase } from '../db/database';
import { openPostgresDatabase } from '../db/postgres-database';
import { POSTGRES_MIGRATIONS } from '../db/postgres-schema';
import { SQLITE_SCHEMA } from '../db/schema';
import { openSqliteDatabase } from '../db/sqlite-database';
import { ApiClient } from '../testing/api-client.test-kit';
import { CLUSTER_URL_VARIABLE, createDatabase, dropDatabase } from '../testing/postgres-databases.test-kit';
import { startTestServer, testStore } from '../testing/start-test-server.test-kit';
import { ConsoleClient } from './console-client.test-kit';
import { createManager } from './manager-account';

const folder = mkdtempSync(join(tmpdir(), 'tornavel-manager-'));
/**
 * Run one after the other once all tests are done, before the folder that holds the SQLite files
 * is removed.
 */
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups) await cleanup();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Names neither manager nor disabled, since the older table has no such columns; their values must
 * come from the upgrade. The hash is a dummy, as nobody logs in with this account.
 */
const USER =
  "INSERT INTO users (email, password_hash, name, role) VALUES ('old@venue.test', 'x', 'Old', '1')";

/** A database as the first release left it, with one account, opened by today's server. */
async function olderDatabase(): Promise<ServerDatabase> {
  // Written with the bare driver, so none of the server's own upgrade code runs yet, and closed
  // before the server opens the same file.
  if (testStore() === 'sqlite') {
    const path = join(folder, `old-${Math.random()}.sqlite`);
    const old = new Database(path);
    old.exec(SQLITE_SCHEMA);
    old.exec(USER);
    old.close();
    return openSqliteDatabase(path);
  }
  const cluster = process.env[CLUSTER_URL_VARIABLE]!;
  const url = await createDatabase(cluster, `old_${Math.random().toString(36).slice(2)}`);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // Just the first migration, with version 1 recorded by hand below, so prepare finds a database
  // that still lacks the later ones.
  await client.query(POSTGRES_MIGRATIONS[0]!);
  await client.query(
    'CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (1)',
  );
  await client.query(USER);
  await client.end();
  const db = openPostgresDatabase({ url, poolSize: 2 });
  // Closing comes first: PostgreSQL won't drop a database that still has connections.
  cleanups.push(async () => {
    await db.close();
    await dropDatabase(cluster, url);
  });
  return db;
}

describe('an older database', () => {
  let db: ServerDatabase;
  beforeAll(async () => {
    db = await olderDatabase();
    // Opens the database as a server start would, with nothing to seed and without a reset, so the
    // old account must survive.
    await db.prepare(async () => {}, { reset: false });
  });
  // Closes SQLite only; the PostgreSQL database is closed by its entry in cleanups, which must
  // also drop it.
  afterAll(() => (testStore() === 'sqlite' ? db.close() : Promise.resolve()));

  it('gains the columns, its accounts neither managers nor disabled, and opens again unchanged', async () => {
    expect(await db.get('SELECT manager, disabled FROM users')).toEqual({ manager: 0, disabled: 0 });
    // A second prepare must find the columns in place and neither fail nor touch the account.
    await db.prepare(async () => {}, { reset: false });
    expect(await db.all('SELECT email, manager FROM users')).toEqual([
      { email: 'old@venue.test', manager: 0 },
    ]);
  });

  it('gets its first manager from create-manager, or makes an account one', async () => {
    // The different case of the domain is the point: createManager looks up the canonical address,
    // finds the stored account and answers "updated". A literal comparison would have made a
    // second account. This runs on the database of the test before, which expects a single account
    // and so has to come first.
    expect(
      await createManager(db, { email: 'old@VENUE.test', name: 'Old', password: 'una-clave-larga' }),
    ).toBe('updated');
    expect(
      await createManager(db, { email: 'first@venue.test', name: 'First', password: 'otra-clave-larga' }),
    ).toBe('created');
    expect(await db.all('SELECT email, role, manager FROM users ORDER BY email')).toEqual([
      { email: 'first@venue.test', role: '1', manager: 1 },
      { email: 'old@venue.test', role: '1', manager: 1 },
    ]);
  });
});

describe('the demo', () => {
  it('makes its administrator a manager and its door account not', async () => {
    const server = await startTestServer();
    // Registered right after the start, so the server is closed even if an expectation below
    // fails.
    cleanups.push(() => server.close());
    const api = new ApiClient(server.url);
    const admin = new ConsoleClient(server.url, await api.login(server.accounts.admin));
    const door = new ConsoleClient(server.url, await api.login(server.accounts.door));
    expect((await admin.get('me')).status).toBe(200);
    // 403 and not 401: the door account logs in and its token is valid, but isManager finds no
    // manager flag on it.
    expect((await door.get('me')).status).toBe(403);
  });
});
