// Every refusal the console's contract declares, reached by a real request: the reply carries
// that code, the route lists it, and nothing was written. A route that could give a code it does
// not declare, or declares one no request reaches, fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CONSOLE_API_PREFIX,
  CONSOLE_ROUTES,
  type ConsoleOperationName,
  type ConsoleRefusalCode,
  type StaffRow,
} from '../../src/models/console-contract';
import { ApiClient } from '../testing/api-client.test-kit';
import { MovableClock, startTestServer, type TestServer } from '../testing/start-test-server.test-kit';
import type { DemoAccount } from '../config';
import { ConsoleClient, eventBody } from './console-client.test-kit';
import { totpCode } from '../auth/totp';
import { codeStep, passwordStep, phoneCode } from './two-factor.test-kit';

/**
 * Started once and shared by the cases, which run against the same database. A case that changed
 * something could alter what a later one is answered.
 */
let server: TestServer;
/**
 * The default bearer of send. Default parameters are worked out at each call, so the value set in
 * beforeAll is the one used.
 */
let token = '';
/**
 * Empty until beforeAll fills them in, which is why the cases build their requests in functions.
 */
const ids = { admin: '', door: '', noGuestList: '' };
/** A server that requires a second factor, for the log-in's steps, and its tickets. */
let requiring: TestServer;
/**
 * Here a second factor can be turned off, so a wrong code at disable reaches the code check. On
 * the requiring server the same request stops at two_factor_required.
 */
let plain: TestServer;
/**
 * The first four are log-in tickets for the code steps; the three whose names end in Session are
 * bearer tokens of managers already logged in.
 */
const tickets = {
  enrol: '',
  enrolThrottled: '',
  code: '',
  codeThrottled: '',
  requiringSession: '',
  /** Managers with a second factor on a server that does not require one; the second held back. */
  enrolledSession: '',
  heldSession: '',
};
/**
 * No account has this email, and the throttle counts it all the same. It differs from the email of
 * the wrong_credentials case, so that case is not answered throttled.
 */
const GUESSED = 'guessed@nowhere.test';
/** Two guests of one demo group, for the one-guest refusals. */
const guests = { group: '', first: { id: '', code: '' }, second: { id: '', code: '' } };

