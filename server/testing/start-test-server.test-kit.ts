// A server on a free port of 127.0.0.1 with fresh demo data in a temporary folder, or in a
// fresh database of the test cluster when TEST_STORE is "postgres": the fixture of the server's
// own tests and of the browser tests.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ThrottleLimits } from '../auth/login-throttle';
import type { Clock } from '../clock';
import type { MetricsAccess } from '../http/metrics';
import type { RequestLog } from '../http/request-log';
import { demoAccountsFrom, projectRoot, type DemoAccount } from '../config';
import { startServer, type MailSettings, type RunningServer, type StartOptions } from '../start-server';
import { SettableClock } from '../../src/platform/settable-clock.test-kit';
import { CLUSTER_URL_VARIABLE, createDatabase, dropDatabase } from './postgres-databases.test-kit';

export interface TestServer extends RunningServer {
  readonly accounts: { readonly admin: DemoAccount; readonly door: DemoAccount };
}

export interface TestServerOptions {
  clock?: Clock;
  tokenLifetimeMs?: number;
  /** The built app to serve; by default the project's dist/ (when built). */
  distDir?: string;
  loginLimits?: ThrottleLimits;
  /** The live view's timers and limits. */
  live?: StartOptions['live'];
  /** A database to use instead of a fresh one (PostgreSQL runs only). */
  databaseUrl?: string;
  /** The largest guest list the console takes. */
  consoleUploadLimitBytes?: number;
  consoleHeavyJobs?: number;
  requestDeadlineMs?: number;
  requestLog?: { readonly instance: string; readonly write: RequestLog };
  metricsAccess?: MetricsAccess;
  /** Answer as a server that knows no "reading_id". */
  ignoreReadingIds?: boolean;
  /** No pulls of the doors, as a server of the described API alone. */
  noDoorPulls?: boolean;
  /** The tickets' e-mail; by default the outbox in the server's folder, with no rate limit. */
  mail?: Partial<MailSettings>;
  /** Every manager logs in to the console with a second factor. */
  consoleRequireTwoFactor?: boolean;
  /** By default a key file in the server's folder, as a server started without the setting. */
  consoleSecretKey?: Buffer;
}

export type TestStore = 'sqlite' | 'postgres';

export const testStore = (): TestStore => (process.env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite');

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const folder = mkdtempSync(join(tmpdir(), 'tornavel-server-'));
  const demoAccounts = demoAccountsFrom({});
  const [admin, door] = demoAccounts;
  if (!admin || !door) throw new Error('the demo has two accounts');
  const fresh = testStore() === 'postgres' && options.databaseUrl === undefined;
  const databaseUrl = fresh
    ? await createDatabase(clusterUrl(), `test_${randomBytes(6).toString('hex')}`)
    : options.databaseUrl;
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataFile: join(folder, 'server.sqlite'),
    databaseUrl,
    poolSize: 4,
    demoAccounts,
    tokenLifetimeMs: options.tokenLifetimeMs ?? 60 * 60 * 1000,
    distDir: options.distDir ?? `${projectRoot}dist`,
    ...(options.clock ? { clock: options.clock } : {}),
    loginLimits: options.loginLimits,
    consoleUploadLimitBytes: options.consoleUploadLimitBytes,
    consoleHeavyJobs: options.consoleHeavyJobs,
    requestDeadlineMs: options.requestDeadlineMs,
    requestLog: options.requestLog,
    metricsAccess: options.metricsAccess,
    ignoreReadingIds: options.ignoreReadingIds,
    noDoorPulls: options.noDoorPulls,
    consoleRequireTwoFactor: options.consoleRequireTwoFactor,
    consoleSecretKey: options.consoleSecretKey,
    ...(options.live ? { live: options.live } : {}),
    mail: { from: 'Tornavel <tickets@tornavel.test>', ratePerMinute: 0, idlePollMs: 100, ...options.mail },
    logError: () => {},
  });
  return {
    ...server,
    accounts: { admin, door },
    close: async () => {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
      if (fresh && databaseUrl) await dropDatabase(clusterUrl(), databaseUrl);
    },
  };
}

function clusterUrl(): string {
  const url = process.env[CLUSTER_URL_VARIABLE];
  if (!url)
    throw new Error(`TEST_STORE=postgres needs ${CLUSTER_URL_VARIABLE}, set by the test cluster's setup`);
  return url;
}

/** The tests' settable clock, starting on the demo's gala evening. */
export class MovableClock extends SettableClock {
  constructor(start = new Date(2026, 5, 20, 21, 0, 0)) {
    super(start);
  }
}
