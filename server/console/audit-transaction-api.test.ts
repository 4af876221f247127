// A change and its audit entry are stored together or not at all: with the entry's insert made to
// fail, each change leaves nothing behind. (An import, written in batches by its own store, is
// recorded just after its transaction instead.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../testing/start-test-server.test-kit';
import type { StaffRow } from '../../src/models/console-contract';
import { ConsoleClient, eventBody } from './console-client.test-kit';

let server: TestServer;
let client: ConsoleClient;
let doorId = '';
/** An event with no registers, a group with two guests, the second of them voided. */
const made = { event: '', group: '', guest: '', voided: '' };

// Every case below works on these same rows, and can do so because each one is expected to leave
// them as they were.
beforeAll(async () => {
  server = await startTestServer();
  client = new ConsoleClient(server.url, await new ApiClient(server.url).login(server.accounts.admin));
  const staff = (await client.get('staff')).body.data as StaffRow[];
  doorId = staff.find((account) => account.email === server.accounts.door.email)!.id;
  // the door account holds a token, for the sign-outs to end
  await new ApiClient(server.url).login(server.accounts.door);
  made.event = ((await client.post('events', eventBody())).body.data as { id: string }).id;
  made.group = ((await client.post('groups', { name: 'Lista' })).body.data as { id: string }).id;
  for (const name of ['Ane', 'Iker']) {
    const added = await client.post(`groups/${made.group}/guests`, { data: { nombre: name } });
    made.voided = (added.body.data as { id: string }).id;
    // Assigned only while still empty: the first turn sets both ids to Ane's, the second moves
    // `voided` to Iker's and leaves `guest` alone.
    made.guest ||= made.voided;
  }
  // One badge must already be void, or the unvoid case would have nothing to change.
  expect((await client.post(`guests/${made.voided}/void`)).status).toBe(200);
});
afterAll(() => server.close());

/**
 * Makes the database itself reject inserts into console_audit, so the routes run their real code
 * up to the entry. Calls must alternate between true and false, as the trigger is created and
 * dropped by name.
 */
async function failAuditInserts(on: boolean): Promise<void> {
  const { db } = server;
  // In SQLite, RAISE(ABORT) undoes only the failing statement and leaves the transaction open, so
  // the change disappears only if the server rolls it back.
  if (db.dialect.name === 'sqlite') {
    await db.run(
      on
        ? "CREATE TRIGGER audit_fails BEFORE INSERT ON console_audit BEGIN SELECT RAISE(ABORT, 'no audit'); END"
        : 'DROP TRIGGER audit_fails',
    );
    return;
  }
  if (!on) return void (await db.run('DROP TRIGGER audit_fails ON console_audit'));
  // Switching off drops the trigger but keeps this function, so OR REPLACE is needed for the next
  // case to define it again.
  await db.run(
    "CREATE OR REPLACE FUNCTION audit_fails() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'no audit'; END $$ LANGUAGE plpgsql",
  );
  await db.run(
    'CREATE TRIGGER audit_fails BEFORE INSERT ON console_audit FOR EACH ROW EXECUTE FUNCTION audit_fails()',
  );
}

/** What the changes below touch. */
async function state(): Promise<string> {
  const { db } = server;
  // Each query has an ORDER BY, so equal contents give equal strings. The password and token
  // hashes are included because a new password or a sign-out might show nowhere else.
  return JSON.stringify([
    await db.all('SELECT id, email, name, role, manager, disabled, password_hash FROM users ORDER BY id'),
    await db.all('SELECT user_id, event_id FROM event_grants ORDER BY user_id, event_id'),
    await db.all('SELECT token_hash FROM tokens ORDER BY token_hash'),
    await db.all('SELECT id, name, date, date_end FROM events ORDER BY id'),
    await db.all('SELECT id, name FROM attendee_groups ORDER BY id'),
    await db.all('SELECT id, qr_code, data, voided_at FROM attendees ORDER BY id'),
  ]);
}

describe('a change whose audit entry cannot be written', () => {
  // Paths hold placeholders because this table is built when the tests are collected, before
  // beforeAll has made any ids.
  it.each([
    [
      'an account made',
      'POST',
      'staff',
      { name: 'N', email: 'n@venue.test', role: '0', manager: false, password: 'nueva-clave-1' },
    ],
    [
      'an account edited',
      'PUT',
      `staff/:door`,
      { name: 'Otro', email: 'puerta@tornavel.demo', role: '1', manager: false },
    ],
    ['a new password', 'POST', 'staff/:door/password', { password: 'otra-clave-larga' }],
    ['grants', 'PUT', 'staff/:door/events', { event_ids: ['1'] }],
    ['a disable', 'POST', 'staff/:door/disable', { disabled: true }],
    ['a sign-out everywhere', 'POST', 'staff/:door/sign-out', {}],
    ['an event made', 'POST', 'events', eventBody()],
    ['an event edited', 'PUT', 'events/:event', eventBody({ name: 'Otra' })],
    ['an event closed', 'POST', 'events/:event/close', undefined],
    ['an event deleted', 'DELETE', 'events/:event', undefined],
    ['a group made', 'POST', 'groups', { name: 'Nueva' }],
    ['a guest added', 'POST', 'groups/:group/guests', { data: { nombre: 'Uxía' } }],
    ['a guest edited', 'PUT', 'guests/:guest', { data: { nombre: 'Ane B.' } }],
    ['a badge voided', 'POST', 'guests/:guest/void', undefined],
    ['a badge valid again', 'POST', 'guests/:voided/unvoid', undefined],
    ['a badge reissued', 'POST', 'guests/:guest/reissue', undefined],
  ])('is not stored: %s', async (_, method, path, body) => {
    // Taken before the trigger exists, so the two snapshots differ only by what the request
    // stored.
    const before = await state();
    await failAuditInserts(true);
    // The trigger is dropped even when the assertion fails; left in place, it would make the next
    // case's CREATE TRIGGER fail and block its entries.
    try {
      // For example, "guests/:voided/unvoid" gets Iker's id from `made`, while "staff" has no
      // placeholder and passes unchanged.
      const filled = path
        .replace(':door', doorId)
        .replace(/:(event|group|guest|voided)/, (_, name: keyof typeof made) => made[name]);
      const reply = await client.send(method, filled, body);
      // A refusal with a 4xx status would also leave the state untouched and prove nothing; 500
      // shows that the request got past the checks.
      expect(reply.status).toBe(500);
    } finally {
      await failAuditInserts(false);
    }
    // A change committed before its entry failed could answer 500 as well, so this comparison is
    // what shows the rollback.
    expect(await state()).toBe(before);
  });
});
