/*
 * Drives AuthService through login, logout, server address changes and saved preferences, checking
 * it by its effects rather than its internals. Each test opens a world of its own, sets up the
 * replies or lookup answers it needs before calling the service, and then compares the returned
 * result, the requests that arrived and the ordered log of device writes. Where a test flushes the
 * settings, it does so before reading that log, so that queued writes are counted. The world
 * opened last is held in one shared variable, which lets the hook after each test close it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  openAuthTestWorld,
  seedOfflineEvent,
  tableCounts,
  type AuthTestWorld,
  type AuthTestWorldOptions,
} from '../blocs/auth/auth-bloc.test-kit';
import { ScanQrMode } from '../models/scan-qr-mode';
import type { ScriptedReply } from './api/recording-server.test-kit';
import { AuthService, authServiceOptions } from './auth-service';

/**
 * Kept outside the tests so that afterEach can close the world even when an assertion throws
 * halfway.
 */
let world: AuthTestWorld | undefined;
afterEach(async () => {
  // A test that failed before its world was opened leaves nothing to close. Clearing the variable
  // keeps a later failed opening from closing the same world twice.
  await world?.close();
  world = undefined;
});

/**
 * Service and world share one env, so what the service stores shows up in the world's log and
 * stores. Tests that need another network, resolver or suffix list build their own service by
 * spreading changes over authServiceOptions.
 */
async function open(
  options: AuthTestWorldOptions = {},
): Promise<{ world: AuthTestWorld; service: AuthService }> {
  // Assigned to the shared variable before the service is built, so the world is closed even if
  // the constructor throws. The tests' own destructured "world" shadows this variable.
  world = await openAuthTestWorld(options);
  return { world, service: new AuthService(authServiceOptions(world.env)) };
}

/**
 * The non-ASCII letter makes the body comparison cover the encoding too, as the recording server
 * decodes what it receives as UTF-8.
 */
const PASSWORD = 'pa55-Wörd';
/**
 * Stored before some logins so that a leak into a header or an error message would have something
 * to show.
 */
const OLD_TOKEN = 'old-token-123';
/**
 * Holds every member the catalogue reads from a login reply, each of an accepted kind. The failing
 * cases spread it and spoil one part, so the failure can come only from that part.
 */
const welcome = {
  response: true,
  message: 'Welcome',
  data: { user_id: '42', user_name: 'Ana Door', token: 'tok-9', role: 1 },
};
/**
 * In the order a login writes them; filtering this list keeps the order, so the logout test can
 * compare what remains with an exact array.
 */
const LOGIN_KEYS = ['userId', 'email', 'userName', 'password', 'token', 'role'];

