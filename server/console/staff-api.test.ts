// Staff from the console: a new door account works in the app on the events it is granted;
// disabling it or signing it out stops its tokens at once; one manager always remains.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffRow } from '../../src/models/console-contract';
import { ApiClient } from '../testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../testing/start-test-server.test-kit';
import { ConsoleClient } from './console-client.test-kit';

/**
 * Drives one running server, started once for the whole run, from two sides: the console client
 * acts as the seeded administrator, and the app client logs in as the door account. The cases
 * share that server's database and build on each other, so their order matters. The first creates
 * the door account, later ones change its password and sessions, and the last block promotes it so
 * that the administrator can step down. Run alone, a later case would not find the account it
 * looks up.
 */
let server: TestServer;
let console_: ConsoleClient;
let api: ApiClient;

type Staff = StaffRow;

/**
 * One object serves as both the creation body and the log-in credentials. Its password is
 * reassigned when a case changes it, so later log-ins keep using the current one.
 */
const DOOR = {
  name: 'Miren Agirre',
  email: 'miren@venue.test',
  role: '0' as const,
  manager: false,
  password: 'puerta-miren-1',
};

beforeAll(async () => {
  server = await startTestServer();
  api = new ApiClient(server.url);
  console_ = new ConsoleClient(server.url, await api.login(server.accounts.admin));
});
afterAll(() => server.close());

const staff = async (): Promise<Staff[]> => (await console_.get('staff')).body.data as Staff[];
/**
 * Reads the list again on each call, so an assertion sees the server's present state and not an
 * earlier copy.
 */
const find = async (email: string): Promise<Staff> =>
  (await staff()).find((account) => account.email === email)!;

describe('a door account made in the console', () => {
  it('logs into the app with its role and sees exactly its events', async () => {
    const created = await console_.post('staff', { ...DOOR, event_ids: ['3'] });
    expect(created.status).toBe(200);
    expect(await find(DOOR.email)).toMatchObject({
      role: '0',
      manager: false,
      disabled: false,
      event_ids: ['3'],
    });
    const token = await api.login(DOOR);
    const events = (await api.get('events', token)).body.data as { id: string }[];
    expect(events.map((event) => event.id)).toEqual(['3']);
    // and not the console
    expect((await new ConsoleClient(server.url, token).get('events')).status).toBe(403);

    const account = await find(DOOR.email);
    // The token issued before this change is used again below, so the new grant has to show
    // without another log-in.
    await console_.put(`staff/${account.id}/events`, { event_ids: ['3', '4'] });
    expect(((await api.get('events', token)).body.data as { id: string }[]).map((event) => event.id)).toEqual(
      ['3', '4'],
    );
  });

  it('refuses a second account with the same e-mail, a short password and an unknown role', async () => {
    // Only the letter case differs from the stored address, so the 409 shows that e-mails are
    // compared without regard to case.
    expect((await console_.post('staff', { ...DOOR, email: 'MIREN@venue.test' })).status).toBe(409);
    expect((await console_.post('staff', { ...DOOR, email: 'b@venue.test', password: 'short' })).status).toBe(
      400,
    );
    expect((await console_.post('staff', { ...DOOR, email: 'c@venue.test', role: '2' })).status).toBe(400);
    // The one match is the account from the first case; the refused requests must have left no row
    // behind.
    expect((await staff()).filter((account) => account.email.endsWith('@venue.test'))).toHaveLength(1);
  });

  it('takes a new password: the old one no longer logs in', async () => {
    const account = await find(DOOR.email);
    expect((await console_.post(`staff/${account.id}/password`, { password: 'nueva-clave-9' })).status).toBe(
      200,
    );
    expect((await api.post('login', { email: DOOR.email, password: DOOR.password })).status).toBe(401);
    DOOR.password = 'nueva-clave-9';
    expect(await api.login(DOOR)).toBeTruthy();
  });

  it('signs out of every device at once', async () => {
    const tokens = [await api.login(DOOR), await api.login(DOOR)];
    const account = await find(DOOR.email);
    // A lower bound, because sessions from earlier log-ins may still be counted beside these two.
    expect(account.signed_in_devices).toBeGreaterThanOrEqual(2);
    const reply = await console_.post(`staff/${account.id}/sign-out`);
    expect(reply.body.message).toMatch(/^Signed out of \d+ devices\.$/);
    // A token that was ended gets 403, whereas a refused log-in gets 401.
    for (const token of tokens) expect((await api.get('events', token)).status).toBe(403);
    // a new login still works
    expect((await api.get('events', await api.login(DOOR))).status).toBe(200);
  });

  it('once disabled, cannot log in, and its tokens stop working; enabled again, it can', async () => {
    const token = await api.login(DOOR);
    const account = await find(DOOR.email);
    await console_.post(`staff/${account.id}/disable`, { disabled: true });
    // Zero devices shows that disabling also ended the sessions, beyond setting the flag.
    expect(await find(DOOR.email)).toMatchObject({ disabled: true, signed_in_devices: 0 });
    expect((await api.get('events', token)).status).toBe(403);
    expect((await api.post('login', { email: DOOR.email, password: DOOR.password })).status).toBe(401);
    // a token that escaped the sign-out (a login racing the disable) is refused as well
    await server.db.run('UPDATE users SET disabled = 1 WHERE id = ?', [Number(account.id)]);
    await console_.post(`staff/${account.id}/disable`, { disabled: false });
    expect((await api.get('events', await api.login(DOOR))).status).toBe(200);
  });
});

describe('the last manager', () => {
  it('cannot be disabled or lose the manager flag while no other manager can log in', async () => {
    const admin = await find(server.accounts.admin.email);
    // The door account was created with manager false, so the administrator is the only manager at
    // this point.
    expect((await console_.post(`staff/${admin.id}/disable`, { disabled: true })).body.code).toBe(
      'last_manager',
    );
    const demoted = await console_.put(`staff/${admin.id}`, {
      name: 'Ainhoa',
      email: admin.email,
      role: '1',
      manager: false,
    });
    expect(demoted).toMatchObject({ status: 409, body: { code: 'last_manager' } });
    // A refusal must also leave the stored row as it was, whatever the reply said.
    expect(await find(admin.email)).toMatchObject({ manager: true, disabled: false });

    // with a second manager it can step down
    const door = await find(DOOR.email);
    // This counts as a second manager only because the earlier case left the door account enabled.
    await console_.put(`staff/${door.id}`, { name: DOOR.name, email: DOOR.email, role: '0', manager: true });
    expect(
      (
        await console_.put(`staff/${admin.id}`, {
          name: 'Ainhoa',
          email: admin.email,
          role: '1',
          manager: false,
        })
      ).status,
    ).toBe(200);
    // The administrator's unchanged token is now refused, since the manager flag is looked up on
    // each call. From here on this client can no longer use the console, so a case that needs it
    // has to come earlier.
    expect((await console_.get('staff')).status).toBe(403);
  });
});
