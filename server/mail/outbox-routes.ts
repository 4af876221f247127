// The outbox (the .eml files written when there is no SMTP server): the latest messages with
// their recipient and subject, and each file to download.
import { openSync, readdirSync, readSync, closeSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Hono } from 'hono';
import type { ServerDeps, ServerEnv } from '../http/server-env';
import { serve } from '../console/console-replies';

const FILE_NAME = /^ticket-\d+-\d+\.eml$/;
const LISTED = 200;
const HEAD_BYTES = 8192;

/** A header of the message's head, unfolded and with encoded words decoded. */
function header(head: string, name: string): string {
  const match = new RegExp(`^${name}:([^\\r\\n]*(?:\\r?\\n[ \\t][^\\r\\n]*)*)`, 'im').exec(head);
  if (!match?.[1]) return '';
  const unfolded = match[1].replace(/\r?\n[ \t]/g, ' ').trim();
  return unfolded.replace(/=\?utf-8\?([bq])\?([^?]*)\?=\s*/gi, (_, kind: string, text: string) =>
    kind.toLowerCase() === 'b'
      ? Buffer.from(text, 'base64').toString('utf8')
      : Buffer.from(
          text
            .replace(/_/g, ' ')
            .replace(/=([0-9A-F]{2})/gi, (_hex, code: string) => String.fromCharCode(parseInt(code, 16))),
          'latin1',
        ).toString('utf8'),
  );
}

function headOf(path: string): string {
  const file = openSync(path, 'r');
  try {
    const buffer = Buffer.alloc(HEAD_BYTES);
    const read = readSync(file, buffer, 0, HEAD_BYTES, 0);
    const text = buffer.subarray(0, read).toString('utf8');
    const end = text.search(/\r?\n\r?\n/);
    return end < 0 ? text : text.slice(0, end);
  } finally {
    closeSync(file);
  }
}

export function outboxRoutes({ mail }: ServerDeps): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();
  const folder = mail?.transport.outbox;

  serve(routes, 'outbox', (_c, reply) => {
    if (!folder) return reply.ok({ enabled: false, total: 0, messages: [] });
    let names: string[] = [];
    try {
      names = readdirSync(folder).filter((name) => FILE_NAME.test(name));
    } catch {
      // no message written yet
    }
    const files = names
      .map((name) => ({ name, stat: statSync(join(folder, name)) }))
      .sort((a, b) => b.stat.mtimeMs - a.stat.mtimeMs || b.name.localeCompare(a.name))
      .slice(0, LISTED);
    return reply.ok({
      enabled: true,
      total: names.length,
      messages: files.map(({ name, stat }) => {
        const head = headOf(join(folder, name));
        return {
          name,
          to: header(head, 'To'),
          subject: header(head, 'Subject'),
          written_at: new Date(stat.mtimeMs).toISOString(),
          bytes: stat.size,
        };
      }),
    });
  });

  serve(routes, 'outboxFile', (c, reply, { name }) => {
    if (!folder || !FILE_NAME.test(name)) return reply.refuse('no_message');
    let bytes: Buffer;
    try {
      bytes = readFileSync(join(folder, name));
    } catch {
      return reply.refuse('no_message');
    }
    return c.body(new Uint8Array(bytes), 200, {
      'content-type': 'message/rfc822',
      'content-disposition': `attachment; filename="${name}"`,
      'cache-control': 'no-store',
    });
  });

  return routes;
}
