import type { MiddlewareHandler } from 'hono';
import { refuse } from './replies';
import type { ServerEnv } from './server-env';

const READS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * 415 for an API write whose body is not declared JSON. A page on another site can send a
 * text/plain or form POST without asking the browser first; a JSON one needs a preflight that
 * this server never grants, so the check keeps other sites from logging in or writing here.
 */
export const jsonWritesOnly: MiddlewareHandler<ServerEnv> = async (c, next) => {
  if (!READS.has(c.req.method) && !isJson(c.req.header('Content-Type'))) {
    return refuse(
      c,
      'Las peticiones de escritura deben enviarse como JSON (Content-Type: application/json).',
      415,
    );
  }
  await next();
};

function isJson(contentType: string | undefined): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}
