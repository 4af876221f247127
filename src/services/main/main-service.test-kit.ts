// Test support for the event service: a real recording server on 127.0.0.1, a real SQLite file
// through the Node engine, a settings store in memory and a clock the test sets.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { testDatabaseFile, testEnvironment } from '../../app/app-environment.test-kit';
import type { AppEnvironment } from '../../app/app-environment';
import type { Translate } from '../../app/translations';
import { NewDBHelper } from '../../helpers/new-db-helper';
import { resetDatabase } from '../../helpers/db-fixtures.test-kit';
import { EventModel, type EventFields } from '../../models/event-model';
import { SettableClock } from '../../platform/settable-clock.test-kit';
import { MemorySettingsBackend, SettingsStore, type SettingValue } from '../../platform/settings-store';
import { startRecordingServer, type RecordingServer } from '../api/recording-server.test-kit';

export { attendeeFixture } from '../../helpers/db-fixtures.test-kit';

/** The operator logged in on the test device. */
export const loggedIn: Record<string, SettingValue> = {
  userId: 'reader-7',
  userName: 'Ana',
  email: 'ana@door.es',
  password: 'pw-1',
  token: 'tok-1',
  role: '1',
};

export interface TestEnvironment {
  readonly env: AppEnvironment;
  readonly settings: SettingsStore;
  readonly clock: SettableClock;
}

export interface EnvironmentOptions {
  settings?: Record<string, SettingValue>;
  translate?: Translate;
  /** Another server than the kit's recording one. */
  baseUrl?: string;
}

export interface MainTestKit {
  /** This test's server: each reset starts a new one, so no reply scripted for a test reaches the next. */
  readonly server: RecordingServer;
  /** A helper on the test database, for fixtures and checks. */
  readonly db: NewDBHelper;
  environment(options?: EnvironmentOptions): Promise<TestEnvironment>;
  /** Empties the database and starts a new recording server. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function openMainTestKit(): Promise<MainTestKit> {
  let server = await startRecordingServer();
  const file = testDatabaseFile('tornavel-main-');
  const openDatabase = file.openDatabase;
  const db = new NewDBHelper(openDatabase, { getString: () => undefined });
  return {
    get server() {
      return server;
    },
    db,
    async environment(options = {}) {
      // the store reads "password" and "token" only from its secure side, the rest from the plain one
      const values = options.settings ?? loggedIn;
      const settings = await SettingsStore.open(
        new MemorySettingsBackend(values),
        new MemorySettingsBackend(values),
      );
      const clock = new SettableClock();
      const baseUrl = options.baseUrl ?? server.baseUrl;
      const env = testEnvironment({
        settings,
        openDatabase,
        baseUrl: () => baseUrl,
        clock,
        // counted, so a test can name the id each reading was sent with
        readingIds: countedReadingIds(),
        ...(options.translate ? { translate: options.translate } : {}),
      });
      return { env, settings, clock };
    },
    async reset() {
      // a case that timed out may still be sending: its requests now meet a closed port
      await server.close();
      server = await startRecordingServer();
      await resetDatabase(await db.database);
    },
    async close() {
      await server.close();
      file.close();
    },
  };
}

/** An event of group `groupId`; offline, with `consecutive` on, unless the overrides say otherwise. */
export function testEvent(overrides: Partial<EventFields> = {}): EventModel {
  return new EventModel({
    id: 'e1',
    name: 'Gala',
    location: 'Hall 2',
    date: '2025-06-01',
    post: '1',
    consecutive: true,
    exitWithoutEntry: false,
    groupId: 'g1',
    groupName: undefined,
    online: false,
    audibleAlert: true,
    confirmationPopup: false,
    dateEnd: '2025-06-02',
    dailyRegistersClean: false,
    eventAtendeesClean: false,
    ...overrides,
  });
}

/** The JSON body of a recorded request; GET members come in the query. */
export function bodyOf(request: { body: string; query: readonly (readonly [string, string])[] }): unknown {
  return request.body === '' ? Object.fromEntries(request.query) : JSON.parse(request.body);
}

/** A server that keeps each request waiting until the test answers it, to act while it is in flight. */
export interface HoldingServer {
  readonly baseUrl: string;
  /** Settles with the body of the next request once it has fully arrived. */
  nextRequest(): Promise<string>;
  /** Answers the oldest waiting request. */
  answer(json: unknown, status?: number): void;
  close(): Promise<void>;
}

export async function startHoldingServer(): Promise<HoldingServer> {
  const waiting: ServerResponse[] = [];
  const arrived: string[] = [];
  const listeners: ((body: string) => void)[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      waiting.push(res);
      const body = Buffer.concat(chunks).toString('utf8');
      const listener = listeners.shift();
      if (listener) listener(body);
      else arrived.push(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/v1/`,
    nextRequest: () => {
      const body = arrived.shift();
      return body !== undefined ? Promise.resolve(body) : new Promise((resolve) => listeners.push(resolve));
    },
    answer(json, status = 200) {
      const res = waiting.shift();
      if (!res) throw new Error('no request is waiting');
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(json));
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * "E1-R1", "E1-R2", …: an environment's readings in the order they were made. Environments of a
 * file share its database, which keeps each id once, so each has its own prefix.
 */
let environments = 0;
export function countedReadingIds(): () => string {
  const prefix = `E${++environments}`;
  let made = 0;
  return () => `${prefix}-R${++made}`;
}
