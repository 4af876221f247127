// Events from the console: what the app reads comes back as it was written, bad fields are
// refused with nothing stored, and an event with registers is closed rather than deleted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventModel } from '../../src/models/event-model';
import { ApiClient } from '../testing/api-client.test-kit';
import { MovableClock, startTestServer, type TestServer } from '../testing/start-test-server.test-kit';
import { ConsoleClient, eventBody } from './console-client.test-kit';
import { eventFacts } from '../live/live-store';

/**
 * One server and one signed-in manager serve the whole file, so events made by one test are still
 * there in the next. Tests therefore compare counts before and after, or look an event up by its
 * id, rather than expecting fixed totals.
 */
let server: TestServer;
let console_: ConsoleClient;
/**
 * Months count from 0, so 5 is June: the server's time is 20/06/2026 21:00, on which the closing
 * test's 20:59 depends.
 */
const clock = new MovableClock(new Date(2026, 5, 20, 21, 0, 0));

beforeAll(async () => {
  server = await startTestServer({ clock });
  // The token comes from the app's own login and is then used for the console, so one session
  // works on both sides.
  console_ = new ConsoleClient(server.url, await new ApiClient(server.url).login(server.accounts.admin));
});
afterAll(() => server.close());

/**
 * Counted in the database itself, so that a row stored despite a refusal would show even if the
 * console did not list it.
 */