describe('loginUser', () => {
  it('sends the credentials, then stores the six keys in order with the role as text', async () => {
    // The old token gives the missing authorization header below its meaning: the login entry is
    // not authorized, so even a stored token must not be sent.
    const { world, service } = await open({ stored: { token: OLD_TOKEN } });
    world.server.script({ json: welcome });

    const result = await service.loginUser('ana@door.es', PASSWORD);

    expect(result).toMatchObject({ success: true, message: 'Welcome', data: undefined });
    const [request] = world.server.requests;
    // The body is compared as text, so the member order counts: "email" before "password", as in
    // the catalogue.
    expect(request).toMatchObject({
      method: 'POST',
      path: '/api/v1/login',
      body: JSON.stringify({ email: 'ana@door.es', password: PASSWORD }),
    });
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers['content-type']).toBe('application/json');
    await world.env.settings.flush();
    // the secrets reach only the encrypted store
    expect(world.deviceLog).toEqual([
      'write userId=42',
      'write email=ana@door.es',
      'write userName=Ana Door',
      `secure write password=${PASSWORD}`,
      'secure write token=tok-9',
      'write role=1',
    ]);
    // The log shows how the password was written; this checks that the plain store holds no entry
    // for it either.
    expect(world.plain.values.has('password')).toBe(false);
  });

  it.each([
    ['the number 2', 2, '2'],
    ['a text', '3', '3'],
  ])('stores a role given as %s as text', async (_case, role, stored) => {
    const { world, service } = await open();
    // The inner spread keeps the other data members. Replacing "data" with the role alone would
    // fail on the missing token instead of testing the role.
    world.server.script({ json: { ...welcome, data: { ...welcome.data, role } } });
    await service.loginUser('ana@door.es', PASSWORD);
    expect(world.env.settings.getString('role')).toBe(stored);
  });

  // One blank is not empty, so it passes the check that stops '' and reaches the server untrimmed.
  it('sends an e-mail of one blank unchanged', async () => {
    const { world, service } = await open();
    world.server.script({ json: welcome });
    await service.loginUser(' ', PASSWORD);
    // If no request arrived, the '' fallback makes JSON.parse throw, so the test cannot pass by
    // accident.
    expect(JSON.parse(world.server.requests[0]?.body ?? '')).toEqual({ email: ' ', password: PASSWORD });
  });

  it.each<[string, ScriptedReply]>([
    ['"response" false', { json: { response: false, message: 'wrong password' } }],
    ['401', { status: 401, json: welcome }],
    ['403', { status: 403, json: {} }],
    ['422', { status: 422, text: 'Unprocessable' }],
    ['201 with "response" true', { status: 201, json: welcome }],
  ])('%s is the translated login error and stores nothing', async (_case, reply) => {
    // All these statuses are below 500, so the login entry accepts them as answers, yet none is a
    // success. The 401 and 201 rows carry the full welcome body, which shows that the status
    // decides before the body does. The server's own "wrong password" text gives way to the
    // translated message.
    const { world, service } = await open();
    world.server.script(reply);
    const result = await service.loginUser('ana@door.es', PASSWORD);
    expect(result).toMatchObject({ success: false, message: 't:login_error' });
    await world.env.settings.flush();
    expect(world.deviceLog).toEqual([]);
  });

  // prettier-ignore
  it.each<[string, ScriptedReply, RegExp]>([
    ['a status of 500', { status: 500, json: { response: false } }, /status 500/],
    ['a status of 503 without a body', { status: 503, text: '' }, /status 503/],
    ['a cut connection', { cut: true }, /connection failed/],
    ['"response" that is not a boolean', { json: { ...welcome, response: 'true' } }, /"response" is not a boolean/],
    ['a reply that is not JSON', { text: '<html>login</html>', contentType: 'text/html' }, /not a JSON object/],
    ['a missing token', { json: { ...welcome, data: { user_id: '42', user_name: 'Ana', role: 1 } } }, /"data.token" is missing/],
    ['a numeric user id', { json: { ...welcome, data: { ...welcome.data, user_id: 42 } } }, /"data.user_id" is not a text/],
    ['a missing message', { json: { response: true, data: welcome.data } }, /"message" is missing/],
  ])('%s is "Error " and a description without secrets; nothing is stored', async (_case, reply, described) => {
    // Statuses from 500 up fall outside "below 500" and so become described errors, not the
    // translated login error. Replies with status 200 but a wrong shape end the same way, named by
    // member path: user_id 42 fails because that member must be a text, while a numeric role would
    // pass.
    const { world, service } = await open({ stored: { token: OLD_TOKEN } });
    world.server.script(reply);
    const result = await service.loginUser('ana@door.es', PASSWORD);
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Error /);
    expect(result.message).toMatch(described);
    expect(result.message).not.toContain(PASSWORD);
    expect(result.message).not.toContain(OLD_TOKEN);
    await world.env.settings.flush();
    expect(world.deviceLog).toEqual([]);
    // The log covers the device stores; this covers what the settings answer to a reader.
    expect(world.env.settings.getString('userId')).toBeUndefined();
  });

  // The e-mail is checked first, so with both fields empty its message is the one returned.
  it.each([
    // e-mail, password -> message
    ['', '', 't:email_empty_error'],
    ['', PASSWORD, 't:email_empty_error'],
    ['ana@door.es', '', 't:password_empty_error'],
  ])('e-mail %j and password %j: %s, and no request', async (email, password, message) => {
    const { world, service } = await open();
    expect(await service.loginUser(email, password)).toMatchObject({ success: false, message });
    expect(world.server.requests).toEqual([]);
  });
});

/**
 * Besides the six login keys this holds an address, a selected event, a locale and a theme, so the
 * tests can tell what an operation forgets from what it leaves alone.
 */
const loggedIn = {
  userId: '42',
  email: 'ana@door.es',
  userName: 'Ana',
  password: PASSWORD,
  token: 'tok-9',
  role: '1',
  urlRegister: 'https://door.tornavel.app',
  eventIdSelected: '7',
  locale: 'fr',
  themeId: 1,
};

