// Opens the database (seeding it when new) and listens. Used by main, by the server's own tests
// and by the browser tests, which start it on a free port with a fresh data file or database.
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createAdaptorServer } from '@hono/node-server';
import type { Hono } from 'hono';
import { createApp, DEFAULT_REQUEST_DEADLINE_MS } from './app';
import type { ThrottleLimits } from './auth/login-throttle';
import { STATIC_HEADERS } from './http/security-headers';
import type { MetricsAccess } from './http/metrics';
import type { RequestLog } from './http/request-log';
import { HEALTH_PATH } from './routes/health-routes';
import { systemClock, type Clock } from './clock';
import { ConfigError, type DemoAccount } from './config';
import { keyFromFile, SecretBox } from './auth/secret-box';
import { keyMatches } from './console/second-factor-store';
import type { ServerDatabase } from './db/database';
import { outsideRequest, type Abandon } from './db/deadline';
import { isEmpty, openDatabase } from './db/open-database';
import { createLiveFeed, type LiveFeed, type LiveFeedOptions } from './live/live-feed';
import { seedDemo } from './db/seed';
import { sweepStaging } from './console/guest-staging';
import type { ServerEnv } from './http/server-env';
import type { Certificate } from './https-cert';
import { senderAddress } from './mail/address';
import { outboxTransport, smtpTransport } from './mail/mail-transport';
import { startTicketSender, type SenderOptions, type TicketSender } from './mail/ticket-sender';

export interface StartOptions {
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly dataFile: string;
  /** PostgreSQL instead of the data file. */
  readonly databaseUrl?: string | undefined;
  /** Connections of this instance to PostgreSQL. */
  readonly poolSize?: number | undefined;
  readonly reset?: boolean;
  readonly demoAccounts: readonly DemoAccount[];
  readonly tokenLifetimeMs: number;
  readonly distDir?: string | undefined;
  /** Serve HTTPS with this certificate. */
  readonly certificate?: Certificate | undefined;
  readonly clock?: Clock;
  readonly loginLimits?: ThrottleLimits | undefined;
  readonly logError?: (error: unknown) => void;
  /** The largest guest list the console takes. */
  readonly consoleUploadLimitBytes?: number | undefined;
  /** Imports, badge PDFs and CSV downloads running at once. */
  readonly consoleHeavyJobs?: number | undefined;
  /** The most a request may spend on the database before it is answered 503. */
  readonly requestDeadlineMs?: number | undefined;
  /** Who may read /metrics; off by default. */
  readonly metricsAccess?: MetricsAccess | undefined;
  /** A line per request, with this instance's name. */
  readonly requestLog?: { readonly instance: string; readonly write: RequestLog } | undefined;
  /** Drop the readings' "reading_id", as a server of the described API alone. */
  readonly ignoreReadingIds?: boolean | undefined;
  /** Answer no pulls of the doors (404), as a server of the described API alone. */
  readonly noDoorPulls?: boolean | undefined;
  /** Settings of the live view (tests shorten its timers). */
  readonly live?: Pick<LiveFeedOptions, 'tickMs' | 'lingerMs' | 'maxQueuedBytes' | 'batchMs'>;
  /** The tickets' e-mail; by default into the outbox beside the data file. */
  readonly mail?: MailSettings | undefined;
  /** CONSOLE_SECRET_KEY; without it, the key file beside the data file (made on first start). */
  readonly consoleSecretKey?: Buffer | undefined;
  /** CONSOLE_REQUIRE_2FA=1: every manager logs in to the console with a second factor. */
  readonly consoleRequireTwoFactor?: boolean | undefined;
}

export interface MailSettings {
  /** An SMTP server; without one, messages are written to the outbox. */
  readonly smtpUrl?: string | undefined;
  readonly from: string;
  readonly ratePerMinute: number;
  /** The outbox folder; by default "outbox" beside the data file. */
  readonly outboxDir?: string | undefined;
  readonly retryBaseMs?: number;
  readonly leaseMs?: number;
  readonly idlePollMs?: number;
}

