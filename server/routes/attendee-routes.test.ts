/*
 * Exercises the attendee endpoints over HTTP against one test server, signed in as the admin
 * account. Server, client and token are created once and shared, so attendees added by one test
 * are still there for the next. The paging test counts on the untouched group of 120 and therefore
 * has to run before anything is added. Replies are read through the app's own models where the app
 * would do so, which ties the server's JSON to what the client parses. Refusals are checked as
 * whole bodies, because they arrive with success false and a message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AssistantModel } from '../../src/models/attendee-model';
import { PaginateResponseModel } from '../../src/models/paginate-response-model';
import { ApiClient } from '../testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../testing/start-test-server.test-kit';

let server: TestServer;
let api: ApiClient;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  api = new ApiClient(server.url);
  token = await api.login(server.accounts.admin);
});
afterAll(() => server.close());

/**
 * Defaults describe an unfiltered first page of group 1, and the given members override them.
 * Success is asserted inside, so a test that expects a refusal has to post directly.
 */
const attendees = async (body: Record<string, unknown>) => {
  const reply = await api.post(
    'get-event-assistants',
    { group_id: '1', page: 1, filter: '', term: '', ...body },
    token,
  );
  expect(reply.body.success).toBe(true);
  return PaginateResponseModel.fromJson(reply.body.data, (item) => AssistantModel.fromJson(item));
};

const add = (data: string, groupId = '1') => api.post('add-assistant', { group_id: groupId, data }, token);

describe('get-event-assistants', () => {
  it("pages the group's attendees, 10 to a page", async () => {
    // 120 attendees at 10 to a page make 12 pages; page 13 lies past the end and yields an empty
    // list, not a refusal.
    expect(await attendees({})).toMatchObject({ currentPage: 1, lastPage: 12, total: 120 });
    const last = await attendees({ page: 12 });
    expect(last.data?.map((attendee) => attendee.qrCode).at(-1)).toBe('TRN-APO-0120');
    expect((await attendees({ page: 13 })).data).toEqual([]);
  });

  it('finds QR codes that contain the term', async () => {
    // The lower-case term must match upper-case codes. With four-digit numbers "APO-001" fits 0010
    // to 0019, ten codes that just fill one page.
    const found = await attendees({ filter: 'qr_code', term: 'apo-001' });
    expect(found.data?.map((attendee) => attendee.qrCode)).toEqual(
      Array.from({ length: 10 }, (_, n) => `TRN-APO-001${n}`),
    );
  });

  it('finds attendees whose data field begins with the term', async () => {
    // The expected number is computed from the stored rows, so the test does not depend on which
    // surnames the demo data holds.
    const rows = await server.db.all<{ data: string }>("SELECT data FROM attendees WHERE group_id = '1'");
    const surnames = rows.map((row) => (JSON.parse(row.data) as { apellidos: string }).apellidos);
    const prefix = surnames[0]?.slice(0, 3) ?? '';
    const found = await attendees({ filter: 'apellidos', term: prefix });
    expect(found.total).toBe(
      surnames.filter((surname) => surname.toLowerCase().startsWith(prefix.toLowerCase())).length,
    );
    // Only the first page is inspected here, while the total above covers all the matches.
    expect(found.data?.every((attendee) => String(attendee.data.apellidos).startsWith(prefix))).toBe(true);
  });

  it('takes "%" and "_" as the characters typed', async () => {
    expect((await add('{"nombre":"100% Ane","apellidos":"Zu_bia"}')).body.success).toBe(true);
    expect((await attendees({ filter: 'nombre', term: '100%' })).total).toBe(1);
    // Taken as a wildcard, "%" would match the whole group; taken literally, no name begins with
    // it, not even "100% Ane".
    expect((await attendees({ filter: 'nombre', term: '%' })).total).toBe(0);
    // An empty filter also finds text inside a value: "u_b" sits in the middle of "Zu_bia".
    expect((await attendees({ filter: '', term: 'u_b' })).total).toBe(1);
    expect((await attendees({ filter: 'qr_code', term: '%' })).total).toBe(0);
  });

  it('refuses a group of no event of the account', async () => {
    const reply = await api.post(
      'get-event-assistants',
      { group_id: '99', page: 1, filter: '', term: '' },
      token,
    );
    expect(reply.body).toEqual({ success: false, message: 'Grupo de asistentes no encontrado.' });
  });
});