const eventCount = async (): Promise<number> =>
  (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM events'))?.n ?? 0;

describe('an event made in the console', () => {
  // Writes through the console and reads through the app's API and model, so a mismatch between
  // the two formats fails here.
  it('reads in the app as it was written, every field', async () => {
    const created = await console_.post('events', eventBody());
    expect(created.status).toBe(200);
    const id = (created.body.data as { id: string }).id;
    // the creating manager holds it in the app
    const app = await new ApiClient(server.url).post('get-event-data', { event_id: id }, console_.token);
    const event = EventModel.fromJson(app.body.data);
    // The start and end fall on different days, so date holds both, joined by "&", while dateEnd
    // repeats the end alone.
    expect(event).toMatchObject({
      name: 'Feria de Otoño',
      location: 'Recinto Ferial&Avenida 1, Pamplona',
      date: '10/10/2026 10:00&12/10/2026 20:00',
      dateEnd: '12/10/2026 20:00',
      post: '1',
      online: false,
      consecutive: true,
      exitWithoutEntry: false,
      audibleAlert: true,
      confirmationPopup: false,
      groupId: '3',
      groupName: 'Feria del Libro',
    });

    // The end moves to the day of the start, and date then holds the start only. A null group_id
    // comes back in the app's model as an undefined groupId.
    const edited = await console_.put(
      `events/${id}`,
      eventBody({ ends: '10/10/2026 23:00', post: '2', online: true, group_id: null }),
    );
    expect(edited.status).toBe(200);
    const again = EventModel.fromJson(
      (await new ApiClient(server.url).post('get-event-data', { event_id: id }, console_.token)).body.data,
    );
    expect(again).toMatchObject({
      date: '10/10/2026 10:00',
      dateEnd: '10/10/2026 23:00',
      post: '2',
      online: true,
      groupId: undefined,
    });
  });

  // Each row changes one member of an otherwise valid body, so the refusal can only come from that
  // member. In the row with the early end, 09/10 is set against the default start of 10/10.
  it.each([
    // changes -> status, code, field, words of the English message
    ['no name', { name: '  ' }, 400, 'invalid_field', 'name', '"name"'],
    [
      'a date the app cannot read',
      { starts: '2026-10-10 10:00' },
      400,
      'invalid_field',
      'starts',
      '"starts"',
    ],
    ['a day that does not exist', { ends: '31/02/2027 20:00' }, 400, 'invalid_field', 'ends', '"ends"'],
    [
      'an end before the start',
      { ends: '09/10/2026 20:00' },
      400,
      'event_ends_before_start',
      undefined,
      'end before',
    ],
    ['a post the app does not know', { post: '3' }, 400, 'invalid_field', 'post', '"post"'],
    ['a flag that is not a boolean', { online: 1 }, 400, 'invalid_field', 'online', '"online"'],
    ['a group that does not exist', { group_id: 'nope' }, 400, 'no_group', undefined, 'group'],
    ['a name longer than the app takes', { name: 'x'.repeat(257) }, 400, 'invalid_field', 'name', 'too long'],
    ['a capacity of 0', { capacity: 0 }, 400, 'invalid_field', 'capacity', '"capacity"'],
    ['a capacity that is not whole', { capacity: 2.5 }, 400, 'invalid_field', 'capacity', '"capacity"'],
    ['a capacity given as a text', { capacity: '500' }, 400, 'invalid_field', 'capacity', '"capacity"'],
  ])('refuses %s and stores nothing', async (_, changes, status, code, field, words) => {
    const before = await eventCount();
    const reply = await console_.post('events', eventBody(changes));
    // Field is undefined in the rows where the refusal concerns the dates together or the group's
    // existence, so the reply must not name a field there.
    expect({ status: reply.status, code: reply.body.code, field: reply.body.field }).toEqual({
      status,
      code,
      field,
    });
    expect(String(reply.body.message)).toContain(words);
    expect(await eventCount()).toBe(before);
  });

  it('refuses a body that is not an object, and an edit of an event that does not exist', async () => {
    // The array wraps a valid event, so it is refused for its shape and not for its contents.
    expect((await console_.post('events', [eventBody()])).body.code).toBe('invalid_body');
    // The body is valid here too; otherwise the field checks, which run before the update, would
    // answer 400 instead of 404.
    const missing = await console_.put('events/nope', eventBody());
    expect([missing.status, missing.body.code]).toEqual([404, 'no_event']);
    expect((await console_.post('events/nope/close')).body.code).toBe('no_event');
  });
});

describe("an event's capacity", () => {
  it('is set on creation, changed and cleared by an edit, and read by the live view', async () => {
    // Reads the capacity from the list rather than from the reply to the write, so it shows what
    // was stored. A missing event gives undefined, which toBeNull would not accept.
    const capacityOf = async (id: string) =>
      ((await console_.get('events')).body.data as { id: string; capacity: unknown }[]).find(
        (event) => event.id === id,
      )?.capacity;
    const id = ((await console_.post('events', eventBody({ capacity: 500 }))).body.data as { id: string }).id;
    expect(await capacityOf(id)).toBe(500);
    // Calls the live view's store function directly on the same database, with no request in
    // between.
    const facts = await eventFacts(server.db, id);
    expect(facts?.capacity).toBe(500);
    await console_.put(`events/${id}`, eventBody({ capacity: 1200 }));
    expect(await capacityOf(id)).toBe(1200);
    // An empty text, as a cleared form field sends it, is accepted and stored as null, whereas the
    // text '500' is refused above.
    await console_.put(`events/${id}`, eventBody({ capacity: '' }));
    expect(await capacityOf(id)).toBeNull();
    // an edit without the member clears it too: the form always sends what it shows
    await console_.put(`events/${id}`, eventBody({ capacity: 80 }));
    // The capacity is set to 80 just before, so that the null can only come from this edit.
    await console_.put(`events/${id}`, eventBody());
    expect(await capacityOf(id)).toBeNull();
  });
});

describe('deleting and closing', () => {
  it('deletes an event without registers', async () => {
    const id = ((await console_.post('events', eventBody())).body.data as { id: string }).id;
    expect((await console_.delete(`events/${id}`)).status).toBe(200);
    // Asks the database, since a 200 alone would not prove that the row is gone.
    expect(await server.db.get('SELECT id FROM events WHERE id = ?', [id])).toBeUndefined();
  });

  it('refuses to delete an event with registers, and closes it instead', async () => {
    // the gala (event 5) holds the demo's readings
    const refused = await console_.delete('events/5');
    expect(refused).toMatchObject({ status: 409, body: { success: false, code: 'event_has_registers' } });
    expect(refused.body.message).toMatch(/registers/);
    const { n } = (await server.db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM registers WHERE event_id = '5'",
    ))!;
    // Proves that the registers outlived the refused delete, and that the event had some to be
    // refused for.
    expect(n).toBeGreaterThan(0);

    // an event under way: closing moves its end to just before now and keeps its start
    const before = (await console_.get('events')).body.data as { id: string; date: string }[];
    const closed = await console_.post('events/4/close');
    // The clock reads 21:00 and closing goes one minute back, hence 20:59. Event 4 had already
    // started, so its start stays, and the part after "&", if there was one, is dropped.
    expect(closed.body.data).toMatchObject({
      ended: true,
      date_end: '20/06/2026 20:59',
      date: before.find((event) => event.id === '4')?.date.split('&')[0],
    });
    // Checks the list as well, so the end is known to be stored and not just present in the reply.
    const listed = (await console_.get('events')).body.data as { id: string; ended: boolean }[];
    expect(listed.find((event) => event.id === '4')?.ended).toBe(true);
  });
});
