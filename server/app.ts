// The whole server as one Hono app: the API under /api/v1/, the demo QR page, and the built app.
import { existsSync } from 'node:fs';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { requireToken } from './http/authorize';
import { jsonWritesOnly } from './http/json-writes';
import { refuse } from './http/replies';
import { BODY_LIMIT_BYTES } from './http/request-members';
import { appConnectSources, securityHeaders } from './http/security-headers';
import type { ServerDeps, ServerEnv } from './http/server-env';
import { LIVE_PREFIX, liveRoutes } from './live/live-routes';
import { attendeeRoutes } from './routes/attendee-routes';
import { eventRoutes } from './routes/event-routes';
import { loginRoutes } from './routes/login';
import { registrationRoutes } from './routes/registration-routes';
import { statisticsRoutes } from './routes/statistics-routes';
import { syncRoutes } from './routes/sync-routes';
import { serveApp } from './web/app-files';
import { qrPage } from './web/qr-page';

export const QR_PAGE_PATH = '/demo/qr-codes';

export interface AppOptions extends ServerDeps {
  /** The built app; without one only the API and the QR page are served. */
  readonly distDir?: string | undefined;
  /** Where unexpected errors are reported (never to the client). */
  readonly logError?: (error: unknown) => void;
  /** Where the app may connect besides this origin; by default from the VITE_* settings. */
  readonly connectSources?: readonly string[];
}

export function createApp(options: AppOptions): Hono<ServerEnv> {
  const app = new Hono<ServerEnv>();
  const api = new Hono<ServerEnv>();
  const connectSources = options.connectSources ?? appConnectSources();
  app.use(securityHeaders(connectSources));

  api.use(
    bodyLimit({
      maxSize: BODY_LIMIT_BYTES,
      onError: (c) => c.json({ success: false, message: 'The request is too large.' }, 413),
    }),
  );
  api.use(jsonWritesOnly);
  api.route('/', loginRoutes(options));
  api.use(requireToken(options));
  for (const routes of [eventRoutes, registrationRoutes, syncRoutes, statisticsRoutes, attendeeRoutes]) {
    api.route('/', routes(options));
  }
  api.all('*', (c) => refuse(c, `There is no endpoint ${c.req.method} ${c.req.path}.`, 404));

  app.route('/api/v1', api);
  if (options.live) app.route(LIVE_PREFIX, liveRoutes({ ...options, live: options.live }));
  app.all('/api/*', (c) => refuse(c, 'The API lives under /api/v1/.', 404));
  app.get(QR_PAGE_PATH, qrPage(options.db, connectSources));
  const dist = options.distDir;
  if (dist !== undefined && existsSync(`${dist}/index.html`))
    app.on(['GET', 'HEAD'], '*', serveApp(dist, connectSources));

  const logError = options.logError ?? ((error: unknown) => console.error(error));
  // A fault of ours still answers as a refusal, with no stack or SQL in the reply.
  app.onError((error, c) => {
    logError(error);
    return c.json({ success: false, message: 'Error interno del servidor.' }, 500);
  });
  app.notFound((c) => c.text('not found', 404));
  return app;
}
