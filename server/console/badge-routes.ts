// The badges of a group, or of a selection of its guests, as one streamed PDF.
import { Hono } from 'hono';
import { isObject, TEXT_LIMIT } from '../http/members';
import type { ServerDeps, ServerEnv } from '../http/server-env';
import { badgesPdf, type Badge } from './badges-pdf';
import { jsonBody } from './console-json';
import { serve } from './console-replies';
import { safeFileName } from './csv-stream';
import { groupById, groupGuests } from './guest-store';

const MAX_SELECTION = 100_000;

export function badgeRoutes({ db }: ServerDeps): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  // { "fields": [names shown, in order], "guest_ids": [a selection; absent for the whole group] }
  serve(routes, 'badgesFile', async (c, reply, { id }) => {
    const group = await groupById(db, id);
    if (!group) return reply.refuse('no_group');
    const body = await jsonBody(c);
    if (!isObject(body)) return reply.refuse('invalid_body');
    const fields = body.fields;
    if (
      !Array.isArray(fields) ||
      fields.length > 50 ||
      !fields.every((name) => typeof name === 'string' && name.length <= TEXT_LIMIT)
    )
      return reply.refuse('invalid_field', {
        field: 'fields',
        message: '"fields" must be a list of field names.',
      });
    const selection = body.guest_ids;
    if (
      selection !== undefined &&
      (!Array.isArray(selection) ||
        selection.length > MAX_SELECTION ||
        !selection.every((id) => typeof id === 'string'))
    )
      return reply.refuse('invalid_field', {
        field: 'guest_ids',
        message: '"guest_ids" must be a list of guest ids.',
      });
    if (group.attendees === 0 || (Array.isArray(selection) && selection.length === 0))
      return reply.refuse('no_badges');
    const ids = Array.isArray(selection) ? new Set(selection as string[]) : undefined;
    const names = fields as string[];
    async function* badges(): AsyncGenerator<Badge> {
      for await (const guest of groupGuests(db, group!.id, ids ? { ids } : {})) {
        const data = JSON.parse(guest.data) as Record<string, unknown>;
        const lines = names
          .map((name) => data[name])
          .filter((value): value is string => typeof value === 'string' && value !== '');
        yield { code: guest.qr_code, lines };
      }
    }
    return new Response(badgesPdf(badges(), group.name), {
      status: 200,
      headers: {
        'content-type': 'application/pdf',
        'content-disposition': `attachment; filename="${safeFileName(`${group.name}-badges`, 'pdf')}"`,
        'cache-control': 'no-store',
      },
    });
  });

  return routes;
}
