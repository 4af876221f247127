// Opens the database (seeding it when new) and listens. Used by main, by the server's own tests
// and by the browser tests, which start it on a free port with a fresh data file or database.
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { createAdaptorServer } from '@hono/node-server';
import type { Hono } from 'hono';
import { createApp } from './app';
import type { ThrottleLimits } from './auth/login-throttle';
import { STATIC_HEADERS } from './http/security-headers';
import { systemClock, type Clock } from './clock';
import type { DemoAccount } from './config';
import type { ServerDatabase } from './db/database';
import { isEmpty, openDatabase } from './db/open-database';
import { createLiveFeed, type LiveFeed, type LiveFeedOptions } from './live/live-feed';
import { seedDemo } from './db/seed';
import type { ServerEnv } from './http/server-env';
import type { Certificate } from './https-cert';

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
  /** Settings of the live view (tests shorten its timers). */
  readonly live?: Pick<LiveFeedOptions, 'tickMs' | 'lingerMs' | 'maxQueuedBytes' | 'batchMs'>;
}

export interface RunningServer {
  /** The origin, without a trailing "/". */
  readonly url: string;
  readonly port: number;
  /** Whether this start created the demo data. */
  readonly seeded: boolean;
  readonly db: ServerDatabase;
  readonly live: LiveFeed;
  close(): Promise<void>;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const { certificate } = options;
  // set once the data is ready; until then requests are asked to come back
  const ready: { app?: Hono<ServerEnv> } = {};
  const server = createAdaptorServer({
    fetch: (request, env) =>
      ready.app
        ? ready.app.fetch(request, env)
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
  const db = openDatabase(options);
  try {
    await db.prepare(
      async (ready) => {
        seeded = await isEmpty(ready);
        if (seeded) await seedDemo(ready, options.demoAccounts, clock.now());
      },
      { reset: options.reset ?? false },
    );
  } catch (error) {
    server.close();
    await db.close().catch(() => undefined);
    throw error;
  }
  const live = createLiveFeed({
    db,
    clock,
    databaseUrl: options.databaseUrl,
    logError: options.logError,
    ...options.live,
  });
  ready.app = createApp({
    db,
    live,
    clock,
    tokenLifetimeMs: options.tokenLifetimeMs,
    loginLimits: options.loginLimits,
    distDir: options.distDir,
    logError: options.logError,
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = options.host.includes(':') ? `[${options.host}]` : options.host;
  return {
    url: `${certificate ? 'https' : 'http'}://${shownHost}:${port}`,
    port,
    seeded,
    db,
    live,
    close: () =>
      new Promise<void>((resolve) => {
        // the live streams never end by themselves: they are closed first
        const liveClosed = live.close();
        server.close(() => {
          void liveClosed.then(() => db.close()).then(resolve, resolve);
        });
        server.closeAllConnections();
      }),
  };
}