describe('logOut', () => {
  it('forgets the account in order, keeps token and role, and empties the local database', async () => {
    const { world, service } = await open({ stored: loggedIn });
    // Without seeded rows the zero counts at the end would prove nothing.
    await seedOfflineEvent(world.db, '7', 3);

    // No reply is scripted, so a logout request meets the server's default 599 answer, and the
    // result is a success all the same.
    expect(await service.logOut()).toMatchObject({ success: true, message: '' });

    await world.env.settings.flush();
    expect(world.deviceLog).toEqual([
      'remove userId',
      'remove email',
      'remove userName',
      'secure remove password',
      'remove urlRegister',
      'remove eventIdSelected',
    ]);
    const { settings } = world.env;
    expect(LOGIN_KEYS.filter((key) => settings.has(key))).toEqual(['token', 'role']);
    expect(settings.getString('locale')).toBe('fr');
    expect(await tableCounts(world.db)).toEqual({ event: 0, assistants: 0, registers: 0 });
  });

  it.each<[string, ScriptedReply]>([
    ['ends the token', { json: { success: true, message: 'Sesión cerrada.' } }],
    ['has no such endpoint', { status: 404, text: 'not found' }],
    ['drops the connection', { cut: true }],
  ])('tells the server to end the token, and logs out when the server %s', async (_, reply) => {
    const { world, service } = await open({ stored: loggedIn });
    world.server.script(reply);
    expect(await service.logOut()).toMatchObject({ success: true, message: '' });
    // The logout does not promise that its request has arrived by the time it resolves, so the
    // test polls for it instead of looking once.
    await vi.waitFor(() => expect(world.server.requests).toHaveLength(1));
    expect(world.server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/v1/logout',
      headers: { authorization: 'Bearer tok-9' },
    });
    expect(await tableCounts(world.db)).toEqual({ event: 0, assistants: 0, registers: 0 });
  });

  it('sends nothing with no network', async () => {
    const { world } = await open({ stored: loggedIn });
    // Reports no connection, and its subscribe returns an unsubscribe that does nothing.
    const offline = { online: () => false, subscribe: () => () => undefined };
    const service = new AuthService({ ...authServiceOptions(world.env), network: offline });
    expect(await service.logOut()).toMatchObject({ success: true });
    expect(world.server.requests).toEqual([]);
  });

  it('raises when the local data cannot be deleted, after forgetting the account', async () => {
    const { world, service } = await open({
      stored: loggedIn,
      // Makes the database step fail while the settings still work. The rejection reaches the
      // caller, but userId is already gone by then: a failed logout is half done, with the account
      // forgotten and the local data not deleted.
      openDatabase: () => Promise.reject(new Error('disk gone')),
    });
    await expect(service.logOut()).rejects.toThrow('disk gone');
    expect(world.env.settings.has('userId')).toBe(false);
  });
});

describe('countUnexportedRegisters', () => {
  it('counts the registers of every offline event', async () => {
    const { world, service } = await open();
    expect(await service.countUnexportedRegisters()).toBe(0);
    await seedOfflineEvent(world.db, '7', 3);
    await seedOfflineEvent(world.db, '8', 2);
    // The sum over both events, 3 + 2, not the count of the latest one.
    expect(await service.countUnexportedRegisters()).toBe(5);
  });
});

