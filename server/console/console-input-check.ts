// What the console takes apart from its checks of each member: no control characters in a path
// id, a query or any text of a JSON body (a name stored with a NUL breaks PostgreSQL and every
// file made from it later), and no body nested deeper than any console request.
import type { MiddlewareHandler } from 'hono';
import { MAX_JSON_DEPTH, scanJson } from '../http/request-members';
import { refuseWith } from './console-replies';
import type { ServerEnv } from '../http/server-env';

// tab, line feed and carriage return are text; the other C0 controls and DEL are not
// eslint-disable-next-line no-control-regex
export const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

const TOO_DEEP = `The body is nested deeper than ${MAX_JSON_DEPTH} levels, more than any console request.`;

function hasControl(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return CONTROL_CHARACTERS.test(value);
  if (typeof value !== 'object' || value === null || depth > MAX_JSON_DEPTH) return false;
  if (Array.isArray(value)) return value.some((item) => hasControl(item, depth + 1));
  return Object.entries(value).some(
    ([key, item]) => CONTROL_CHARACTERS.test(key) || hasControl(item, depth + 1),
  );
}

function decodedHasControl(text: string): boolean {
  try {
    return CONTROL_CHARACTERS.test(decodeURIComponent(text));
  } catch {
    // a broken escape is no id or text of ours either
    return true;
  }
}

/** The path and the query, on every console call. */
export const addressWithoutControls: MiddlewareHandler<ServerEnv> = async (c, next) => {
  const url = new URL(c.req.url);
  if (decodedHasControl(url.pathname)) return refuseWith(c, 'control_characters');
  for (const [key, value] of url.searchParams)
    if (CONTROL_CHARACTERS.test(key) || CONTROL_CHARACTERS.test(value))
      return refuseWith(c, 'control_characters');
  await next();
};

/** A JSON body, read once here (the routes read the same text again from Hono's cache). */
export const jsonWithoutControls: MiddlewareHandler<ServerEnv> = async (c, next) => {
  const text = await c.req.text();
  const scanned = scanJson(text, MAX_JSON_DEPTH);
  if (scanned === 'tooDeep') return refuseWith(c, 'invalid_body', { message: TOO_DEEP });
  if (scanned === 'nul') return refuseWith(c, 'control_characters');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text) as unknown;
  } catch {
    // not JSON: each route refuses it with its own message
    return next();
  }
  if (hasControl(parsed)) return refuseWith(c, 'control_characters');
  await next();
};
