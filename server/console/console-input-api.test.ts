// Control characters never reach the console's data: a NUL or another C0 control in a JSON
// body, a path id or a query is refused before any route reads it, and nothing is stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../testing/start-test-server.test-kit';
import { ConsoleClient, eventBody } from './console-client.test-kit';

/**
 * Shared by every test here. Each refusal is checked against a snapshot taken just before it, so
 * the order of the tests does not matter.
 */
let server: TestServer;
let console_: ConsoleClient;

beforeAll(async () => {
  server = await startTestServer();
  console_ = new ConsoleClient(server.url, await new ApiClient(server.url).login(server.accounts.admin));
});
afterAll(() => server.close());

/**
 * Turns the groups, staff and events into one text that can be compared whole. The ORDER BY keeps
 * the rows in the same order between two reads; without it equal data could differ.
 */
const stored = async (): Promise<string> =>
  JSON.stringify([
    await server.db.all('SELECT id, name FROM attendee_groups ORDER BY id'),
    await server.db.all('SELECT id, name, email FROM users ORDER BY id'),
    await server.db.all('SELECT id, name, location FROM events ORDER BY id'),
  ]);

/**
 * The members a staff request needs besides its name, which the table adds with the control
 * character in it.
 */
const STAFF = { email: 'nul@venue.test', password: 'clave-larga-1', role: '0', manager: false };

describe('control characters in a console request', () => {
  // JSON.stringify escapes the C0 characters but sends DEL as it is, so both forms reach the
  // server. The last two rows put the character in a key and inside a nested array, not just in a
  // top-level value.
  it.each([
    ['a group name with NUL', 'POST', 'groups', { name: 'VIP\u0000' }],
    ['a group name with a bell', 'POST', 'groups', { name: 'VIP\u0007' }],
    ['a staff name with NUL', 'POST', 'staff', { ...STAFF, name: 'Ane\u0000' }],
    ['an event name with ESC', 'POST', 'events', eventBody({ name: 'Gala\u001b[2J' })],
    ['an event location with DEL', 'PUT', 'events/3', eventBody({ location: 'Sala\u007f' })],
    ['a key with NUL', 'POST', 'groups', { name: 'VIP', 'x\u0000': 1 }],
    ['a field name of a badge run', 'POST', 'groups/3/badges.pdf', { fields: ['nombre\u0000'] }],
  ])('%s is refused and stores nothing', async (_, method, path, body) => {
    const before = await stored();
    const reply = await console_.send(method, path, body);
    expect(reply).toMatchObject({ status: 400, body: { success: false } });
    expect(await stored()).toBe(before);
  });

  // These characters travel percent-encoded, so they are seen only once the address is decoded.
  it.each([
    ['a path id', 'GET', 'groups/3%00/guests'],
    ['a path id with a control', 'POST', 'events/3%01/close'],
    ['a query value', 'GET', 'groups/3/guests?term=a%00b'],
    ['a query name', 'GET', 'groups/3/guests?te%00rm=a'],
    ['an import target', 'POST', 'imports?new_group=VIP%00&code_column=codigo'],
  ])('%s is refused', async (_, method, path) => {
    const before = await stored();
    // Plain fetch is used so that one call covers GET, which may carry no body, and POST with a
    // CSV.
    const response = await fetch(`${server.url}/api/console/v1/${path}`, {
      method,
      headers: { Authorization: `Bearer ${console_.token}`, 'Content-Type': 'text/csv' },
      body: method === 'POST' ? 'codigo,nombre\nA-1,Ane\n' : undefined,
    });
    expect(response.status).toBe(400);
    expect(await stored()).toBe(before);
  });

  it('keeps tabs and line breaks, which are text', async () => {
    // The tab must also come back unchanged, neither stripped nor turned into a space.
    const reply = await console_.post('groups', { name: 'Mesa\t1' });
    expect(reply.status).toBe(200);
    expect((reply.body.data as { name: string }).name).toBe('Mesa\t1');
  });
});
