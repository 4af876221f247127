// The badges of a group, or of a selection of its guests, as one streamed PDF.
import { Hono } from 'hono';
import { isObject, TEXT_LIMIT } from '../http/members';
import { refuse } from '../http/replies';
import type { ServerEnv } from '../http/server-env';
import type { ConsoleDeps } from './console-deps';
import { heavyJob, withFreshDeadlines } from './heavy-jobs';
import { badgesPdf, type Badge } from './badges-pdf';
import { jsonBody } from './console-json';
import { safeFileName } from './csv-stream';
import { groupById, groupGuests } from './guest-store';

const MAX_SELECTION = 100_000;

export function badgeRoutes({ db, heavyJobs, deadlineMs }: ConsoleDeps): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  // { "fields": [names shown, in order], "guest_ids": [a selection; absent for the whole group] }
  routes.post('/groups/:id/badges.pdf', async (c) => {
    const group = await groupById(db, c.req.param('id'));
    if (!group) return refuse(c, 'There is no such attendee group.', 404);
    const body = await jsonBody(c);
    const fields = isObject(body) ? body.fields : undefined;
    if (
      !Array.isArray(fields) ||
      fields.length > 50 ||
      !fields.every((name) => typeof name === 'string' && name.length <= TEXT_LIMIT)
    )
      return refuse(c, '"fields" must be a list of field names.', 400);
    const selection = isObject(body) ? body.guest_ids : undefined;
    if (
      selection !== undefined &&
      (!Array.isArray(selection) ||
        selection.length > MAX_SELECTION ||
        !selection.every((id) => typeof id === 'string'))
    )
      return refuse(c, '"guest_ids" must be a list of guest ids.', 400);
    if (group.attendees === 0 || (Array.isArray(selection) && selection.length === 0))
      return refuse(c, 'There are no badges to print.', 400);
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
    return heavyJob(
      c,
      heavyJobs,
      deadlineMs,
      async () =>
        new Response(badgesPdf(withFreshDeadlines(badges(), deadlineMs), group.name), {
          status: 200,
          headers: {
            'content-type': 'application/pdf',
            'content-disposition': `attachment; filename="${safeFileName(`${group.name}-badges`, 'pdf')}"`,
            'cache-control': 'no-store',
          },
        }),
    );
  });

  return routes;
}