// Brings about every state the cases need, so that each case sends just the one request that is
// refused. Most of it goes through real requests; the guest whose code fits no QR code has to be
// written straight to the database. The statuses expected along the way make a broken set-up fail
// here rather than as a puzzling code in some case.
beforeAll(async () => {
  server = await startTestServer();
  token = await new ApiClient(server.url).login(server.accounts.admin);
  // Works only after the token above is set, because send falls back to it as the bearer.
  const staff = (await send('GET', '/staff')).body.data as StaffRow[];
  ids.admin = staff.find((account) => account.email === server.accounts.admin.email)?.id ?? '';
  ids.door = staff.find((account) => account.email === server.accounts.door.email)?.id ?? '';
  // Both guests must be in one group, because code_in_group needs a code that another guest of the
  // same group holds: the saveGuest case gives the first guest the second one's code. Ordering by
  // id picks the same pair on every run.
  const [first, second] = await server.db.all<{ id: string; qr_code: string; group_id: string }>(
    "SELECT id, qr_code, group_id FROM attendees WHERE group_id = '2' ORDER BY id LIMIT 2",
  );
  // With fewer than two guests in the group the set-up throws here, before any case runs.
  guests.group = first!.group_id;
  guests.first = { id: first!.id, code: first!.qr_code };
  guests.second = { id: second!.id, code: second!.qr_code };
  // a code stored before the import refused such codes: no QR code holds it
  await server.db.run("INSERT INTO attendees (id, group_id, qr_code, data) VALUES ('no-qr', '1', ?, '{}')", [
    'q'.repeat(4000),
  ]);
  // an event that reads no attendee group, and one whose tickets are set up
  ids.noGuestList = (
    (await send('POST', '/events', eventBody({ group_id: null }))).body.data as { id: string }
  ).id;
  // Lets the preview and send cases on event 3 get past no_ticket_settings to the refusals that
  // come after it. Event 2 is left without settings for that very refusal.
  expect((await send('PUT', '/events/3/tickets', { email_field: 'email' })).status).toBe(200);
  // a guessed password, as often as the throttle lets it be tried
  for (let attempt = 0; attempt < 5; attempt++)
    await new ConsoleClient(server.url).post('login', { email: GUESSED, password: 'guess-1234' });
  await prepareLogInSteps();
  // a manager with a second factor, on a server of its own (here one more manager would leave
  // the demo's manager no longer the last one)
  plain = await startTestServer();
  // Logs in with the password alone, which gives a session at once because this server requires no
  // second factor, then sets one up and confirms it. The code is worked out from the real time, as
  // this server was started without a clock of its own. The token returned is the one from that
  // log-in.
  const enrolOnPlain = async (account: DemoAccount): Promise<string> => {
    const client = new ConsoleClient(plain.url, (await passwordStep(plain.url, account)).session!.token);
    const { secret } = (await client.post('two-factor/setup')).body.data as { secret: string };
    expect((await client.post('two-factor/confirm', { code: totpCode(secret, Date.now()) })).status).toBe(
      200,
    );
    return client.token;
  };
  // A manager apart from the demo's, because wrong codes are counted by account: holding back the
  // demo's manager would turn the wrong_code case of disableTwoFactor into throttled.
  const held = { email: 'held@venue.test', password: 'held-password', name: 'held', role: '1' as const };
  const plainAdmin = new ConsoleClient(plain.url, await new ApiClient(plain.url).login(plain.accounts.admin));
  expect((await plainAdmin.post('staff', { ...held, manager: true })).status).toBe(200);
  // Five wrong codes follow, attempts 0 to 4, so the request of the throttled case is the sixth
  // and meets the wait.
  tickets.heldSession = await enrolOnPlain(held);
  for (let attempt = 0; attempt < 5; attempt++)
    await new ConsoleClient(plain.url, tickets.heldSession).post('two-factor/disable', { code: '000000' });
  // This manager has sent no wrong code yet, so the first one is answered wrong_code.
  tickets.enrolledSession = await enrolOnPlain(plain.accounts.admin);
  // an enrolment begun by the demo's manager, not confirmed
  expect((await send('POST', '/two-factor/setup')).status).toBe(200);
});
// The second and third servers start late in the set-up and may still be undefined if it failed.
// The optional calls keep the clean-up from hiding that first failure.
afterAll(async () => {
  await server.close();
  await requiring?.close();
  await plain?.close();
});

/**
 * Fills in the tickets for the log-in steps, one manager for each state, since a held account
 * would spoil the state another case needs.
 */
