// The badges of a group, or of a selection of its guests, as one streamed PDF.
import { Hono } from 'hono';
import { BADGE_LAYOUTS, type BadgeLayout } from '../../src/models/console-contract';
import { eventStart } from '../../src/rules/event-moments';
import { isObject, TEXT_LIMIT } from '../http/members';
import type { ServerDeps, ServerEnv } from '../http/server-env';
import { checkLogo } from './badge-logo';
import { badgesPdf, bandColours, type Badge, type BadgeOptions } from './badges-pdf';
import { consoleEvent } from './console-event-store';
import { jsonBody } from './console-json';
import { serve } from './console-replies';
import { attachment, safeFileName } from './csv-stream';
import { groupById, groupGuests } from './guest-store';

const MAX_SELECTION = 100_000;
/** Values of the band's field that get a colour of their own; more would be no help to a door. */
const MAX_BAND_VALUES = 24;

export function badgeRoutes({ db }: ServerDeps): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  // { "fields": [names shown, in order], "guest_ids": [a selection; absent for the whole group],
  //   "layout": "a4" | "label-4x6" | "roll-62", "event_id": the event named on each badge,
  //   "logo": a PNG or JPEG in base64, "band_field": the field whose value chooses the colour band }
  serve(routes, 'badgesFile', async (c, reply, { id }) => {
    const group = await groupById(db, id);
    if (!group) return reply.refuse('no_group');
    const body = await jsonBody(c);
    if (!isObject(body)) return reply.refuse('invalid_body');
    const invalid = (field: string, message: string) => reply.refuse('invalid_field', { field, message });
    const fields = body.fields;
    // An empty list is accepted: the badges then carry no guest lines. The length is tested before
    // the names are looked at.
    if (
      !Array.isArray(fields) ||
      fields.length > 50 ||
      !fields.every((name) => typeof name === 'string' && name.length <= TEXT_LIMIT)
    )
      return invalid('fields', '"fields" must be a list of field names.');
    // Absent means the whole group, while an empty list is a selection of nobody and ends in
    // "no_badges" below.
    const selection = body.guest_ids;
    if (
      selection !== undefined &&
      (!Array.isArray(selection) ||
        selection.length > MAX_SELECTION ||
        !selection.every((id) => typeof id === 'string'))
    )
      return invalid('guest_ids', '"guest_ids" must be a list of guest ids.');
    // A null layout also falls back to "a4", unlike a null band_field, which is refused.
    const layout = body.layout ?? 'a4';
    if (!(BADGE_LAYOUTS as readonly unknown[]).includes(layout))
      return invalid('layout', `"layout" must be one of ${BADGE_LAYOUTS.join(', ')}.`);
    const bandField = body.band_field;
    if (
      bandField !== undefined &&
      (typeof bandField !== 'string' || bandField === '' || bandField.length > TEXT_LIMIT)
    )
      return invalid('band_field', '"band_field" must be the name of a field.');
    const logo = body.logo === undefined ? undefined : checkLogo(body.logo);
    if (logo && !logo.ok) return invalid('logo', logo.reason);
    let event: BadgeOptions['event'];
    if (body.event_id !== undefined) {
      // An event_id that is not a string skips the lookup and gets the same refusal as an unknown
      // event.
      const row = typeof body.event_id === 'string' ? await consoleEvent(db, body.event_id) : undefined;
      if (!row) return reply.refuse('no_event', { status: 400 });
      event = { name: row.name, date: eventDays(row.date, row.date_end) };
    }
    if (group.attendees === 0 || (Array.isArray(selection) && selection.length === 0))
      return reply.refuse('no_badges');
    // As a Set, an id sent twice counts once.
    const ids = Array.isArray(selection) ? new Set(selection as string[]) : undefined;
    const names = fields as string[];
    // A function and not one iterator, because an async iterator can be read only once: the band
    // needs one pass for its legend and another for the badges.
    const guests = () => groupGuests(db, group.id, ids ? { ids } : {});

    let band: BadgeOptions['band'];
    if (typeof bandField === 'string') {
      // the legend comes from a first pass: every value the printed badges hold
      const values = new Set<string>();
      // Guests without the field add the value '', which counts towards the limit like any other.
      for await (const guest of guests())
        values.add(textOf((JSON.parse(guest.data) as Record<string, unknown>)[bandField]));
      // 24 distinct values pass and the 25th is refused, after the whole first pass has been read.
      if (values.size > MAX_BAND_VALUES)
        return invalid('band_field', `The band's field has more than ${MAX_BAND_VALUES} values.`);
      // Colours go to values in the order first met; bandColours has eight, so the ninth value
      // starts again at the first.
      band = { field: bandField, colours: bandColours(values) };
    }

    // Read by badgesPdf a page at a time as the client pulls, so guests are not gathered in a list
    // here.
    async function* badges(): AsyncGenerator<Badge> {
      for await (const guest of guests()) {
        const data = JSON.parse(guest.data) as Record<string, unknown>;
        // Lines follow the order of `names`, and missing, empty or non-text values leave no gap.
        // With fields nombre and empresa and an empty nombre, empresa becomes the first line and
        // is printed in the largest size.
        const lines = names
          .map((name) => data[name])
          .filter((value): value is string => typeof value === 'string' && value !== '');
        // The value must go through textOf as in the first pass, or it would not match its key in
        // the colours. A value that appeared only after that pass is drawn grey.
        yield { code: guest.qr_code, lines, ...(band ? { band: textOf(data[band.field]) } : {}) };
      }
    }
    const fileName = safeFileName(`${group.name}-badges${ids ? '-selection' : ''}`, 'pdf');
    // The status and headers are fixed here, before any page is drawn, so every check that can
    // refuse has to stand above this line.
    return new Response(
      badgesPdf(badges(), {
        title: event ? `${event.name} – ${group.name}` : group.name,
        layout: layout as BadgeLayout,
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

/**
 * Gives the text used both as the colour's key and on the band: null and a missing field become
 * '', and the number 7 becomes "7", sharing a colour with the text "7".
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** "10/10/2026", or "10/10/2026 – 12/10/2026" for an event of several days. */
function eventDays(date: string, dateEnd: string): string {
  // Only the part before the first space is kept: an end of "12/10/2026 18:00" gives "12/10/2026".
  // An empty end, or one on the first day, leaves a single date.
  const first = eventStart(date).split(' ')[0] ?? '';
  const last = dateEnd.split(' ')[0] ?? '';
  return last === '' || last === first ? first : `${first} – ${last}`;
}