/** The managers' TOTP secrets are sealed under this file's key when CONSOLE_SECRET_KEY is not set. */
export const SECRET_KEY_FILE = 'console-secret.key';

const KEY_MISMATCH =
  "The console's secret key is not the one this database's two-factor secrets were sealed with: " +
  `give every instance the same CONSOLE_SECRET_KEY (or put back the ${SECRET_KEY_FILE} beside the data file).`;

/** A close at once still lets a message in flight end, for a moment. */
const CLOSE_MAIL_WAIT_MS = 1000;

const DEFAULT_MAIL: MailSettings = { from: 'Tornavel <tickets@tornavel.invalid>', ratePerMinute: 120 };

export interface RunningServer {
  /** The origin, without a trailing "/". */
  readonly url: string;
  readonly port: number;
  /** Whether this start created the demo data. */
  readonly seeded: boolean;
  readonly db: ServerDatabase;
  readonly live: LiveFeed;
  readonly mail: TicketSender;
  /** Closes at once: the live streams, every connection, then the database. */
  close(): Promise<void>;
  /**
   * A graceful stop: no new connections, the requests in flight answered (for up to `graceMs`,
   * each with "Connection: close"), then the rest cut and the database closed.
   */
  stop(graceMs: number): Promise<void>;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const { certificate } = options;
  // set once the data is ready; until then requests are asked to come back
  const ready: { app?: Hono<ServerEnv> } = {};
  const server = createAdaptorServer({
    fetch: (request, env) =>
      ready.app
        ? ready.app.fetch(request, env)
        : // the process answers while it prepares the data; it is not ready yet
          new URL(request.url).pathname === HEALTH_PATH
          ? Response.json({ status: 'ok' }, { headers: { 'cache-control': 'no-store', ...STATIC_HEADERS } })
          : new Response('starting', {
              status: 503,
              headers: {
                'retry-after': '1',
                'content-security-policy': "default-src 'none'",
                ...STATIC_HEADERS,
              },
            }),
    hostname: options.host,
    ...(certificate
      ? { createServer: createHttpsServer, serverOptions: { key: certificate.key, cert: certificate.cert } }
      : {}),
  }) as Server;
  // Listen before touching the data file: a second start on a busy port (say `npm run
  // demo:reset` while the demo runs) must fail before it resets anything.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  let seeded = false;
  const clock = options.clock ?? systemClock;
  const requestDeadlineMs = options.requestDeadlineMs ?? DEFAULT_REQUEST_DEADLINE_MS;
  const abandon: Abandon = { abandoned: false };
  // half the deadline: a statement begun just before it still ends well inside the app's limit
  const db = openDatabase({
    ...options,
    statementTimeoutMs: Math.max(50, Math.round(requestDeadlineMs / 2)),
  });
  let consoleSecrets: SecretBox;
  try {
    await db.prepare(
      async (ready) => {
        seeded = await isEmpty(ready);
        if (seeded) await seedDemo(ready, options.demoAccounts, clock.now());
      },
      { reset: options.reset ?? false },
    );
    consoleSecrets = new SecretBox(
      options.consoleSecretKey ?? keyFromFile(join(dirname(options.dataFile), SECRET_KEY_FILE)),
    );
    if (!(await keyMatches(db, consoleSecrets))) throw new ConfigError(KEY_MISMATCH);
  } catch (error) {
    server.close();
    await db.close().catch(() => undefined);
    throw error;
  }
  // what an instance stopped mid-import left staged, once it is too old to be anyone's
  outsideRequest(() => void sweepStaging(db).catch(() => undefined));
  const live = createLiveFeed({
    db,
    clock,
    databaseUrl: options.databaseUrl,
    logError: options.logError,
    ...options.live,
  });
  const mail = startMail(db, clock, options);
  ready.app = createApp({
    db,
    live,
    mail,
    clock,
    tokenLifetimeMs: options.tokenLifetimeMs,
    loginLimits: options.loginLimits,
    distDir: options.distDir,
    logError: options.logError,
    consoleUploadLimitBytes: options.consoleUploadLimitBytes,
    consoleHeavyJobs: options.consoleHeavyJobs,
    requestDeadlineMs,
    abandon,
    requestLog: options.requestLog,
    metricsAccess: options.metricsAccess,
    ignoreReadingIds: options.ignoreReadingIds,
    noDoorPulls: options.noDoorPulls,
    consoleSecrets,
    consoleRequireTwoFactor: options.consoleRequireTwoFactor,
  });
  // requests in flight, counted until their reply has gone, for a graceful stop
  const inFlight = new Set<ServerResponse>();
  let stopping = false;
  // a client on a kept-alive connection goes to another instance for its next request
  const lastOnItsConnection = (response: ServerResponse): void => {
    if (!response.headersSent) response.shouldKeepAlive = false;
  };
  server.on('request', (_request: IncomingMessage, response: ServerResponse) => {
    inFlight.add(response);
    if (stopping) lastOnItsConnection(response);
    response.once('close', () => {
      inFlight.delete(response);
      if (stopping) server.closeIdleConnections();
    });
  });
  const closeDatabase = (): Promise<void> => db.close().catch(() => undefined);
  const { port } = server.address() as AddressInfo;
  const shownHost = options.host.includes(':') ? `[${options.host}]` : options.host;
  return {
    url: `${certificate ? 'https' : 'http'}://${shownHost}:${port}`,
    port,
    seeded,
    db,
    live,
    mail,
    close: () =>
      new Promise<void>((resolve) => {
        // the live streams never end by themselves: they are closed first
        const liveClosed = Promise.all([live.close(), mail.stop(CLOSE_MAIL_WAIT_MS).catch(() => undefined)]);
        server.close(() => {
          void liveClosed.then(closeDatabase).then(resolve, resolve);
        });
        server.closeAllConnections();
      }),
    stop: async (graceMs) => {
      stopping = true;
      // the live streams never end by themselves: they would hold the whole grace
      const liveClosed = live.close().catch(() => undefined);
      // the message in flight is finished and written, so that a restart finds no unknown one
      const mailStopped = mail.stop(graceMs).catch(() => undefined);
      for (const response of inFlight) lastOnItsConnection(response);
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      const giveUpAt = performance.now() + graceMs;
      while (inFlight.size > 0 && performance.now() < giveUpAt) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // what still runs rolls back at its next statement: its client will never hear of it
      abandon.abandoned = true;
      server.closeAllConnections();
      await closed;
      await liveClosed;
      await mailStopped;
      await closeDatabase();
    },
  };
}

function startMail(db: ServerDatabase, clock: Clock, options: StartOptions): TicketSender {
  const settings = options.mail ?? DEFAULT_MAIL;
  const fromAddress = senderAddress(settings.from);
  if (!fromAddress) throw new Error('MAIL_FROM must be an e-mail address, or "Name <address>".');
  const transport = settings.smtpUrl
    ? smtpTransport(settings.smtpUrl)
    : outboxTransport(settings.outboxDir ?? join(dirname(options.dataFile), 'outbox'));
  const sender: SenderOptions = {
    transport,
    from: settings.from,
    fromAddress,
    ratePerMinute: settings.ratePerMinute,
    ...(settings.retryBaseMs === undefined ? {} : { retryBaseMs: settings.retryBaseMs }),
    ...(settings.leaseMs === undefined ? {} : { leaseMs: settings.leaseMs }),
    ...(settings.idlePollMs === undefined ? {} : { idlePollMs: settings.idlePollMs }),
  };
  return startTicketSender(db, clock, sender, options.logError ?? ((error) => console.error(error)));
}