async function prepareLogInSteps(): Promise<void> {
  // The server and the phone's codes share this clock, so a code is worked out for the very time
  // the server checks it against.
  const clock = new MovableClock();
  requiring = await startTestServer({ clock, consoleRequireTwoFactor: true });
  // Goes through both steps of a first log-in. It fits only a manager with no second factor yet:
  // for one who has it the password step gives no enrolment, and reading the secret throws.
  const enrol = async (account: DemoAccount) => {
    const login = await passwordStep(requiring.url, account);
    const secret = login.enrolment!.secret;
    const done = await codeStep(requiring.url, login.ticket!, phoneCode(secret, clock), 'enrol');
    return (done.body.data as { session: { token: string } }).session.token;
  };
  // The demo's manager has to enrol first, because without that this server gives no session, and
  // the session is needed to create the other managers.
  tickets.requiringSession = await enrol(requiring.accounts.admin);
  const admin = new ConsoleClient(requiring.url, tickets.requiringSession);
  // The literal type of role has to be kept with as const; otherwise it widens to string and no
  // longer fits DemoAccount.
  const managers = ['codes', 'throttled', 'enrol-throttled'].map((name) => ({
    email: `${name}@venue.test`,
    password: `${name}-password`,
    name,
    role: '1' as const,
  }));
  for (const account of managers) {
    const created = await admin.post('staff', { ...account, manager: true });
    expect(created.status).toBe(200);
  }
  // The order follows the list of names above, so a change to one needs the same change to the
  // other.
  const [codes, throttled, enrolThrottled] = managers as [DemoAccount, DemoAccount, DemoAccount];
  // five wrong codes end a ticket and hold the account's codes back
  const spent = (await passwordStep(requiring.url, enrolThrottled)).ticket!;
  for (let attempt = 0; attempt < 5; attempt++) await codeStep(requiring.url, spent, '000000', 'enrol');
  // A new ticket, because the spent one would be answered no_ticket before the throttle is asked.
  // The password step still works, since wrong codes are counted apart from wrong passwords.
  tickets.enrolThrottled = (await passwordStep(requiring.url, enrolThrottled)).ticket!;
  await enrol(codes);
  // Taken after the enrolment, so it is a ticket for the code step. It has no wrong codes against
  // it, and the one sent by its case is answered wrong_code.
  tickets.code = (await passwordStep(requiring.url, codes)).ticket!;
  await enrol(throttled);
  // Each wrong code uses a new ticket, so no ticket gets near five while the account's own count
  // does. The right passwords in between must not clear that count, or the throttled case would
  // see wrong_code.
  for (let attempt = 0; attempt < 5; attempt++) {
    const ticket = (await passwordStep(requiring.url, throttled)).ticket!;
    await codeStep(requiring.url, ticket, '000000');
  }
  // No wrong code was sent with this ticket, so a throttled answer to it can come only from the
  // account's count.
  tickets.codeThrottled = (await passwordStep(requiring.url, throttled)).ticket!;
  // a manager who has not enrolled yet
  const fresh = { email: 'fresh@venue.test', password: 'fresh-password', name: 'fresh', role: '1' as const };
  expect((await admin.post('staff', { ...fresh, manager: true })).status).toBe(200);
  // The password step alone starts the enrolment. It stays unconfirmed, so the case's wrong code
  // is checked against a secret that is there.
  tickets.enrol = (await passwordStep(requiring.url, fresh)).ticket!;
}

/**
 * The members are optional because one shape stands for both kinds of reply: data comes with a
 * success, while code, message, field and problems come with a refusal.
 */
interface Sent {
  status: number;
  body: {
    success?: boolean;
    code?: string;
    message?: string;
    field?: string;
    problems?: unknown[];
    data?: unknown;
  };
}

/**
 * A string or bytes go out as they are, while any other object is turned into JSON. So 'null'
 * sends the JSON value null, and [] sends an empty array. An undefined type, origin or bearer
 * falls back to its default, which lets a case leave them out.
 */
async function send(
  method: string,
  path: string,
  body?: string | Uint8Array<ArrayBuffer> | object,
  type = 'application/json',
  origin = server.url,
  bearer = token,
): Promise<Sent> {
  // Content-Type is sent only along with a body, so a request without one does not claim to be
  // JSON.
  const response = await fetch(`${origin}${CONSOLE_API_PREFIX}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${bearer}`,
      ...(body === undefined ? {} : { 'Content-Type': type }),
    },
    body:
      body === undefined
        ? undefined
        : typeof body === 'string' || body instanceof Uint8Array
          ? body
          : JSON.stringify(body),
  });
  // Parsed as JSON even for the routes that give a CSV, PDF or image, because their refusals are
  // JSON too.
  return { status: response.status, body: (await response.json()) as Sent['body'] };
}

