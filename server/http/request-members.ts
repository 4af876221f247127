// Where a request's members come from: the JSON body, or for a GET the query string, since
// browsers cannot send a body on GET (a client that can, like curl, may still send one).
// A body is read only up to its endpoint's limit, and checked for depth and NUL characters
// before it is parsed: a hostile body must cost no more than a valid one.
import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';
import type { ServerEnv } from './server-env';

/** What an endpoint reads when it names no limit of its own: ids, searches, a QR code. */
export const DEFAULT_BODY_LIMIT_BYTES = 64 * 1024;

/** Deeper than any valid request (an export is an object of a list of objects). */
export const MAX_JSON_DEPTH = 8;

export const NUL_REFUSAL = 'Los textos de la petición no pueden contener el carácter NUL (U+0000).';
const TOO_DEEP = `The body is nested deeper than ${MAX_JSON_DEPTH} levels, more than any request of this API.`;

/** The members as decoded (undefined when the body is not JSON: the check refuses it). */
export type RequestMembers =
  { readonly members: unknown } | { readonly tooLarge: true } | { readonly refused: string };

export async function requestMembers(
  c: Context<ServerEnv>,
  limitBytes = DEFAULT_BODY_LIMIT_BYTES,
): Promise<RequestMembers> {
  if (c.req.method === 'GET' || c.req.method === 'HEAD') {
    const incoming = c.env?.incoming as IncomingMessage | undefined;
    if (!incoming || !hasBody(incoming)) return queryMembers(c.req.url);
    const body = await readIncoming(incoming, limitBytes);
    if (body === undefined) return { tooLarge: true };
    return body.trim() === '' ? queryMembers(c.req.url) : parseChecked(body);
  }
  const body = await readBody(c.req.raw, limitBytes);
  return body === undefined ? { tooLarge: true } : parseChecked(body);
}

function parseChecked(text: string): RequestMembers {
  const problem = scanJson(text, MAX_JSON_DEPTH);
  if (problem === 'tooDeep') return { refused: TOO_DEEP };
  if (problem === 'nul') return { refused: NUL_REFUSAL };
  try {
    return { members: JSON.parse(text) as unknown };
  } catch {
    return { members: undefined };
  }
}

const BACKSLASH = 0x5c;
const QUOTE = 0x22;
const OPEN = new Set([0x5b, 0x7b]);
const CLOSE = new Set([0x5d, 0x7d]);

/**
 * One pass over the text, building nothing: whether it nests deeper than `maxDepth` or holds
 * a string with an escaped NUL ("\u0000"; a raw one is not JSON and the parse refuses it).
 */
export function scanJson(text: string, maxDepth: number): 'tooDeep' | 'nul' | undefined {
  let depth = 0;
  let inString = false;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (inString) {
      if (code === QUOTE) inString = false;
      else if (code === BACKSLASH) {
        if (text.charCodeAt(at + 1) === 0x75 && text.startsWith('0000', at + 2)) return 'nul';
        at++;
      }
    } else if (code === QUOTE) inString = true;
    else if (OPEN.has(code)) {
      if (++depth > maxDepth) return 'tooDeep';
    } else if (CLOSE.has(code)) depth--;
  }
  return undefined;
}

/** A member repeated in the query is ambiguous: it reads as a wrong kind and is refused. */
function queryMembers(url: string): RequestMembers {
  // no prototype: a member named "__proto__" is one more member, not the object's parent
  const members = Object.create(null) as Record<string, unknown>;
  const query = new URL(url).searchParams;
  for (const key of new Set(query.keys())) {
    const values = query.getAll(key);
    if (key.includes('\0') || values.some((value) => value.includes('\0'))) return { refused: NUL_REFUSAL };
    members[key] = values.length === 1 ? values[0] : values;
  }
  return { members };
}

function hasBody(incoming: IncomingMessage): boolean {
  const length = Number(incoming.headers['content-length'] ?? 0);
  return length > 0 || incoming.headers['transfer-encoding'] !== undefined;
}

function declaredTooLarge(length: string | null | undefined, limitBytes: number): boolean {
  return length !== null && length !== undefined && Number(length) > limitBytes;
}

/** The body as text, or undefined as soon as it passes the limit (announced or as it arrives). */
async function readBody(request: Request, limitBytes: number): Promise<string | undefined> {
  if (declaredTooLarge(request.headers.get('content-length'), limitBytes)) return undefined;
  if (!request.body) return '';
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limitBytes) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The GET body, read from the socket ourselves (the fetch Request drops it); undefined when too large. */
function readIncoming(incoming: IncomingMessage, limitBytes: number): Promise<string | undefined> {
  if (declaredTooLarge(incoming.headers['content-length'], limitBytes)) {
    incoming.resume();
    return Promise.resolve(undefined);
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    incoming.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limitBytes) {
        incoming.removeAllListeners('data');
        incoming.resume();
        resolve(undefined);
        return;
      }
      chunks.push(chunk);
    });
    incoming.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    incoming.on('error', reject);
  });
}
