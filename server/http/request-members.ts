// Where a request's members come from: the JSON body, or for a GET the query string, since
// browsers cannot send a body on GET (a client that can, like curl, may still send one).
import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';
import type { ServerEnv } from './server-env';

export const BODY_LIMIT_BYTES = 32 * 1024 * 1024;

/** The members as decoded (undefined when the body is not JSON: the check refuses it). */
export type RequestMembers = { readonly members: unknown } | { readonly tooLarge: true };

export async function requestMembers(c: Context<ServerEnv>): Promise<RequestMembers> {
  if (c.req.method === 'GET' || c.req.method === 'HEAD') {
    const incoming = c.env?.incoming as IncomingMessage | undefined;
    const body = incoming && hasBody(incoming) ? await readStream(incoming) : '';
    if (body === undefined) return { tooLarge: true };
    return { members: body.trim() === '' ? queryMembers(c.req.url) : parseJson(body) };
  }
  return { members: parseJson(await c.req.text()) };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A member repeated in the query is ambiguous: it reads as a wrong kind and is refused. */
function queryMembers(url: string): Record<string, unknown> {
  // no prototype: a member named "__proto__" is one more member, not the object's parent
  const members = Object.create(null) as Record<string, unknown>;
  const query = new URL(url).searchParams;
  for (const key of new Set(query.keys())) {
    const values = query.getAll(key);
    members[key] = values.length === 1 ? values[0] : values;
  }
  return members;
}

function hasBody(incoming: IncomingMessage): boolean {
  const length = Number(incoming.headers['content-length'] ?? 0);
  return length > 0 || incoming.headers['transfer-encoding'] !== undefined;
}

/** The GET body, read from the socket ourselves (the fetch Request drops it); undefined when too large. */
function readStream(incoming: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    incoming.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT_BYTES) {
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
