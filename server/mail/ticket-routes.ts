// The console's ticket e-mail of an event: its settings, a preview for one guest, the sending
// (every guest not yet sent, a selection, or a resend), the progress by state and by guest,
// and the outbox when there is no SMTP server.
import { Hono } from 'hono';
import { SUPPORTED_LOCALES, type Locale } from '../../src/app/translation-keys';
import type { TicketGuestState, TicketReason } from '../../src/models/console-contract';
import type { Sql } from '../db/database';
import { isObject } from '../http/members';
import type { ServerDeps, ServerEnv } from '../http/server-env';
import { consoleEvent, type ConsoleEventRow } from '../console/console-event-store';
import { jsonBody } from '../console/console-json';
import { serve, type Refused } from '../console/console-replies';
import { checkedAddress } from './address';
import { badgeLines, renderFor } from './ticket-message';
import {
  MESSAGE_STATES,
  messageStates,
  queueMessages,
  recordRefusals,
  stateCounts,
  type MessageState,
  type QueueEntry,
} from './ticket-queue';
import {
  readTicketSettings,
  saveTicketSettings,
  ticketSettings,
  type TicketSettings,
} from './ticket-settings';
import { templateFor } from './ticket-template';
import { isVoided } from './voided';

/**
 * Checked against the list as it was sent, before duplicates are dropped.
 */
const MAX_SELECTION = 100_000;
const PAGE_SIZE = 50;

/**
 * `data` is JSON text that each caller parses. The open index signature lets the table's other
 * columns through, which `isVoided` is given along with the rest of the row.
 */
interface GuestRecord extends Record<string, unknown> {
  id: string;
  qr_code: string;
  data: string;
}

/** The group's guests with every column (the void state among them), a batch per read. */
async function* guestsOf(db: Sql, groupId: string): AsyncGenerator<GuestRecord> {
  // The dialect supplies the SQL expression for insertion order, and the same expression selects,
  // filters and sorts, so the position read from a row is a valid lower bound for the next batch.
  const order = db.dialect.insertionOrder('attendees');
  let after = -1;
  for (;;) {
    const rows = await db.all<GuestRecord & { position: number }>(
      `SELECT attendees.*, ${order} AS position FROM attendees
       WHERE group_id = ? AND ${order} > ? ORDER BY ${order} LIMIT 1000`,
      [groupId, after],
    );
    yield* rows;
    // A short batch ends the walk. A group of exactly 2,000 guests takes three reads, the last one
    // empty.
    if (rows.length < 1000) return;
    // Continuing after the last position, not from an offset, keeps guests from being skipped or
    // repeated when rows are deleted between two reads.
    after = rows[rows.length - 1]?.position ?? after;
  }
}

