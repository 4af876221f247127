// The one builder of an AppEnvironment for unit tests. Real parts: the settings store and
// database the test hands in, an HTTP client to the test's server on 127.0.0.1. Fakes only at the
// edge of the world: a settable clock, a resolver that answers loopback, translated keys marked.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { shareDatabaseOpening, type DatabaseOpener } from '../helpers/database-opener';
import { HttpClient } from '../platform/http-client';
import { alwaysOnline } from '../platform/network-status';
import { silentFeedback } from '../platform/reading-feedback';
import { randomReadingIds } from '../platform/reading-id';
import { SettableClock } from '../platform/settable-clock.test-kit';
import type { SettingsStore } from '../platform/settings-store';
import { openNodeSqliteDatabase, type NodeSqliteDatabase } from '../platform/sqlite/node-sqlite-database';
import { keptStorage } from '../platform/storage-persistence';
import { readDeploymentSettings } from '../rules/deployment-settings';
import type { AppEnvironment } from './app-environment';
import type { Translate } from './translations';

/** Marks every translated key (and its values), so a test sees which key a message came from. */
export const markKeys: Translate = (key, values) =>
  values ? `t:${key}:${JSON.stringify(values)}` : `t:${key}`;

export interface TestEnvironmentParts extends Partial<AppEnvironment> {
  readonly settings: SettingsStore;
  readonly openDatabase: DatabaseOpener;
  /** The API base address of the test's server. */
  readonly baseUrl: () => string;
}

export function testEnvironment(parts: TestEnvironmentParts): AppEnvironment {
  return {
    translate: markKeys,
    // A short silence limit: a cut connection must fail the test quickly, not in 20 s.
    createHttpClient: () => new HttpClient({ silenceLimitMs: 2_000 }),
    clock: new SettableClock(),
    hostResolver: { lookup: async () => ['127.0.0.1'] },
    feedback: silentFeedback,
    network: alwaysOnline,
    storage: keptStorage,
    deployment: readDeploymentSettings({}, undefined),
    readingIds: randomReadingIds(),
    ...parts,
  };
}

export interface TestDatabaseFile {
  /** Opens the file once, however many helpers ask. */
  readonly openDatabase: DatabaseOpener;
  /** The open file itself, to prepare and inspect rows. */
  open(): Promise<NodeSqliteDatabase>;
  /** Closes the file and removes its folder. */
  close(): void;
}

/** The database of offline events in a SQLite file of its own, in a fresh temporary folder. */
export function testDatabaseFile(prefix: string): TestDatabaseFile {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  let engine: NodeSqliteDatabase | undefined;
  const openDatabase = shareDatabaseOpening(async () => {
    engine = await openNodeSqliteDatabase({ path: join(dir, 'TORNAVEL.sqlite'), durable: false });
    return engine;
  });
  return {
    openDatabase,
    async open() {
      await openDatabase();
      if (!engine) throw new Error('the test database did not open');
      return engine;
    },
    close() {
      engine?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
