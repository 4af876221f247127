/*
 * Exercises the catalogue calls of MainService over real HTTP. Each test scripts replies on the
 * kit's recording server, builds a service with setUp, then checks both what the service returned
 * and what the server recorded. Replies are used up in order, so a test with a re-login scripts
 * them as the service asks: events, login, events. The kit is opened once and reset before each
 * test, which gives a new server and an emptied database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatusError, TransportError } from '../../platform/http-errors';
import type { SettingValue } from '../../platform/settings-store';
import { MainService } from './main-service';
import { bodyOf, loggedIn, openMainTestKit, testEvent, type MainTestKit } from './main-service.test-kit';

let kit: MainTestKit;
beforeAll(async () => {
  kit = await openMainTestKit();
});
afterAll(() => kit.close());
beforeEach(() => kit.reset());

/**
 * Built from the model's own toJson, so EventModel.fromJson can read it back. The name follows the
 * id ('9' gives "Event 9"), which lets a test tell which event came through.
 */
const serverEvent = (id: string) => ({ ...testEvent({ id, online: true }).toJson(), name: `Event ${id}` });
/**
 * User id, name and role differ from those in loggedIn, so a login that was not stored would show.
 * The role is a number here, while the store is expected to hold the text '2'.
 */
const loginReply = (token: string) => ({
  json: { response: true, message: 'hi', data: { user_id: 'u-2', user_name: 'Ana B', token, role: 2 } },
});

/**
 * Without settings the kit falls back to loggedIn. A given map replaces that default whole, so
 * callers spread loggedIn themselves when they add a key.
 */
async function setUp(settings?: Record<string, SettingValue>) {
  const environment = await kit.environment(settings ? { settings } : {});
  return { ...environment, main: new MainService(environment.env) };
}

describe('the events list', () => {
  it('reads the listed events in the server order, sending neither body nor content type', async () => {
    kit.server.script({ json: { success: true, data: [serverEvent('2'), serverEvent('1')] } });
    const { main } = await setUp();
    // The ids arrive in descending order, so sorting them anywhere on the way would fail here.
    expect((await main.getEvents()).map((event) => event.id)).toEqual(['2', '1']);
    const [request] = kit.server.requests;
    expect(request).toMatchObject({ method: 'GET', path: '/api/v1/events', body: '' });
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.headers.authorization).toBe('Bearer tok-1');
  });

  // Neither row may lead to a login: the single recorded request is the listing itself.
  it.each([
    ['a refusal other than 403', { status: 401, json: {} }],
    ['an unsuccessful reply', { json: { success: false, data: [] } }],
  ])('gives an empty list for %s, without logging in again', async (_, reply) => {
    kit.server.script(reply);
    expect(await (await setUp()).main.getEvents()).toEqual([]);
    expect(kit.server.requests).toHaveLength(1);
  });

  it('logs in again on 403 with the stored credentials, stores the login and lists with the new token', async () => {
    // One reply for each request of the full round: the refused listing, the login, and the
    // listing with the new token.
    kit.server.script({ status: 403, json: {} }, loginReply('tok-2'), {
      json: { success: true, data: [serverEvent('5')] },
    });
    const { main, settings } = await setUp();
    expect((await main.getEvents()).map((event) => event.id)).toEqual(['5']);
    const [, login, second] = kit.server.requests;
    expect(login?.path).toBe('/api/v1/login');
    expect(login?.body).toBe('{"email":"ana@door.es","password":"pw-1"}');
    // The login carries no token, although the old tok-1 is still in the store at this moment.
    expect(login?.headers.authorization).toBeUndefined();
    // The API client asks the store for the token through a callback, so the new one is used even
    // though the service does not wait for the write.
    expect(second?.headers.authorization).toBe('Bearer tok-2');
    // The reply holds neither email nor password: both are stored again as they were sent.
    expect(
      Object.fromEntries(
        ['userId', 'email', 'userName', 'password', 'token', 'role'].map((k) => [k, settings.getString(k)]),
      ),
    ).toEqual({
      userId: 'u-2',
      email: 'ana@door.es',
      userName: 'Ana B',
      password: 'pw-1',
      token: 'tok-2',
      role: '2',
    });
  });

  it('reads the credentials at the moment of the re-login', async () => {
    kit.server.script({ status: 403, json: {} }, { json: { response: false } });
    const { main, settings } = await setUp();
    await settings.setString('email', 'new@door.es');
    await main.getEvents();
    // Request 0 is the refused listing, request 1 the login.
    expect(bodyOf(kit.server.requests[1]!)).toEqual({ email: 'new@door.es', password: 'pw-1' });
  });

  it.each([
    ['"response" false', { json: { response: false, message: 'no' } }, 'error 1'],
    ['a refused login', { status: 401, json: {} }, 'error 2'],
  ])('gives an empty list when the re-login meets %s, and says %s on the console', async (_, reply, line) => {
    kit.server.script({ status: 403, json: {} }, reply);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { main, settings } = await setUp();
    // The spy is restored even when an expectation fails, otherwise console.log would stay silent
    // for the tests after it.
    try {
      expect(await main.getEvents()).toEqual([]);
      expect(log).toHaveBeenCalledWith(line);
    } finally {
      log.mockRestore();
    }
    expect(kit.server.requests).toHaveLength(2);
    // A login that did not succeed must leave the stored token untouched.
    expect(settings.getString('token')).toBe('tok-1');
  });

  it('logs in again at most once per listing: a second 403 gives the empty list', async () => {
    // The login in the middle succeeds, so it is the listing's own flag that stops a third
    // attempt, not a failed login.
    kit.server.script({ status: 403, json: {} }, loginReply('tok-2'), { status: 403, json: {} });
    expect(await (await setUp()).main.getEvents()).toEqual([]);
    expect(kit.server.requests.map((request) => request.path)).toEqual([
      '/api/v1/events',
      '/api/v1/login',
      '/api/v1/events',
    ]);
  });

  it.each([
    ['a status of 500 or more', { status: 500, json: {} }, StatusError],
    ['a lost connection', { cut: true } as const, TransportError],
  ])('lets %s pass as an error', async (_, reply, error) => {
    // The listing has no catch of its own, so what the API client throws reaches the caller
    // instead of turning into an empty list.
    kit.server.script(reply);
    await expect((await setUp()).main.getEvents()).rejects.toBeInstanceOf(error);
  });
});

