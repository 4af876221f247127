// A change and its audit entry are stored together or not at all: with the entry's insert made to
// fail, each change that writes its entry in its own transaction leaves nothing behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../testing/start-test-server.test-kit';
import type { StaffRow } from '../../src/models/console-contract';
import { ConsoleClient, eventBody } from './console-client.test-kit';

let server: TestServer;
let client: ConsoleClient;
let doorId = '';

beforeAll(async () => {
  server = await startTestServer();
  client = new ConsoleClient(server.url, await new ApiClient(server.url).login(server.accounts.admin));
  const staff = (await client.get('staff')).body.data as StaffRow[];
  doorId = staff.find((account) => account.email === server.accounts.door.email)!.id;
  // the door account holds a token, for the sign-outs to end
  await new ApiClient(server.url).login(server.accounts.door);
});
afterAll(() => server.close());

async function failAuditInserts(on: boolean): Promise<void> {
  const { db } = server;
  if (db.dialect.name === 'sqlite') {
    await db.run(
      on
        ? "CREATE TRIGGER audit_fails BEFORE INSERT ON console_audit BEGIN SELECT RAISE(ABORT, 'no audit'); END"
        : 'DROP TRIGGER audit_fails',
    );
    return;
  }
  if (!on) return void (await db.run('DROP TRIGGER audit_fails ON console_audit'));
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
  return JSON.stringify([
    await db.all('SELECT id, email, name, role, manager, disabled, password_hash FROM users ORDER BY id'),
    await db.all('SELECT user_id, event_id FROM event_grants ORDER BY user_id, event_id'),
    await db.all('SELECT token_hash FROM tokens ORDER BY token_hash'),
    await db.all('SELECT id FROM events ORDER BY id'),
  ]);
}

describe('a change whose audit entry cannot be written', () => {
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
  ])('is not stored: %s', async (_, method, path, body) => {
    const before = await state();
    await failAuditInserts(true);
    try {
      const reply = await client.send(method, path.replace(':door', doorId), body);
      expect(reply.status).toBe(500);
    } finally {
      await failAuditInserts(false);
    }
    expect(await state()).toBe(before);
  });
});
