// The whole server as one Hono app: the API under /api/v1/, the demo QR page, and the built app.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { isDatabaseUnavailable, withDeadline, type Abandon } from './db/deadline';
import { SecretBox } from './auth/secret-box';
import { requireToken } from './http/authorize';
import { compressReplies } from './http/compression';
import { ServerMetrics, type MetricsAccess } from './http/metrics';
import { DEFAULT_HEAVY_JOBS, HeavyJobs } from './console/heavy-jobs';
import { requestLogger, type RequestLog } from './http/request-log';
import { jsonWritesOnly } from './http/json-writes';
import { refuse, refuseTooLarge } from './http/replies';
import { appConnectSources, securityHeaders } from './http/security-headers';
import type { ServerDeps, ServerEnv } from './http/server-env';
import { consoleApi, CONSOLE_API_PREFIX } from './console/console-routes';
import { DEFAULT_UPLOAD_LIMIT_BYTES } from './console/console-deps';
import { consolePage } from './console/console-page';
import { LIVE_PREFIX, liveRoutes } from './live/live-routes';
import { attendeeRoutes } from './routes/attendee-routes';
import { eventRoutes } from './routes/event-routes';
import { healthRoutes } from './routes/health-routes';
import { loginRoutes } from './routes/login';
import { logoutRoutes } from './routes/logout';
import { registrationRoutes } from './routes/registration-routes';
import { statisticsRoutes } from './routes/statistics-routes';
import { pullRoutes } from './routes/pull-routes';
import { EXPORT_BODY_LIMIT_BYTES, syncRoutes } from './routes/sync-routes';
import { serveApp } from './web/app-files';
import { qrPage } from './web/qr-page';

export const QR_PAGE_PATH = '/demo/qr-codes';
export const METRICS_PATH = '/metrics';

export interface AppOptions extends ServerDeps {
  /** The built app; without one only the API and the QR page are served. */
  readonly distDir?: string | undefined;
  /** Where unexpected errors are reported (never to the client). */
  readonly logError?: (error: unknown) => void;
  /** Where the app may connect besides this origin; by default from the VITE_* settings. */
  readonly connectSources?: readonly string[];
  /** The largest guest list the console takes. */
  readonly consoleUploadLimitBytes?: number | undefined;
  /** Imports, badge PDFs and CSV downloads running at once. */
  readonly consoleHeavyJobs?: number | undefined;
  /** The most a request may spend on the database before it is answered 503. */
  readonly requestDeadlineMs?: number;
  /** Set when a stop gives up on the requests still in flight. */
  readonly abandon?: Abandon;
  /** Who may read /metrics; off by default. */
  readonly metricsAccess?: MetricsAccess | undefined;
  /** A line per request (LOG_FORMAT=json); none by default. */
  readonly requestLog?: { readonly instance: string; readonly write: RequestLog } | undefined;
}

/** Well inside the app's own 20 s without a reply, with a statement's timeout on top. */
export const DEFAULT_REQUEST_DEADLINE_MS = 10_000;

const UNAVAILABLE =
  'El servidor no puede atender la petición ahora mismo: no se ha guardado nada, inténtalo de nuevo en unos segundos.';

export function createApp(given: AppOptions): Hono<ServerEnv> {
  const options = { ...given, metrics: given.metrics ?? new ServerMetrics(given.db) };
  const app = new Hono<ServerEnv>();
  const api = new Hono<ServerEnv>();
  const connectSources = options.connectSources ?? appConnectSources();
  // outermost, so that it compresses the reply as every other step left it
  app.use(compressReplies);
  const deadlineMs = options.requestDeadlineMs ?? DEFAULT_REQUEST_DEADLINE_MS;
  if (options.requestLog) app.use(requestLogger(options.requestLog.instance, options.requestLog.write));
  // the latency histogram only when someone may read it: it costs every request a little
  if (options.metricsAccess?.enabled) app.use(options.metrics.timing());
  app.use(securityHeaders(connectSources));
  app.use((_, next) => withDeadline(deadlineMs, next, options.abandon));

  // each endpoint reads up to its own limit; this refuses at once what none of them would read
  api.use(
    bodyLimit({
      maxSize: EXPORT_BODY_LIMIT_BYTES,
      onError: (c) => refuseTooLarge(c),
    }),
  );
  api.route('/', logoutRoutes(options));
  api.use(jsonWritesOnly);
  api.route('/', loginRoutes(options));
  api.use(requireToken(options));
  for (const routes of [
    eventRoutes,
    registrationRoutes,
    syncRoutes,
    ...(options.noDoorPulls === true ? [] : [pullRoutes]),
    statisticsRoutes,
    attendeeRoutes,
  ]) {
    api.route('/', routes(options));
  }
  api.all('*', (c) => refuse(c, `There is no endpoint ${c.req.method} ${c.req.path}.`, 404));

  app.route('/', healthRoutes(options.db));
  app.get(METRICS_PATH, options.metrics.handler(options.metricsAccess ?? { enabled: false }));
  app.route('/api/v1', api);
  app.route(
    CONSOLE_API_PREFIX,
    consoleApi({
      ...options,
      uploadLimitBytes: options.consoleUploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT_BYTES,
      heavyJobs: new HeavyJobs(options.consoleHeavyJobs ?? DEFAULT_HEAVY_JOBS),
      deadlineMs,
      secrets: options.consoleSecrets ?? new SecretBox(randomBytes(32)),
      requireTwoFactor: options.consoleRequireTwoFactor === true,
    }),
  );
  if (options.live) app.route(LIVE_PREFIX, liveRoutes({ ...options, live: options.live }));
  app.all('/api/*', (c) => refuse(c, 'The API lives under /api/v1/.', 404));
  app.get(QR_PAGE_PATH, qrPage(options.db, connectSources));
  const dist = options.distDir;
  const organizerPage = dist === undefined ? undefined : consolePage(dist);
  if (organizerPage) app.route('/', organizerPage);
  if (dist !== undefined && existsSync(`${dist}/index.html`))
    app.on(['GET', 'HEAD'], '*', serveApp(dist, connectSources));

  const logError = options.logError ?? ((error: unknown) => console.error(error));
  // A fault of ours still answers as a refusal, with no stack or SQL in the reply.
  app.onError((error, c) => {
    // a stalled, restarting or unreachable database: nothing was stored, and a retry may work
    if (isDatabaseUnavailable(error)) {
      c.header('Retry-After', '2');
      return c.json({ success: false, message: UNAVAILABLE }, 503);
    }
    logError(error);
    return c.json({ success: false, message: 'Error interno del servidor.' }, 500);
  });
  app.notFound((c) => c.text('not found', 404));
  return app;
}