describe('one event and the selection', () => {
  it('reads an online event from the server', async () => {
    kit.server.script({ json: { success: true, data: serverEvent('9') } });
    const result = await (await setUp()).main.getEventData(true, '9');
    expect(result).toMatchObject({ success: true, message: '' });
    expect(result.data?.name).toBe('Event 9');
    expect(kit.server.requests[0]?.body).toBe('{"event_id":"9"}');
  });

  it('reads an offline event from the device, and fails loudly when it is not there', async () => {
    // Written through the kit's helper, which opens the same database file as the service. No
    // reply is scripted, as the offline path does not ask the server.
    await kit.db.saveEvent(testEvent({ id: 'e1' }));
    const { main } = await setUp();
    const result = await main.getEventData(false, 'e1');
    expect(result.data?.name).toBe('Gala');
    // The offline lookup has no failure envelope: the database helper's error comes out as a
    // rejection.
    await expect(main.getEventData(false, 'missing')).rejects.toThrow(/no stored event/);
  });

  it.each([
    // stored selection -> envelope
    [undefined, { success: false, message: '' }],
    ['', { success: false, message: '' }],
    ['e7', { success: true, message: '', data: 'e7' }],
  ])('a stored selection of %j reads as %j', async (stored, expected) => {
    // For undefined the key is left out altogether, which tests the fallback to the default rather
    // than a stored value.
    const { main } = await setUp(stored === undefined ? loggedIn : { ...loggedIn, eventIdSelected: stored });
    // toEqual ignores properties that are undefined, so the failure rows need not mention data.
    expect({ ...(await main.getEventSelected()) }).toEqual(expected);
  });

  it('stores the selection and reads it back', async () => {
    const { main, settings } = await setUp();
    expect({ ...(await main.saveEventSelected('e3')) }).toEqual({ success: true, message: '' });
    expect(settings.getString('eventIdSelected')).toBe('e3');
    expect((await main.getEventSelected()).data).toBe('e3');
  });
});

describe('the attendee groups', () => {
  it('lists the groups sorted by name, case aside', async () => {
    kit.server.script({
      json: {
        status: 'OK',
        message: 'welcome',
        user_groups: [
          { id: '1', name: 'beta' },
          { id: '2', name: 'Alpha' },
          { id: '3', name: 'alp' },
          { id: '4', name: 'Zeta' },
        ],
      },
    });
    const result = await (await setUp()).main.getAssistantGroups();
    expect(result).toMatchObject({ success: true, message: 'welcome' });
    // Plain code-unit order would give Alpha, Zeta, alp, beta. With case set aside, "alp" comes
    // before "Alpha" because it is a prefix of it.
    expect(result.data?.map((group) => group.name)).toEqual(['alp', 'Alpha', 'beta', 'Zeta']);
    // The stored email travels under the name "username".
    expect(kit.server.requests[0]?.body).toBe('{"username":"ana@door.es","password":"pw-1"}');
  });

  // The first two rows end in a refused outcome and give the translated text. The last two raise
  // an error, whose own message is passed on.
  it.each([
    ['a refusal', { status: 404, json: {} }, 't:login_error'],
    ['a status other than "OK"', { json: { status: 'KO' } }, 't:login_error'],
    ['a status of 500', { status: 500, json: {} }, /status 500/],
    ['a reply of another shape', { json: { status: 'OK', user_groups: 'none' } }, /user_groups/],
  ])('answers %s with a failure, never an error', async (_, reply, message) => {
    kit.server.script(reply);
    const result = await (await setUp()).main.getAssistantGroups();
    expect(result.success).toBe(false);
    expect(result.message).toMatch(message);
  });
});
