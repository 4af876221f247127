/*
 * Runs the event endpoints over HTTP against one test server that the whole file shares, with an
 * admin and a door token obtained once before the first test. Listing replies are parsed through
 * the app's own EventModel, so the wire format and the app's reading of it are checked together.
 * The access tests rely on event 5, which the admin is granted and the door account is not, and on
 * 999, which does not exist.
 */
import { NOT_ALLOWED_FOR_ROLE } from '../http/authorize';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventModel } from '../../src/models/event-model';
import { ApiClient } from '../testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../testing/start-test-server.test-kit';

let server: TestServer;
let api: ApiClient;
let adminToken: string;
let doorToken: string;

beforeAll(async () => {
  server = await startTestServer();
  api = new ApiClient(server.url);
  // The two logins run at once; the names on the left must keep the order of the array, or the
  // roles would be swapped.
  [adminToken, doorToken] = await Promise.all([
    api.login(server.accounts.admin),
    api.login(server.accounts.door),
  ]);
});
afterAll(() => server.close());

/**
 * Success is asserted first, so a refused listing fails here with a clear message and not later
 * while mapping absent data.
 */
const eventsOf = async (token: string): Promise<EventModel[]> => {
  const reply = await api.get('events', token);
  expect(reply.body.success).toBe(true);
  return (reply.body.data as unknown[]).map((event) => EventModel.fromJson(event));
};

describe('events', () => {
  it('lists only the events granted to the account', async () => {
    // Comparing arrays also fixes the order of the listing, not just which events are in it.
    expect((await eventsOf(adminToken)).map((event) => event.id)).toEqual(['1', '2', '3', '4', '5']);
    expect((await eventsOf(doorToken)).map((event) => event.id)).toEqual(['1', '2', '3', '4']);
  });

  it('sends the flags so that the app reads them as they are stored', async () => {
    const events = await eventsOf(adminToken);
    const byId = new Map(events.map((event) => [event.id, event]));
    // Event 3 mixes values: audibleAlert is on while the other flags are off, so a mapping that
    // swaps the two alert flags or turns them all on fails here.
    expect(byId.get('3')).toMatchObject({
      online: false,
      post: '0',
      consecutive: false,
      audibleAlert: true,
      confirmationPopup: false,
    });
    expect(byId.get('1')).toMatchObject({
      online: true,
      post: '1',
      consecutive: true,
      groupName: 'Público Sala Apolo',
    });
  });

  it('covers every kind of event the app handles', async () => {
    const events = await eventsOf(adminToken);
    // A Set drops repeats, so the number of events per value is free, but a value that no event
    // has, or an unexpected extra one, fails.
    const kinds = (pick: (event: EventModel) => unknown) => new Set(events.map(pick));
    expect(kinds((event) => event.online)).toEqual(new Set([true, false]));
    expect(kinds((event) => event.post)).toEqual(new Set(['0', '1', '2']));
    expect(kinds((event) => event.consecutive)).toEqual(new Set([true, false]));
    expect(kinds((event) => event.audibleAlert)).toEqual(new Set([true, false]));
    expect(kinds((event) => event.confirmationPopup)).toEqual(new Set([true, false]));
  });
});

/**
 * Selects the message expected below: 'get-assistant-data' gets the role refusal, 'check-qr' the
 * not-found text. A path put behind the role check has to be added here.
 */
const MANAGER_PATHS = new Set([
  'get-event-statistics',
  'get-event-statistics-registers',
  'get-assistant-data',
]);

describe('get-event-data', () => {
  it("gives one of the account's events", async () => {
    const reply = await api.post('get-event-data', { event_id: '2' }, doorToken);
    expect(reply.status).toBe(200);
    expect(EventModel.fromJson(reply.body.data)).toMatchObject({ id: '2', post: '2', consecutive: false });
  });

  it.each([
    ['granted to another account', '5'],
    ['that does not exist', '999'],
  ])('answers an event %s exactly as not found', async (_, eventId) => {
    const reply = await api.post('get-event-data', { event_id: eventId }, doorToken);
    // The whole reply is compared, so an extra member in either case would fail.
    expect(reply).toEqual({ status: 200, body: { success: false, message: 'Evento no encontrado.' } });
  });

  it.each([
    ['check-qr', { qr: 'TRN-DON-0001', event_id: '5' }],
    ['register-enter-exit', { qr: 'TRN-DON-0001', event_id: '5', is_enter: true, is_cancel: false }],
    ['add-enter-exit', { qr: 'TRN-DON-0001', event_id: '5', is_enter: true }],
    ['get-event-statistics', { event_id: '5', group_id: '2' }],
    ['get-event-statistics-registers', { event_id: '5', action: '', term: '', page: 1, assistant_id: '' }],
    ['get-assistant-data', { assistant_id: '121', event_id: '5' }],
  ])("%s refuses another account's event and writes nothing", async (path, body) => {
    // The two counts are compared with each other, so the test depends on no seeded number.
    const before = await server.db.get("SELECT COUNT(*) AS n FROM registers WHERE event_id = '5'");
    const reply = await api.post(path, body, doorToken);
    // door staff are refused the statistics and attendee data before the event is even looked up
    expect(reply.body).toMatchObject({
      success: false,
      message: MANAGER_PATHS.has(path) ? NOT_ALLOWED_FOR_ROLE : 'Evento no encontrado.',
    });
    expect(await server.db.get("SELECT COUNT(*) AS n FROM registers WHERE event_id = '5'")).toEqual(before);
  });
});