describe('setUrl', () => {
  // Lets the host resolve in the rows refused for their form, so a failed lookup cannot be the
  // cause of the refusal.
  const resolves = { 'door.tornavel.app': ['192.0.2.1'] };
  // prettier-ignore
  it.each<[string, string, Record<string, string[] | Error>, string, string[]]>([
    // case, address, resolver table -> message, names looked up
    ['empty', '', resolves, 't:enter_url_message', []],
    ['http', 'http://door.tornavel.app', resolves, 't:change_url_error_https', []],
    ['no scheme', 'door.tornavel.app', resolves, 't:change_url_error_https', []],
    ['a port', 'https://door.tornavel.app:8443', resolves, 't:change_url_error', []],
    ['a path', 'https://door.tornavel.app/api', resolves, 't:change_url_error', []],
    ['a final "/"', 'https://door.tornavel.app/', resolves, 't:change_url_error', []],
    ['a query', 'https://door.tornavel.app?x=1', resolves, 't:change_url_error', []],
    ['user info', 'https://ana@door.tornavel.app', resolves, 't:change_url_error', []],
    ['another domain', 'https://door.example.com', { 'door.example.com': ['192.0.2.9'] }, 't:change_url_error', []],
    ['a suffix alone', 'https://.tornavel.app', { '.tornavel.app': ['192.0.2.9'] }, 't:change_url_error', []],
    ['an allowed suffix after a path', 'https://evil.com/x.tornavel.app', { 'evil.com/x.tornavel.app': ['203.0.113.6'] }, 't:change_url_error', []],
    ['an allowed suffix after a fragment', 'https://evil.com#.tornavel.app', { 'evil.com#.tornavel.app': ['203.0.113.6'] }, 't:change_url_error', []],
    ['an allowed suffix after a backslash', 'https://evil.com\\x.tornavel.app', { 'evil.com\\x.tornavel.app': ['203.0.113.6'] }, 't:change_url_error', []],
    ['a resolution failure', 'https://gone.tornavel.app', {}, 't:change_url_error', ['gone.tornavel.app']],
    ['no address', 'https://door.tornavel.app', { 'door.tornavel.app': [] }, 't:change_url_error', ['door.tornavel.app']],
    ['an empty first address', 'https://door.tornavel.app', { 'door.tornavel.app': ['', '192.0.2.1'] }, 't:change_url_error', ['door.tornavel.app']],
  ])('%s fails and changes nothing', async (_case, url, answers, message, lookups) => {
    // An empty lookup list means the address was refused on its text alone. The rows with an
    // allowed suffix after a path, fragment or backslash end correctly but name another host, and
    // the resolver would answer for them, so a check of the ending alone would let them through.
    // In the last row the empty first address decides, although a second one follows.
    const { world, service } = await open({ stored: loggedIn });
    world.resolver.answers = answers;
    expect(await service.setUrl(url)).toMatchObject({ success: false, message, data: undefined });
    expect(world.resolver.lookups).toEqual(lookups);
    await world.env.settings.flush();
    expect(world.deviceLog).toEqual([]);
  });

  it.each([
    // address, host name looked up (as typed)
    ['https://door.tornavel.app', 'door.tornavel.app'],
    ['https://door.tornavel.com', 'door.tornavel.com'],
    ['https://door.tornavel.es', 'door.tornavel.es'],
    ['https://door.tornavel.eus', 'door.tornavel.eus'],
    ['https://demo.tornavel.localhost', 'demo.tornavel.localhost'],
    ['HTTPS://Door.Tornavel.APP', 'Door.Tornavel.APP'],
  ])('%s is saved as typed and forgets the account', async (url, hostName) => {
    const { world, service } = await open({ stored: loggedIn });
    // The table is keyed by the name as typed, so a lookup in lower case would find nothing for
    // the mixed-case row. That row also shows that scheme and suffix match regardless of case.
    world.resolver.answers = { [hostName]: ['2001:db8::1'] };

    const result = await service.setUrl(url);

    expect(result).toMatchObject({ success: true, message: 't:url_register_success_message', data: url });
    expect(world.resolver.lookups).toEqual([hostName]);
    await world.env.settings.flush();
    // The new address is written before the account is removed. Unlike a logout, urlRegister is
    // not removed afterwards, as that would undo the change.
    expect(world.deviceLog).toEqual([
      `write urlRegister=${url}`,
      'remove userId',
      'remove email',
      'remove userName',
      'secure remove password',
      'remove eventIdSelected',
    ]);
    expect(world.env.settings.getString('token')).toBe('tok-9');
  });

  it('waits while registers recorded offline are not sent: they belong to this server', async () => {
    const { world, service } = await open({ stored: loggedIn });
    world.resolver.answers = resolves;
    // The host resolves, so only these two registers hold the change back; their number returns in
    // the message as "count":2. Neither the address nor the account is touched.
    await seedOfflineEvent(world.db, '7', 2);
    expect(await service.setUrl('https://door.tornavel.app')).toMatchObject({
      success: false,
      message: 't:url_change_readings_waiting:{"count":2}',
    });
    await world.env.settings.flush();
    expect(world.deviceLog).toEqual([]);
  });

  it('stops at a resolution error without trying the later suffixes', async () => {
    const { world } = await open();
    world.resolver.answers = { 'door.tornavel.app': new Error('resolver unreachable') };
    // Both suffixes match the host, so going on after the error would record a second lookup. The
    // single entry below shows that the error ends the search.
    const service = new AuthService({
      ...authServiceOptions(world.env),
      allowedDomainSuffixes: ['.app', '.tornavel.app'],
    });
    expect(await service.setUrl('https://door.tornavel.app')).toMatchObject({ success: false });
    expect(world.resolver.lookups).toEqual(['door.tornavel.app']);
  });

  it('goes on to the next matching suffix when a lookup gives no address', async () => {
    const { world } = await open();
    // One answer per call: the first lookup gets no address, the second gets one. Success
    // therefore needs both suffixes to be tried; an empty answer moves on where an error stops.
    const answers = [[], ['192.0.2.1']];
    const service = new AuthService({
      ...authServiceOptions(world.env),
      resolver: { lookup: async () => answers.shift() ?? [] },
      allowedDomainSuffixes: ['.app', '.tornavel.app'],
    });
    expect(await service.setUrl('https://door.tornavel.app')).toMatchObject({ success: true });
  });
});

describe('language, theme and scan mode', () => {
  it('reads "es" until a language is saved, then the saved one', async () => {
    const { service } = await open();
    expect(await service.getCurrentLocale()).toBe('es');
    await service.saveLocale('eu');
    expect(await service.getCurrentLocale()).toBe('eu');
  });

  it('waits until each choice has reached the device', async () => {
    const { world, service } = await open();
    await service.saveLocale('ca');
    await service.saveCurrentTheme(4);
    await service.saveCurrentScanQrMode(ScanQrMode.fullStatus);
    // There is no flush before this check, so each save must itself wait for its write. The theme
    // is stored as the number 4, not as text.
    expect(world.deviceLog).toEqual(['write locale=ca', 'write themeId=4', 'write scanQrMode=fullStatus']);
    expect(world.plain.values.get('themeId')).toBe(4);
  });
});
