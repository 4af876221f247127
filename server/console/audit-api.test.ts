// The audit log: every console change is an entry (who, when, from where, what), a refused one
// is not; the log is read by page and filter and downloaded as CSV, and the API changes none of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../testing/start-test-server.test-kit';
import type { AuditEntry } from '../../src/models/console-contract';
import { ConsoleClient, eventBody } from './console-client.test-kit';

/**
 * Assigned once in beforeAll and shared by the tests below, which expect exactly the entries that
 * setup leaves. A test that made a successful change of its own would alter the lists and totals
 * the others compare.
 */
let server: TestServer;
let console_: ConsoleClient;
let other: ConsoleClient;
let otherId: string;
let eventId: string;
let groupId: string;
let voidedId: string;

const MANAGER = {
  email: 'auditora@venue.test',
  name: 'Auditora',
  password: 'auditora-larga-1',
  role: '1' as const,
};

// The successful changes made here, in this order, are the log the first test expects in reverse:
// account, event made, event saved, two imports, password, void. Adding or moving a step means
// changing those expectations too.
beforeAll(async () => {
  server = await startTestServer();
  const api = new ApiClient(server.url);
  console_ = new ConsoleClient(server.url, await api.login(server.accounts.admin));
  // a second manager, whose own changes the filter tells apart
  const made = await console_.post('staff', { ...MANAGER, manager: true });
  // The reply's data is read as a list of accounts, so the new one is picked out by its e-mail.
  otherId = (made.body.data as { id: string; email: string }[]).find((s) => s.email === MANAGER.email)!.id;
  other = new ConsoleClient(server.url, await api.login(MANAGER));
  eventId = ((await console_.post('events', eventBody({ name: 'Auditada' }))).body.data as { id: string }).id;
  await console_.put(`events/${eventId}`, eventBody({ name: 'Auditada 2' }));
  // This first import makes the group with A-1 and A-2, hence { added: 2, updated: 0 } in its
  // entry.
  const imported = await other.upload('imports?new_group=Lista&code_column=c', 'c,n\nA-1,Ane\nA-2,Iker\n');
  groupId = (imported.body.data as { group: { id: string } }).group.id;
  // A-2 is already in the group and A-3 is new, hence { added: 1, updated: 1 }.
  await other.upload(`imports?group_id=${groupId}&code_column=c`, 'c,n\nA-2,Iker\nA-3,Uxía\n');
  await other.post(`staff/${otherId}/password`, { password: 'otra-clave-larga' });
  const listed = (await console_.get(`groups/${groupId}/guests`)).body.data as { guests: { id: string }[] };
  voidedId = listed.guests[0]!.id;
  expect((await console_.post(`guests/${voidedId}/void`)).status).toBe(200);
  // refused: not an entry
  expect((await console_.post('groups', { name: '' })).status).toBe(400);
});
afterAll(() => server.close());

const page = async (query = ''): Promise<{ total: number; entries: AuditEntry[] }> =>
  (await console_.get(`audit${query}`)).body.data as { total: number; entries: AuditEntry[] };

describe('the audit log', () => {
  it('has an entry for each change, newest first, with who, when, from where and what', async () => {
    const { entries } = await page();
    // The whole list is compared, so an extra entry fails as surely as a missing one; seven
    // entries fit on one page of 50.
    expect(entries.map((entry) => entry.action)).toEqual([
      'guest_voided',
      'password_changed',
      'guests_imported',
      'guests_imported',
      'event_saved',
      'event_created',
      'account_created',
    ]);
    expect(entries[0]).toMatchObject({ target: voidedId, account_email: server.accounts.admin.email });
    // Index 2 counts from the newest, so this is the second import. The address pattern has no
    // anchors, so it also matches a loopback address written as ::ffff:127.0.0.1.
    expect(entries[2]).toMatchObject({
      account_id: otherId,
      account_email: MANAGER.email,
      address: expect.stringMatching(/127\.0\.0\.1/),
      target: groupId,
      details: { added: 1, updated: 1 },
    });
    expect(entries[3]?.details).toEqual({ added: 2, updated: 0 });
    // A creation has no id in its path, so this holds only if the route put the new event's id in
    // the audit note.
    expect(entries[5]).toMatchObject({ event_id: eventId, account_email: server.accounts.admin.email });
    expect(Date.parse(entries[0]!.at)).toBeGreaterThan(Date.now() - 600_000);
  });

  it('filters by event and by account', async () => {
    expect((await page(`?event_id=${eventId}`)).entries.map((entry) => entry.action)).toEqual([
      'event_saved',
      'event_created',
    ]);
    const theirs = await page(`?account_id=${otherId}`);
    expect(theirs.total).toBe(3);
    expect(new Set(theirs.entries.map((entry) => entry.account_email))).toEqual(new Set([MANAGER.email]));
    // Number('1e0') is 1, but the route accepts plain digits only, so this is refused and not read
    // as account 1.
    expect((await console_.get('audit?account_id=1e0')).status).toBe(400);
  });

  it('downloads as CSV, the same entries oldest first', async () => {
    const csv = await console_.download('GET', `audit.csv?account_id=${otherId}`);
    expect(csv.type).toContain('text/csv');
    // trimEnd drops the last line break, which would otherwise give an empty row at the end.
    const lines = csv.bytes.toString('utf8').trimEnd().split('\r\n');
    expect(lines[0]).toBe('\uFEFFid,time,account_id,account,address,action,event_id,target,details');
    // Splitting on bare commas works for column 5 because the details, whose JSON can hold commas,
    // come after it.
    expect(lines.slice(1).map((line) => line.split(',')[5])).toEqual([
      'guests_imported',
      'guests_imported',
      'password_changed',
    ]);
  });

  it('cannot be changed or emptied through the API', async () => {
    const before = await page();
    for (const [method, path] of [
      ['POST', 'audit'],
      ['PUT', 'audit'],
      ['DELETE', 'audit'],
      ['PUT', `audit/${before.entries[0]!.id}`],
      ['DELETE', `audit/${before.entries[0]!.id}`],
      ['PATCH', `audit/${before.entries[0]!.id}`],
    ] as const)
      expect((await console_.send(method, path, { action: 'nada' })).status).toBe(404);
    // Comparing total and entries also shows that the attempts themselves were not logged.
    expect(await page()).toEqual(before);
  });
});
