// One structured line per request (LOG_FORMAT=json), for the log collector of a venue that runs
// several instances: which route, what status, how long, on which instance. Never the path's
// query or any member: a token, a password or a QR code must not reach a log.
import type { MiddlewareHandler } from 'hono';

export interface RequestLogEntry {
  readonly time: string;
  readonly instance: string;
  readonly method: string;
  /** The route as declared ("/api/v1/check-qr"), or the folder of any other path ("/assets/*"). */
  readonly route: string;
  readonly status: number;
  readonly ms: number;
}

export type RequestLog = (entry: RequestLogEntry) => void;

export function requestLogger(instance: string, log: RequestLog): MiddlewareHandler {
  return async (c, next) => {
    const started = performance.now();
    try {
      await next();
    } finally {
      const declared = c.req.routePath;
      log({
        time: new Date().toISOString(),
        instance,
        method: c.req.method,
        route: declared === '*' || declared === '/*' || declared === '' ? pathFolder(c.req.path) : declared,
        status: c.res.status,
        ms: Number((performance.now() - started).toFixed(1)),
      });
    }
  };
}

/**
 * A path no route declares is anybody's text (a token pasted into the address bar): only its
 * first folder is logged, which is enough to tell the app's files from the console's page.
 */
export function pathFolder(path: string): string {
  const folder = /^\/([\w-]{1,40})\//.exec(path)?.[1];
  if (path === '/') return '/';
  return folder === undefined ? '/*' : `/${folder}/*`;
}

/** The log's writer for LOG_FORMAT=json: a JSON object per line on stdout. */
export const jsonLines: RequestLog = (entry) => {
  process.stdout.write(`${JSON.stringify(entry)}\n`);
};