/** Everything a refused request must leave as it was. */
async function counts(): Promise<string> {
  // The names are fixed here, which is why they can be put straight into the SQL. The rows counted
  // are those of the first server's database. A wrong password is still recorded by the throttle,
  // and that does not show in these tables.
  const tables = ['events', 'attendee_groups', 'attendees', 'users', 'event_grants', 'tokens'];
  const rows = await Promise.all(
    tables.map(
      async (table) => (await server.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n,
    ),
  );
  // One string such as "events=6 users=3", in the order of the list, so a failed comparison shows
  // which table gained or lost rows.
  return tables.map((table, index) => `${table}=${rows[index]}`).join(' ');
}

/**
 * A body the server would accept, with the changes laid over it last. staffBody({ role: '7' }) is
 * then wrong in its role alone, and no other field can bring about a different refusal first. A
 * new required field belongs here, or many cases will fail with invalid_field.
 */
const staffBody = (changes: Record<string, unknown> = {}) => ({
  name: 'Nerea',
  email: 'nerea@venue.test',
  role: '0',
  manager: false,
  password: 'puerta-nerea-1',
  ...changes,
});
const CSV = 'text/csv';

/**
 * The request is a function because the list is built when the module loads, before beforeAll has
 * filled in the ids, tickets and servers. Plain objects would hold the empty strings.
 */
type Case = readonly [
  operation: ConsoleOperationName,
  code: ConsoleRefusalCode,
  status: number,
  request: () => {
    /**
     * What follows the console's prefix, with the query string where the case needs one.
     */
    path: string;
    body?: string | Uint8Array<ArrayBuffer> | object;
    /**
     * The content type, JSON when left out; the import cases set it to send CSV, or plain text
     * that is to be refused.
     */
    type?: string;
    /** Another server or account than the demo's manager on the first server. */
    origin?: string;
    token?: string;
  },
];

const LOGIN = (body: object) => ({ path: '/login', body });
/**
 * The session belongs to a manager who has enrolled, which is why setting up again is answered
 * two_factor_on and turning it off two_factor_required.
 */
const onRequiring = (path: string, body: object) => ({
  path,
  body,
  origin: requiring.url,
  token: tickets.requiringSession,
});

/**
 * Gives only the server and the account, to be spread into a case that has its own path and body.
 */
const onPlain = () => ({ origin: plain.url, token: tickets.enrolledSession });

/**
 * Each row must be in order up to the point where its own refusal arises, or an earlier check
 * answers instead. An unknown event needs a sound body, as in saveEvent with no_event, and a bad
 * field needs an event that exists. The last_manager rows rely on the first server having a single
 * manager, so no row or set-up step may add another there. Rows that use the same ticket add to
 * its wrong codes, which end it at five.
 */
const CASES: readonly Case[] = [
  [
    'disableTwoFactor',
    'throttled',
    429,
    () => ({
      path: '/two-factor/disable',
      body: { code: '000000' },
      origin: plain.url,
      token: tickets.heldSession,
    }),
  ],
  ['logIn', 'invalid_body', 400, () => LOGIN([])],
  ['logIn', 'invalid_field', 400, () => LOGIN({ email: 7, password: 'x' })],
  [
    'logIn',
    'wrong_credentials',
    401,
    () => LOGIN({ email: 'nobody@venue.test', password: 'not-a-password' }),
  ],
  ['logIn', 'throttled', 429, () => LOGIN({ email: GUESSED, password: 'guess-1234' })],
  [
    'logIn',
    'door_staff',
    403,
    () => LOGIN({ email: server.accounts.door.email, password: server.accounts.door.password }),
  ],
  ['logInWithCode', 'invalid_body', 400, () => ({ path: '/login/code', body: 'null' })],
  ['logInWithCode', 'invalid_field', 400, () => ({ path: '/login/code', body: { ticket: 'x', code: 7 } })],
  [
    'logInWithCode',
    'no_ticket',
    401,
    () => ({ path: '/login/code', body: { ticket: 'not-a-ticket', code: '123456' } }),
  ],
  [
    'logInWithCode',
    'wrong_code',
    401,
    () => onRequiring('/login/code', { ticket: tickets.code, code: '000000' }),
  ],
  [
    'logInWithCode',
    'throttled',
    429,
    () => onRequiring('/login/code', { ticket: tickets.codeThrottled, code: '000000' }),
  ],
  ['logInEnrolling', 'invalid_body', 400, () => ({ path: '/login/enrol', body: [] })],
  ['logInEnrolling', 'invalid_field', 400, () => ({ path: '/login/enrol', body: { code: '123456' } })],
  [
    'logInEnrolling',
    'no_ticket',
    401,
    () => ({ path: '/login/enrol', body: { ticket: 'not-a-ticket', code: '123456' } }),
  ],
  [
    'logInEnrolling',
    'wrong_code',
    401,
    () => onRequiring('/login/enrol', { ticket: tickets.enrol, code: '000000' }),
  ],
  [
    'logInEnrolling',
    'throttled',
    429,
    () => onRequiring('/login/enrol', { ticket: tickets.enrolThrottled, code: '000000' }),
  ],
  // the demo's manager has no second factor
  ['setUpTwoFactor', 'two_factor_on', 409, () => onRequiring('/two-factor/setup', {})],
  ['confirmTwoFactor', 'invalid_field', 400, () => ({ path: '/two-factor/confirm', body: {} })],
  [
    'confirmTwoFactor',
    'no_enrolment',
    409,
    () => ({ path: '/two-factor/confirm', body: { code: '123456' }, ...onPlain() }),
  ],
  ['confirmTwoFactor', 'wrong_code', 401, () => ({ path: '/two-factor/confirm', body: { code: '000000' } })],
  ['disableTwoFactor', 'invalid_field', 400, () => ({ path: '/two-factor/disable', body: { code: '' } })],
  [
    'disableTwoFactor',
    'two_factor_off',
    409,
    () => ({ path: '/two-factor/disable', body: { code: '123456' } }),
  ],
  [
    'disableTwoFactor',
    'two_factor_required',
    409,
    () => onRequiring('/two-factor/disable', { code: '123456' }),
  ],
  [
    'disableTwoFactor',
    'wrong_code',
    401,
    () => ({ path: '/two-factor/disable', body: { code: '000000' }, ...onPlain() }),
  ],
  ['createEvent', 'invalid_body', 400, () => ({ path: '/events', body: [eventBody()] })],
  ['createEvent', 'invalid_field', 400, () => ({ path: '/events', body: eventBody({ name: '' }) })],
  [
    'createEvent',
    'event_ends_before_start',
    400,
    () => ({ path: '/events', body: eventBody({ ends: '01/01/2026 10:00' }) }),
  ],
  ['createEvent', 'no_group', 400, () => ({ path: '/events', body: eventBody({ group_id: 'nope' }) })],
  ['saveEvent', 'invalid_body', 400, () => ({ path: '/events/1', body: 'null' })],
  ['saveEvent', 'invalid_field', 400, () => ({ path: '/events/1', body: eventBody({ post: '9' }) })],
  [
    'saveEvent',
    'event_ends_before_start',
    400,
    () => ({ path: '/events/1', body: eventBody({ ends: '01/01/2026 10:00' }) }),
  ],
  ['saveEvent', 'no_group', 400, () => ({ path: '/events/1', body: eventBody({ group_id: 'nope' }) })],
  ['saveEvent', 'no_event', 404, () => ({ path: '/events/nope', body: eventBody() })],
  ['closeEvent', 'no_event', 404, () => ({ path: '/events/nope/close' })],
  ['deleteEvent', 'no_event', 404, () => ({ path: '/events/nope' })],
  // the gala holds the demo's readings
  ['deleteEvent', 'event_has_registers', 409, () => ({ path: '/events/5' })],
  ['registersFile', 'no_event', 404, () => ({ path: '/events/nope/registers.csv' })],
  ['registersFile', 'invalid_field', 400, () => ({ path: '/events/5/registers.csv?separator=tab' })],
  ['createGroup', 'invalid_field', 400, () => ({ path: '/groups', body: { name: ' ' } })],
  ['guestPage', 'no_group', 404, () => ({ path: '/groups/nope/guests' })],
  ['guestsFile', 'no_group', 404, () => ({ path: '/groups/nope/guests.csv' })],
  ['guestsFile', 'invalid_field', 400, () => ({ path: '/groups/1/guests.csv?separator=tab' })],
  ['addGuest', 'no_group', 404, () => ({ path: '/groups/nope/guests', body: { data: {} } })],
  ['addGuest', 'invalid_body', 400, () => ({ path: `/groups/${guests.group}/guests`, body: [] })],
  ['addGuest', 'invalid_field', 400, () => ({ path: `/groups/${guests.group}/guests`, body: { data: 1 } })],
  [
    'addGuest',
    'code_in_group',
    409,
    () => ({ path: `/groups/${guests.group}/guests`, body: { data: {}, qr_code: guests.first.code } }),
  ],
  ['saveGuest', 'no_guest', 404, () => ({ path: '/guests/nope', body: { data: {} } })],
  ['saveGuest', 'invalid_body', 400, () => ({ path: `/guests/${guests.first.id}`, body: 'null' })],
  [
    'saveGuest',
    'invalid_field',
    400,
    () => ({ path: `/guests/${guests.first.id}`, body: { data: { nombre: 7 } } }),
  ],
  [
    'saveGuest',
    'code_in_group',
    409,
    () => ({ path: `/guests/${guests.first.id}`, body: { data: {}, qr_code: guests.second.code } }),
  ],
  ['voidGuest', 'no_guest', 404, () => ({ path: '/guests/nope/void' })],
  ['unvoidGuest', 'no_guest', 404, () => ({ path: '/guests/nope/unvoid' })],
  ['reissueGuest', 'no_guest', 404, () => ({ path: '/guests/nope/reissue' })],
  ['guestQrSvg', 'no_guest', 404, () => ({ path: '/guests/nope/qr.svg' })],
  ['guestQrPng', 'no_guest', 404, () => ({ path: '/guests/nope/qr.png' })],
  ['previewImport', 'not_csv', 415, () => ({ path: '/imports/preview', body: 'a;b\n', type: 'text/plain' })],
  [
    'previewImport',
    'file_problems',
    400,
    // 0x81 is a byte of neither UTF-8 nor Windows-1252
    () => ({ path: '/imports/preview', body: new Uint8Array([0x61, 0x81, 0x0a, 0x62, 0x0a]), type: CSV }),
  ],
  [
    'importGuests',
    'not_csv',
    415,
    () => ({ path: '/imports?new_group=X', body: 'a;b\n', type: 'text/plain' }),
  ],
  [
    'importGuests',
    'no_import_target',
    400,
    () => ({ path: '/imports', body: 'codigo;nombre\nA;B\n', type: CSV }),
  ],
  [
    'importGuests',
    'no_group',
    400,
    () => ({ path: '/imports?group_id=nope', body: 'codigo;nombre\nA;B\n', type: CSV }),
  ],
  [
    'importGuests',
    'file_problems',
    400,
    () => ({ path: '/imports?new_group=X', body: 'codigo;nombre\n', type: CSV }),
  ],
  ['badgesFile', 'no_group', 404, () => ({ path: '/groups/nope/badges.pdf', body: { fields: [] } })],
  ['badgesFile', 'invalid_body', 400, () => ({ path: '/groups/1/badges.pdf', body: [] })],
  ['badgesFile', 'invalid_field', 400, () => ({ path: '/groups/1/badges.pdf', body: { fields: 'nombre' } })],
  [
    'badgesFile',
    'no_event',
    400,
    () => ({ path: '/groups/1/badges.pdf', body: { fields: [], event_id: 'nope' } }),
  ],
  [
    'badgesFile',
    'no_badges',
    400,
    () => ({ path: '/groups/1/badges.pdf', body: { fields: [], guest_ids: [] } }),
  ],
  ['createStaff', 'invalid_body', 400, () => ({ path: '/staff', body: 'true' })],
  ['createStaff', 'invalid_field', 400, () => ({ path: '/staff', body: staffBody({ role: '7' }) })],
  [
    'createStaff',
    'password_too_short',
    400,
    () => ({ path: '/staff', body: staffBody({ password: 'corta' }) }),
  ],
  [
    'createStaff',
    'password_too_long',
    400,
    () => ({ path: '/staff', body: staffBody({ password: 'x'.repeat(1025) }) }),
  ],
  ['createStaff', 'no_event', 400, () => ({ path: '/staff', body: staffBody({ event_ids: ['nope'] }) })],
  [
    'createStaff',
    'email_taken',
    409,
    () => ({ path: '/staff', body: staffBody({ email: server.accounts.door.email }) }),
  ],
  ['saveStaff', 'no_account', 404, () => ({ path: '/staff/999999', body: staffBody() })],
  ['saveStaff', 'invalid_body', 400, () => ({ path: `/staff/${ids.door}`, body: '"x"' })],
  [
    'saveStaff',
    'invalid_field',
    400,
    () => ({ path: `/staff/${ids.door}`, body: staffBody({ email: 'no' }) }),
  ],
  [
    'saveStaff',
    'email_taken',
    409,
    () => ({ path: `/staff/${ids.door}`, body: staffBody({ email: server.accounts.admin.email }) }),
  ],
  [
    'saveStaff',
    'last_manager',
    409,
    () => ({
      path: `/staff/${ids.admin}`,
      body: staffBody({ email: server.accounts.admin.email, role: '1' }),
    }),
  ],
  [
    'setStaffPassword',
    'no_account',
    404,
    () => ({ path: '/staff/nope/password', body: { password: 'larga-larga' } }),
  ],
  ['setStaffPassword', 'invalid_field', 400, () => ({ path: `/staff/${ids.door}/password`, body: {} })],
  [
    'setStaffPassword',
    'password_too_short',
    400,
    () => ({ path: `/staff/${ids.door}/password`, body: { password: '1234567' } }),
  ],
  [
    'setStaffPassword',
    'password_too_long',
    400,
    () => ({ path: `/staff/${ids.door}/password`, body: { password: 'x'.repeat(1025) } }),
  ],
  ['grantEvents', 'no_account', 404, () => ({ path: '/staff/999999/events', body: { event_ids: [] } })],
  [
    'grantEvents',
    'invalid_field',
    400,
    () => ({ path: `/staff/${ids.door}/events`, body: { event_ids: [1] } }),
  ],
  [
    'grantEvents',
    'no_event',
    400,
    () => ({ path: `/staff/${ids.door}/events`, body: { event_ids: ['nope'] } }),
  ],
  [
    'setStaffDisabled',
    'no_account',
    404,
    () => ({ path: '/staff/999999/disable', body: { disabled: true } }),
  ],
  [
    'setStaffDisabled',
    'invalid_field',
    400,
    () => ({ path: `/staff/${ids.door}/disable`, body: { disabled: 1 } }),
  ],
  [
    'setStaffDisabled',
    'last_manager',
    409,
    () => ({ path: `/staff/${ids.admin}/disable`, body: { disabled: true } }),
  ],
  ['signOutStaff', 'no_account', 404, () => ({ path: '/staff/999999/sign-out' })],
  ['guestQrSvg', 'no_qr', 422, () => ({ path: '/guests/no-qr/qr.svg' })],
  ['guestQrPng', 'no_qr', 422, () => ({ path: '/guests/no-qr/qr.png' })],
  ['auditPage', 'invalid_field', 400, () => ({ path: '/audit?account_id=1e0' })],
  ['auditFile', 'invalid_field', 400, () => ({ path: '/audit.csv?page=1&event_id=' + 'x'.repeat(300) })],
  ['tickets', 'no_event', 404, () => ({ path: '/events/nope/tickets' })],
  ['tickets', 'no_guest_list', 409, () => ({ path: `/events/${ids.noGuestList}/tickets` })],
  ['tickets', 'invalid_field', 400, () => ({ path: '/events/1/tickets?state=lost' })],
  ['saveTickets', 'no_event', 404, () => ({ path: '/events/nope/tickets', body: { email_field: 'email' } })],
  ['saveTickets', 'invalid_body', 400, () => ({ path: '/events/1/tickets', body: [] })],
  ['saveTickets', 'invalid_field', 400, () => ({ path: '/events/1/tickets', body: { email_field: ' ' } })],
  [
    'previewTicket',
    'no_event',
    404,
    () => ({ path: '/events/nope/tickets/preview', body: { guest_id: '1' } }),
  ],
  [
    'previewTicket',
    'no_guest_list',
    409,
    () => ({ path: `/events/${ids.noGuestList}/tickets/preview`, body: { guest_id: '1' } }),
  ],
  ['previewTicket', 'invalid_body', 400, () => ({ path: '/events/3/tickets/preview', body: 'null' })],
  [
    'previewTicket',
    'invalid_field',
    400,
    () => ({ path: '/events/3/tickets/preview', body: { guest_id: 7 } }),
  ],
  // event 2's tickets were never set up
  [
    'previewTicket',
    'no_ticket_settings',
    409,
    () => ({ path: '/events/2/tickets/preview', body: { guest_id: '1' } }),
  ],
  [
    'previewTicket',
    'no_guest',
    404,
    () => ({ path: '/events/3/tickets/preview', body: { guest_id: 'nope' } }),
  ],
  ['sendTickets', 'no_event', 404, () => ({ path: '/events/nope/tickets/send', body: {} })],
  [
    'sendTickets',
    'no_guest_list',
    409,
    () => ({ path: `/events/${ids.noGuestList}/tickets/send`, body: {} }),
  ],
  ['sendTickets', 'no_ticket_settings', 409, () => ({ path: '/events/2/tickets/send', body: {} })],
  ['sendTickets', 'invalid_body', 400, () => ({ path: '/events/3/tickets/send', body: [] })],
  [
    'sendTickets',
    'invalid_field',
    400,
    () => ({ path: '/events/3/tickets/send', body: { guest_ids: 'all' } }),
  ],
  ['outboxFile', 'no_message', 404, () => ({ path: '/outbox/ticket-9-9.eml' })],
];

describe('each declared refusal', () => {
  // The title takes the first three members of the row in order; the function is the fourth and is
  // not printed.
  it.each(CASES)('%s refuses with "%s" (%i) and writes nothing', async (operation, code, status, request) => {
    const route = CONSOLE_ROUTES[operation];
    // Checks the declaration before anything is sent: a code that the route gives but does not
    // list fails here.
    expect(route.refusals).toContain(code);
    // Called only now, when the set-up is done. The token is renamed so that it does not hide the
    // shared one, and undefined makes send use that shared one.
    const { path, body, type, origin, token: given } = request();
    const before = await counts();
    // The method comes from the contract, so the rows do not repeat it.
    const reply = await send(route.method, path, body, type, origin, given);
    // Compared as one object, so that a failure shows the status and the code together: a 404 with
    // no_endpoint, for instance, points to a wrong path in the row.
    expect({ status: reply.status, success: reply.body.success, code: reply.body.code }).toEqual({
      status,
      success: false,
      code,
    });
    // the English message stays for whoever reads the API
    expect(reply.body.message).toMatch(/\w/);
    // The name has to be a single word, such as email or event_ids, so a sentence or a missing
    // field fails.
    if (code === 'invalid_field') expect(reply.body.field).toMatch(/^\w+$/);
    // A missing list gives undefined, which is not greater than 0 and fails as an empty list does.
    if (code === 'file_problems') expect(reply.body.problems?.length).toBeGreaterThan(0);
    expect(await counts()).toBe(before);
  });

  // The other direction of the check above. There each row must be declared; here each declared
  // refusal must have a row, so a refusal added to the contract needs a case as well.
  it('is reached by a request above: the contract declares no refusal that cannot happen', () => {
    // Operation and code are joined, since the same code appears under many operations: "logIn
    // throttled" does not cover "logInWithCode throttled".
    const reached = new Set(CASES.map(([operation, code]) => `${operation} ${code}`));
    const declared = Object.entries(CONSOLE_ROUTES).flatMap(([operation, route]) =>
      route.refusals.map((code) => `${operation} ${code}`),
    );
    // Comparing the left-over pairs with an empty list, rather than counting them, makes a failure
    // name the refusals that have no case.
    expect(declared.filter((pair) => !reached.has(pair))).toEqual([]);
  });
});

// These come from checks that stand before the single routes, so no route lists them. If one did,
// the test above would ask for a row in the cases.
describe('the refusals of every route', () => {
  // Each row is a request that fails before any operation's own checks. The large body is
  // 1,048,576 letters and the 11 characters of JSON around them, 1,048,587 bytes in all. The
  // functions put off sending until the set-up has given the server and the token.
  it.each([
    ['a NUL in a path id', 'control_characters', 400, () => send('GET', '/groups/1%00/guests')],
    ['a write that is not JSON', 'not_json', 415, () => send('POST', '/groups', 'name=x', 'text/plain')],
    [
      'a body over the limit',
      'too_large',
      413,
      () => send('POST', '/groups', { name: 'x'.repeat(1024 * 1024) }),
    ],
    ['a path the console does not have', 'no_endpoint', 404, () => send('GET', '/nowhere')],
  ] as const)('%s is "%s" (%i)', async (_, code, status, request) => {
    const reply = await request();
    // Status and code are compared as a pair, so a right status with another code still fails.
    expect([reply.status, reply.body.code]).toEqual([status, code]);
  });
});
