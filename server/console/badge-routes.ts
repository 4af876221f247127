// The badges of a group, or of a selection of its guests, as one streamed PDF.
import { Hono, type Context } from 'hono';
import { eventStart } from '../../src/rules/event-moments';
import { isObject, TEXT_LIMIT } from '../http/members';
import { refuse } from '../http/replies';
import type { ServerDeps, ServerEnv } from '../http/server-env';
import { checkLogo } from './badge-logo';
import {
  badgesPdf,
  bandColours,
  LAYOUT_NAMES,
  type Badge,
  type BadgeOptions,
  type LayoutName,
} from './badges-pdf';
import { consoleEvent } from './console-event-store';
import { jsonBody } from './console-json';
import { attachment, safeFileName } from './csv-stream';
import { groupById, groupGuests } from './guest-store';

const MAX_SELECTION = 100_000;
/** Values of the band's field that get a colour of their own; more would be no help to a door. */
const MAX_BAND_VALUES = 24;

type Ctx = Context<ServerEnv>;

const bad = (c: Ctx, message: string, refusal: string): Response => refuse(c, message, 400, { refusal });

export function badgeRoutes({ db }: ServerDeps): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  // { "fields": [names shown, in order], "guest_ids": [a selection; absent for the whole group],
  //   "layout": "a4" | "label-4x6" | "roll-62", "event_id": the event named on each badge,
  //   "logo": a PNG or JPEG in base64, "band_field": the field whose value chooses the colour band }
  routes.post('/groups/:id/badges.pdf', async (c) => {
    const group = await groupById(db, c.req.param('id'));
    if (!group) return refuse(c, 'There is no such attendee group.', 404);
    const body = await jsonBody(c);
    const member = (name: string): unknown => (isObject(body) ? body[name] : undefined);
    const fields = member('fields');
    if (
      !Array.isArray(fields) ||
      fields.length > 50 ||
      !fields.every((name) => typeof name === 'string' && name.length <= TEXT_LIMIT)
    )
      return bad(c, '"fields" must be a list of field names.', 'bad_fields');
    const selection = member('guest_ids');
    if (
      selection !== undefined &&
      (!Array.isArray(selection) ||
        selection.length > MAX_SELECTION ||
        !selection.every((id) => typeof id === 'string'))
    )
      return bad(c, '"guest_ids" must be a list of guest ids.', 'bad_selection');
    const layout = member('layout') ?? 'a4';
    if (!(LAYOUT_NAMES as readonly unknown[]).includes(layout))
      return bad(c, `"layout" must be one of ${LAYOUT_NAMES.join(', ')}.`, 'bad_layout');
    const bandField = member('band_field');
    if (
      bandField !== undefined &&
      (typeof bandField !== 'string' || bandField === '' || bandField.length > TEXT_LIMIT)
    )
      return bad(c, '"band_field" must be the name of a field.', 'bad_band');
    const logoText = member('logo');
    const logo = logoText === undefined ? undefined : checkLogo(logoText);
    if (logo && !logo.ok) return bad(c, logo.reason, 'bad_logo');
    const eventId = member('event_id');
    let event: BadgeOptions['event'];
    if (eventId !== undefined) {
      const row = typeof eventId === 'string' ? await consoleEvent(db, eventId) : undefined;
      if (!row) return refuse(c, 'There is no such event.', 404, { refusal: 'no_event' });
      event = { name: row.name, date: eventDays(row.date, row.date_end) };
    }
    if (group.attendees === 0 || (Array.isArray(selection) && selection.length === 0))
      return bad(c, 'There are no badges to print.', 'no_badges');
    const ids = Array.isArray(selection) ? new Set(selection as string[]) : undefined;
    const names = fields as string[];
    const guests = () => groupGuests(db, group.id, ids ? { ids } : {});

    let band: BadgeOptions['band'];
    if (typeof bandField === 'string') {
      // the legend comes from a first pass: every value the printed badges hold
      const values = new Set<string>();
      for await (const guest of guests())
        values.add(textOf((JSON.parse(guest.data) as Record<string, unknown>)[bandField]));
      if (values.size > MAX_BAND_VALUES)
        return bad(c, `The band's field has more than ${MAX_BAND_VALUES} values.`, 'too_many_band_values');
      band = { field: bandField, colours: bandColours(values) };
    }

    async function* badges(): AsyncGenerator<Badge> {
      for await (const guest of guests()) {
        const data = JSON.parse(guest.data) as Record<string, unknown>;
        const lines = names
          .map((name) => data[name])
          .filter((value): value is string => typeof value === 'string' && value !== '');
        yield { code: guest.qr_code, lines, ...(band ? { band: textOf(data[band.field]) } : {}) };
      }
    }
    const fileName = safeFileName(`${group.name}-badges${ids ? '-selection' : ''}`, 'pdf');
    return new Response(
      badgesPdf(badges(), {
        title: event ? `${event.name} – ${group.name}` : group.name,
        layout: layout as LayoutName,
        ...(event ? { event } : {}),
        ...(logo?.ok ? { logo: logo.bytes } : {}),
        ...(band ? { band } : {}),
      }),
      {
        status: 200,
        headers: {
          'content-type': 'application/pdf',
          'content-disposition': attachment(fileName),
          'cache-control': 'no-store',
        },
      },
    );
  });

  return routes;
}

function textOf(value: unknown): string {
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : JSON.stringify(value);
}

/** "10/10/2026", or "10/10/2026 – 12/10/2026" for an event of several days. */
function eventDays(date: string, dateEnd: string): string {
  const first = eventStart(date).split(' ')[0] ?? '';
  const last = dateEnd.split(' ')[0] ?? '';
  return last === '' || last === first ? first : `${first} – ${last}`;
}