describe('get-assistant-data', () => {
  it("gives the attendee of the event's group", async () => {
    const reply = await api.post('get-assistant-data', { assistant_id: '1', event_id: '1' }, token);
    expect(AssistantModel.fromJson(reply.body.data)).toMatchObject({ id: '1', qrCode: 'TRN-APO-0001' });
  });

  it('does not give an attendee of another group', async () => {
    // Event 1 reads from group 1 and attendee 121 belongs to another, so the reply is the plain
    // "not found".
    const reply = await api.post('get-assistant-data', { assistant_id: '121', event_id: '1' }, token);
    expect(reply.body).toEqual({ success: false, message: 'Asistente no encontrado.' });
  });
});

describe('add-assistant', () => {
  it('adds an attendee with a new QR code that check-qr then finds, fields in order', async () => {
    const reply = await add('{"nombre":"Uxía","documento":"12345678Z","apellidos":"Seoane"}');
    expect(reply.body).toMatchObject({ success: true, message: expect.stringContaining('TRN-') });
    const { qr_code: qr } = reply.body.data as { qr_code: string };
    const checked = await api.post('check-qr', { qr, event_id: '1' }, token);
    // Entries are compared as a list because toEqual ignores key order in objects. The fields were
    // sent in an order that is not alphabetical, so sorting them anywhere would show.
    expect(Object.entries(checked.body.data as object)).toEqual([
      ['nombre', 'Uxía'],
      ['documento', '12345678Z'],
      ['apellidos', 'Seoane'],
    ]);
  });

  it.each([
    ['text that is not JSON', 'nombre=Ane'],
    ['a JSON list', '["Ane"]'],
    ['a JSON text', '"Ane"'],
    ['null', 'null'],
    ['a number value', '{"nombre":"Ane","edad":30}'],
    ['an object value', '{"nombre":{"es":"Ane"}}'],
    ['a null value', '{"nombre":null}'],
    ['no fields', '{}'],
    ['a field without a name', '{" ":"Ane"}'],
  ])('refuses "data" holding %s with a clear message, adding nobody', async (_, data) => {
    // Equal counts before and after prove that the refusal comes before any insert.
    const before = await server.db.get('SELECT COUNT(*) AS n FROM attendees');
    const reply = await add(data);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ success: false, message: expect.stringContaining('"data"') });
    expect(await server.db.get('SELECT COUNT(*) AS n FROM attendees')).toEqual(before);
  });

  it('refuses a group of no event of the account', async () => {
    expect((await add('{"nombre":"Ane"}', '99')).body).toEqual({
      success: false,
      message: 'Grupo de asistentes no encontrado.',
    });
  });
});

describe('get-qr-history-records', () => {
  it('lists the readings newest first with their "qr", declined repeats left out', async () => {
    const reading = { qr: 'TRN-DON-0002', event_id: '5', is_enter: true };
    // The declined repeat is posted first, so the check that its action is absent has something to
    // catch.
    await api.post('register-enter-exit', { ...reading, is_cancel: true }, token);
    const reply = await api.get('get-qr-history-records?event_id=5', token);
    expect(reply.body.success).toBe(true);
    const rows = reply.body.data as { action: string; date: string; time: string; qr: string }[];
    expect(rows).toHaveLength(41);
    expect(rows.some((row) => row.action === 'Warning[I]-Cancel')).toBe(false);
    const moments = rows.map((row) => `${row.date} ${row.time}`);
    // The copy matters: sort and reverse work in place, so without it the list would be compared
    // with itself and always pass. Joined date and time are ordered as text.
    expect(moments).toEqual([...moments].sort().reverse());
    expect(rows.every((row) => row.qr.startsWith('TRN-DON-'))).toBe(true);
  });

  it('reads the event id from a JSON body sent on the GET', async () => {
    // No query string is sent here, so the event id can only come from the body.
    const reply = await api.getWithBody('get-qr-history-records', { event_id: '5' }, token);
    expect(reply.body.data).toHaveLength(41);
  });
});