export function ticketRoutes({ db, clock, mail }: ServerDeps): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  // Callers test for `refused` first; past that test the group id is known to be non-null. Saving
  // the settings does without this helper, because it needs no guest list.
  const eventWithGroup = async (
    id: string,
  ): Promise<{ event: ConsoleEventRow; groupId: string } | Refused<'no_event' | 'no_guest_list'>> => {
    const event = await consoleEvent(db, id);
    if (!event) return { refused: 'no_event' };
    if (event.group_id === null) return { refused: 'no_guest_list' };
    return { event, groupId: event.group_id };
  };

  serve(routes, 'tickets', async (c, reply, { id }) => {
    const found = await eventWithGroup(id);
    if ('refused' in found) return reply.refused(found);
    const { event, groupId } = found;
    const filter = c.req.query('state');
    // An unknown state is refused here, so a mistyped filter gets an error and not an empty page.
    if (
      filter !== undefined &&
      filter !== 'not_queued' &&
      !(MESSAGE_STATES as readonly string[]).includes(filter)
    )
      return reply.refuse('invalid_field', {
        field: 'state',
        message: `"state" must be one of ${[...MESSAGE_STATES, 'not_queued'].join(', ')}.`,
      });
    const settings = await ticketSettings(db, event.id);
    const counts = await stateCounts(db, event.id, groupId);
    const guests =
      (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM attendees WHERE group_id = ?', [groupId]))?.n ??
      0;
    // `stateCounts` covers only guests on the current list, so the difference from `guests` is
    // those with no row: 5 guests with 2 sent and 1 failed leave 2 not queued. The two counts are
    // separate reads and the list may shrink between them, hence the floor of 0 in the reply.
    const queued = MESSAGE_STATES.reduce((sum, state) => sum + counts[state], 0);
    // A missing, zero, negative or non-numeric page becomes 1, and a fraction is cut, so "2.7"
    // gives page 2 and an offset of 50.
    const page = Math.max(1, Math.floor(Number(c.req.query('page') ?? 1)) || 1);
    const order = db.dialect.insertionOrder('attendees');
    // The left join gives a guest without a message row a null state, which is what `not_queued`
    // selects.
    const where =
      filter === undefined ? '' : filter === 'not_queued' ? ' AND m.state IS NULL' : ' AND m.state = ?';
    // Holds a value only when `where` contains a placeholder; it must stay between the group id
    // and the limit in the parameter list.
    const params = filter === undefined || filter === 'not_queued' ? [] : [filter];
    const rows = await db.all<{
      id: string;
      qr_code: string;
      data: string;
      state: MessageState | null;
      address: string | null;
      reason: TicketReason | null;
      reply: string | null;
    }>(
      `SELECT attendees.id, attendees.qr_code, attendees.data, m.state, m.address, m.reason, m.reply
       FROM attendees LEFT JOIN ticket_messages m ON m.attendee_id = attendees.id AND m.event_id = ?
       WHERE attendees.group_id = ?${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
      [event.id, groupId, ...params, PAGE_SIZE, (page - 1) * PAGE_SIZE],
    );
    // Lets the templates and labels be built before any settings are saved, while the reply's
    // `settings` stays null.
    const shown = settings ?? emptySettings();
    return reply.ok({
      settings: settings ?? null,
      templates: Object.fromEntries(
        SUPPORTED_LOCALES.map((locale) => [
          locale,
          { subject: templateFor(shown, 'subject', locale), body: templateFor(shown, 'body', locale) },
        ]),
      ) as Record<Locale, { subject: string; body: string }>,
      counts: { ...counts, not_queued: Math.max(0, guests - queued) },
      guests_total: guests,
      page,
      page_size: PAGE_SIZE,
      transport: mail && mail.transport.outbox === undefined ? 'smtp' : 'outbox',
      guests: rows.map((row) => {
        const data = JSON.parse(row.data) as Record<string, unknown>;
        // Used only for a guest with no message row. Once there is a row, its stored address is
        // shown, even if the guest's field has changed since.
        const field = settings ? data[settings.email_field] : undefined;
        return {
          id: row.id,
          qr_code: row.qr_code,
          label: badgeLines(shown, data).join(' '),
          address: row.address ?? (typeof field === 'string' ? field : ''),
          state: (row.state ?? 'not_queued') as TicketGuestState,
          reason: row.reason,
          reply: row.reply,
        };
      }),
    });
  });

  serve(routes, 'saveTickets', async (c, reply, { id }) => {
    const event = await consoleEvent(db, id);
    if (!event) return reply.refuse('no_event');
    const settings = readTicketSettings(await jsonBody(c));
    if ('refused' in settings) return reply.refused(settings);
    await saveTicketSettings(db, event.id, settings);
    return reply.ok(settings, 'Ticket settings saved.');
  });

  // { "guest_id", "language"?, "settings"? }: the unsaved settings of the form, when given
  serve(routes, 'previewTicket', async (c, reply, { id }) => {
    const found = await eventWithGroup(id);
    if ('refused' in found) return reply.refused(found);
    const body = await jsonBody(c);
    if (!isObject(body)) return reply.refuse('invalid_body');
    if (typeof body.guest_id !== 'string')
      return reply.refuse('invalid_field', {
        field: 'guest_id',
        message: '"guest_id" must name a guest of this event.',
      });
    // Settings from the form pass the same reader as saved ones but are not stored. Only the
    // stored branch can yield undefined.
    const settings =
      body.settings === undefined
        ? await ticketSettings(db, found.event.id)
        : readTicketSettings(body.settings);
    if (settings === undefined) return reply.refuse('no_ticket_settings');
    // The reader's refusal is about the settings object itself, so it is recast to point at the
    // `settings` member of this request.
    if ('refused' in settings)
      return reply.refused({ ...settings, refused: 'invalid_field', field: 'settings' });
    // When left out, `renderFor` falls back to the guest's own language.
    const language = body.language;
    if (language !== undefined && !(SUPPORTED_LOCALES as readonly unknown[]).includes(language))
      return reply.refuse('invalid_field', {
        field: 'language',
        message: `"language" must be one of ${SUPPORTED_LOCALES.join(', ')}.`,
      });
    // Matching the group as well keeps a guest of another list from being previewed with this
    // event.
    const guest = await db.get<GuestRecord>('SELECT * FROM attendees WHERE id = ? AND group_id = ?', [
      body.guest_id,
      found.groupId,
    ]);
    if (!guest) return reply.refuse('no_guest', { message: 'There is no such guest on this event’s list.' });
    const data = JSON.parse(guest.data) as Record<string, unknown>;
    const rendered = renderFor(settings, found.event, { qr_code: guest.qr_code, data }, language as Locale);
    // A null address marks a guest whom a send would record as `invalid_address`.
    return reply.ok({ ...rendered, address: checkedAddress(data[settings.email_field]) ?? null });
  });

  serve(routes, 'sendTickets', async (c, reply, { id }) => {
    const found = await eventWithGroup(id);
    if ('refused' in found) return reply.refused(found);
    const { event, groupId } = found;
    const settings = await ticketSettings(db, event.id);
    if (!settings) return reply.refuse('no_ticket_settings');
    const body = await jsonBody(c);
    if (!isObject(body)) return reply.refuse('invalid_body');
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
    if (body.resend !== undefined && typeof body.resend !== 'boolean')
      return reply.refuse('invalid_field', { field: 'resend', message: '"resend" must be true or false.' });
    const resend = body.resend === true;
    // Without this, one request could send a second message to the whole list.
    if (resend && selection === undefined)
      return reply.refuse('invalid_field', {
        field: 'guest_ids',
        message: 'A resend names its guests in "guest_ids".',
      });
    // Undefined means every guest, while an empty list selects nobody. The set also keeps a
    // repeated id from counting twice in `not_found`.
    const ids = selection === undefined ? undefined : new Set(selection as string[]);
    // a guest never sent, or one whose sending failed; a resend also takes the sent and unknown
    const again: MessageState[] = resend ? ['sent', 'failed', 'unknown'] : ['failed'];
    // Read before the transaction, so it only sorts the guests. `queueMessages` checks the state
    // again in its upsert, and a guest queued by another request meanwhile is left alone.
    const states = await messageStates(db, event.id);
    const entries: QueueEntry[] = [];
    const refusals: { attendeeId: string; address: string }[] = [];
    let voided = 0;
    let skipped = 0;
    let listed = 0;
    for await (const guest of guestsOf(db, groupId)) {
      if (ids && !ids.has(guest.id)) continue;
      // Counted before the state and void checks, so `not_found` covers only ids that are not on
      // the list: 5 ids with 4 matched give 1.
      listed++;
      const state = states.get(guest.id);
      // `waiting` and `sending` are in neither form of `again`, so even a resend leaves a message
      // that is queued or in flight as it is.
      if (state !== undefined && !again.includes(state)) {
        skipped++;
        continue;
      }
      // No row is written for a voided guest here. The sender tests again before sending, since a
      // guest can be voided after being queued.
      if (isVoided(guest)) {
        voided++;
        continue;
      }
      const data = JSON.parse(guest.data) as Record<string, unknown>;
      const given = data[settings.email_field];
      const address = checkedAddress(given);
      if (address) entries.push({ attendeeId: guest.id, address });
      else
        refusals.push({
          attendeeId: guest.id,
          address: typeof given === 'string' ? given.slice(0, 320) : '',
        });
    }
    // One time for the whole run makes every queued message due at once; `claimNext` then breaks
    // the tie by row id.
    const now = clock.now().getTime();
    // Messages and refusals are committed together, so a failure leaves neither half behind.
    const queued = await db.transaction(async (tx) => {
      const count = await queueMessages(tx, event.id, entries, again, now);
      await recordRefusals(tx, event.id, refusals, again, now);
      return count;
    });
    // Called after the commit, so the sender can see the new rows. Without a sender they stay
    // `waiting` in the table.
    mail?.wake();
    // `already` adds the entries the upsert passed over to those skipped in the walk: 3 skipped, 7
    // entries and 6 queued give 4.
    return reply.ok(
      {
        queued,
        invalid_address: refusals.length,
        voided,
        already: skipped + entries.length - queued,
        not_found: ids ? ids.size - listed : 0,
      },
      'Tickets queued.',
    );
  });

  return routes;
}

/**
 * Serves only to display an event that has no settings; it is never saved or used for sending.
 */
function emptySettings(): TicketSettings {
  return { email_field: '', language_field: '', default_language: 'es', subject: {}, body: {} };
}
