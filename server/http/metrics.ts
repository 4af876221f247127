// "/metrics" in the Prometheus text format: readings by result, request latency by route, the
// database pool, login refusals. Off unless METRICS=1; then only with the bearer token of
// METRICS_TOKEN, or from a loopback address when no token is set. Every server has a registry of
// its own (tests run several in one process).
import { timingSafeEqual } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { bearerToken } from '../auth/tokens';
import type { ServerDatabase } from '../db/database';

export interface MetricsAccess {
  readonly enabled: boolean;
  /** The bearer token a scraper must send; without one, only loopback addresses may read. */
  readonly token?: string | undefined;
}

export class ServerMetrics {
  readonly registry = new Registry();
  readonly readings = new Counter({
    name: 'tornavel_readings_total',
    help: 'Online readings by result: the action code stored, "confirmation" (a repeat awaiting the operator), "again" (a reading asked again) or "not_found".',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });
  readonly requests = new Histogram({
    name: 'tornavel_request_duration_seconds',
    help: 'Time to answer a request, by declared route, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly loginRefusals = new Counter({
    name: 'tornavel_login_refusals_total',
    help: 'Refused logins: "wrong_credentials" or "throttled".',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });

  constructor(db: ServerDatabase) {
    new Gauge({
      name: 'tornavel_db_connections',
      help: 'Database connections of this instance: "in_use", and requests "waiting" for one.',
      labelNames: ['state'] as const,
      registers: [this.registry],
      collect() {
        const { inUse, waiting } = db.poolStats();
        this.set({ state: 'in_use' }, inUse);
        this.set({ state: 'waiting' }, waiting);
      },
    });
  }

  /** Times every request under its declared route (never its path's ids or query). */
  timing(): MiddlewareHandler {
    return async (c, next) => {
      const end = this.requests.startTimer();
      try {
        await next();
      } finally {
        const route = c.req.routePath;
        end({
          route: route === '*' || route === '/*' ? 'app files' : route,
          method: c.req.method,
          status: String(c.res.status),
        });
      }
    };
  }

  handler(access: MetricsAccess) {
    return async (c: Context): Promise<Response> => {
      if (!allowed(c, access)) return c.text('not found', 404);
      c.header('Cache-Control', 'no-store');
      return c.body(await this.registry.metrics(), 200, { 'Content-Type': this.registry.contentType });
    };
  }
}

function allowed(c: Context, access: MetricsAccess): boolean {
  if (!access.enabled) return false;
  if (access.token !== undefined) {
    const given = Buffer.from(bearerToken(c.req.header('Authorization')) ?? '');
    const expected = Buffer.from(access.token);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
  const address = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming
    ?.socket?.remoteAddress;
  return address !== undefined && isLoopback(address);
}

export function isLoopback(address: string): boolean {
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}
