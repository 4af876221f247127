import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NewAssistantModel } from '../../src/models/new-assistant-model';
import { ApiClient } from '../testing/api-client';
import { startTestServer, type TestServer } from '../testing/start-test-server';

let server: TestServer;
let api: ApiClient;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  api = new ApiClient(server.url);
  token = await api.login(server.accounts.door);
});
afterAll(() => server.close());

describe('event-registers', () => {
  it("downloads the attendees of the event's group, as the query string names it", async () => {
    const reply = await api.get('event-registers?event_id=3&group_id=3', token);
    expect(reply.body.success).toBe(true);
    const attendees = (reply.body.data as unknown[]).map((item) => NewAssistantModel.fromJson(item));
    expect(attendees).toHaveLength(60);
    expect(attendees.every((attendee) => attendee.groupId === '3')).toBe(true);
    expect(attendees[0]?.data).toMatch(/^\{"nombre":"[^"]+","apellidos":/);
  });

  it('reads the members from a JSON body sent on the GET', async () => {
    const reply = await api.getWithBody('event-registers', { event_id: '4', group_id: '4' }, token);
    expect(reply.body.success).toBe(true);
    expect(reply.body.data).toHaveLength(70);
  });

  it("takes the event's group when the group id is left out", async () => {
    const reply = await api.get('event-registers?event_id=4', token);
    expect(reply.body.data).toHaveLength(70);
  });

  it.each([
    ["another group than the event's", 'event-registers?event_id=3&group_id=1', 200],
    ['no event id', 'event-registers?group_id=3', 400],
    ['a repeated event id', 'event-registers?event_id=3&event_id=4', 400],
    ["another account's event", 'event-registers?event_id=5&group_id=2', 200],
  ])('refuses %s', async (_, path, status) => {
    const reply = await api.get(path, token);
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
    expect(reply.body.message).toEqual(expect.any(String));
  });
});

const register = (id: number, overrides: Record<string, unknown> = {}) => ({
  id,
  assistant_id: '211',
  event_id: '3',
  action: 'I',
  date: '2026-05-30',
  time: `11:00:${String(id).padStart(2, '0')}`,
  reader_id: '2',
  ...overrides,
});

const storedCount = async (): Promise<number> =>
  (await server.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM registers WHERE event_id = '3'"))?.n ?? 0;

describe('export-registers', () => {
  it('stores an upload once however often it is sent, and says how many it stored', async () => {
    const registers = [register(1), register(2, { action: 'O' }), register(3)];
    const first = await api.post('export-registers', { registers }, token);
    expect(first.body).toEqual({ success: true, message: 'Exportación completada: 3 registros guardados.' });
    const again = await api.post(
      'export-registers',
      { registers: [...registers, register(4, { action: 'O' })] },
      token,
    );
    expect(again.body).toEqual({
      success: true,
      message: 'Exportación completada: 1 registro guardado, 3 ya estaban guardados.',
    });
    expect(await storedCount()).toBe(4);
  });

  it('stores one of two identical registers of one upload', async () => {
    const before = await storedCount();
    const reply = await api.post('export-registers', { registers: [register(10), register(10)] }, token);
    expect(reply.body.message).toBe('Exportación completada: 1 registro guardado, 1 ya estaba guardado.');
    expect(await storedCount()).toBe(before + 1);
  });

  it('accepts an empty upload', async () => {
    const reply = await api.post('export-registers', { registers: [] }, token);
    expect(reply.body).toEqual({ success: true, message: 'Exportación completada: 0 registros guardados.' });
  });

  it('keeps online readings apart: the same second twice is two readings', async () => {
    const body = { qr: 'TRN-DON-0040', event_id: '2', is_enter: true, is_cancel: false };
    await api.post('add-enter-exit', body, token);
    await api.post('add-enter-exit', body, token);
    const count = await server.db.get(
      "SELECT COUNT(*) AS n FROM registers WHERE event_id = '2' AND action = 'Warning[I]-In'",
    );
    expect(count).toEqual({ n: 2 });
  });

  it.each([
    ['an action that is no register code', { action: 'X' }],
    ['a date in another form', { date: '30/05/2026' }],
    ['a date that does not exist', { date: '2026-02-30' }],
    ['a time out of range', { time: '24:00:00' }],
    ['an attendee of another group', { assistant_id: '1' }],
    ['an unknown attendee', { assistant_id: 'nobody' }],
    ["another account's event", { event_id: '5', assistant_id: '121' }],
    ['an attendee id that is a number', { assistant_id: 211 }],
    ['no event id', { event_id: undefined }],
  ])('refuses the whole upload when one register has %s', async (_, overrides) => {
    const before = await storedCount();
    const reply = await api.post(
      'export-registers',
      { registers: [register(20), register(21, overrides)] },
      token,
    );
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(false);
    expect(reply.body.message).toMatch(/^Registro 2 no válido: /);
    expect(await storedCount()).toBe(before);
  });
});
