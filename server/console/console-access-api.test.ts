// Who reaches the console: a manager's token only. Every endpoint refuses no token, an unknown
// token, door staff, a supervisor who is not a manager, and a disabled manager's old token.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../testing/start-test-server.test-kit';
import { ConsoleClient, eventBody } from './console-client.test-kit';
import {
  CONSOLE_ROUTES,
  type ConsoleOperationName,
  type ConsoleRefusalCode,
  type LoginOperationName,
} from '../../src/models/console-contract';

/** What needs a session: all but the log-in's own steps. */
type SessionOperation = Exclude<ConsoleOperationName, LoginOperationName>;

let server: TestServer;
/**
 * Filled in beforeAll under the same names that describe.each uses below. The test tables are
 * built before any log-in has happened, so they carry the name and each test looks up the token
 * when it runs.
 */
const tokens = new Map<string, string>();

/**
 * Has the same role as OTHER_MANAGER and differs in the manager flag given at creation, so its
 * refusal shows that the role alone does not open the console.
 */
const SUPERVISOR = {
  email: 'jefa@venue.test',
  password: 'supervisora-1',
  name: 'Jefa de sala',
  role: '1' as const,
};
const OTHER_MANAGER = {
  email: 'gestor@venue.test',
  password: 'gestor-12345',
  name: 'Gestor',
  role: '1' as const,
};

beforeAll(async () => {
  server = await startTestServer();
  const api = new ApiClient(server.url);
  const manager = new ConsoleClient(server.url, await api.login(server.accounts.admin));
  for (const [account, isManager] of [
    [SUPERVISOR, false],
    [OTHER_MANAGER, true],
  ] as const) {
    const created = await manager.post('staff', { ...account, manager: isManager });
    expect(created.status).toBe(200);
  }
  tokens.set('manager', manager.token);
  tokens.set('door staff', await api.login(server.accounts.door));
  tokens.set('supervisor, not a manager', await api.login(SUPERVISOR));
  tokens.set('unknown token', 'not-a-token');
  // Stays an empty string here; call() then sends no Authorization header at all.
  tokens.set('no token', '');
  // a manager disabled after logging in: the token it holds stops working
  tokens.set('disabled manager', await api.login(OTHER_MANAGER));
  const staff = (await manager.get('staff')).body.data as { id: string; email: string }[];
  // The list is read back to find the id the server gave the account, which the disable path
  // needs.
  const other = staff.find((account) => account.email === OTHER_MANAGER.email);
  expect((await manager.post(`staff/${other?.id}/disable`, { disabled: true })).status).toBe(200);
  const outbox = server.mail.transport.outbox ?? '';
  mkdirSync(outbox, { recursive: true });
  // Written before any test so that the outboxFile operation finds something to download.
  // OUTBOX_FILE is declared further down, which works because this callback runs after the whole
  // module has been evaluated. The empty line separates the mail's headers from its body.
  writeFileSync(join(outbox, OUTBOX_FILE), 'To: a@example.org\r\nSubject: x\r\n\r\nx\r\n');
});
afterAll(() => server.close());

/** A message already in the outbox, to download. */
const OUTBOX_FILE = 'ticket-999999-1.eml';

interface Call {
  /**
   * Relative to the console's API root, without a leading slash; it may carry a query, as the
   * import does.
   */
  readonly path: string;
  /**
   * When left out, a JSON request sends an empty object, and a CSV or GET request ignores it.
   */
  readonly body?: unknown;
}

// Well-formed calls on the demo's data, so that only the account decides the answer: one for
// every operation of the console's contract.
const CALLS: Record<SessionOperation, Call> = {
  me: { path: 'me' },
  twoFactor: { path: 'two-factor' },
  setUpTwoFactor: { path: 'two-factor/setup' },
  confirmTwoFactor: { path: 'two-factor/confirm', body: { code: '000000' } },
  disableTwoFactor: { path: 'two-factor/disable', body: { code: '000000' } },
  listEvents: { path: 'events' },
  createEvent: { path: 'events', body: eventBody() },
  saveEvent: { path: 'events/3', body: eventBody() },
  closeEvent: { path: 'events/4/close' },
  deleteEvent: { path: 'events/4' },
  registersFile: { path: 'events/5/registers.csv' },
  listGroups: { path: 'groups' },
  createGroup: { path: 'groups', body: { name: 'Invitados' } },
  guestPage: { path: 'groups/1/guests' },
  guestsFile: { path: 'groups/1/guests.csv' },
  guestQrSvg: { path: 'guests/1/qr.svg' },
  guestQrPng: { path: 'guests/1/qr.png' },
  addGuest: { path: 'groups/1/guests', body: { data: { nombre: 'Ane' } } },
  saveGuest: { path: 'guests/2', body: { data: { nombre: 'Iker' } } },
  voidGuest: { path: 'guests/3/void' },
  unvoidGuest: { path: 'guests/3/unvoid' },
  reissueGuest: { path: 'guests/4/reissue' },
  previewImport: { path: 'imports/preview' },
  importGuests: { path: 'imports?new_group=Nuevos' },
  badgesFile: { path: 'groups/1/badges.pdf', body: { fields: ['nombre'] } },
  listStaff: { path: 'staff' },
  createStaff: { path: 'staff', body: { ...SUPERVISOR, email: 'nueva@venue.test', manager: false } },
  saveStaff: {
    path: 'staff/2',
    body: { name: 'Xoán Castro', email: 'puerta@tornavel.demo', role: '0', manager: false },
  },
  setStaffPassword: { path: 'staff/2/password', body: { password: 'tornavel-puerta' } },
  grantEvents: { path: 'staff/2/events', body: { event_ids: ['1', '2', '3'] } },
  setStaffDisabled: { path: 'staff/2/disable', body: { disabled: false } },
  signOutStaff: { path: 'staff/2/sign-out' },
  auditPage: { path: 'audit' },
  auditFile: { path: 'audit.csv' },
  tickets: { path: 'events/1/tickets' },
  saveTickets: { path: 'events/1/tickets', body: { email_field: 'email' } },
  previewTicket: { path: 'events/1/tickets/preview', body: { guest_id: '1' } },
  sendTickets: { path: 'events/1/tickets/send', body: { guest_ids: ['1'] } },
  outbox: { path: 'outbox' },
  outboxFile: { path: `outbox/${OUTBOX_FILE}` },
};

/**
 * Keeps the order in which CALLS is written, and that order matters for the manager, whose calls
 * really change the shared server: event 4 is closed before it is deleted, and guest 3 is voided
 * before being restored. The Record type of CALLS makes a missing operation a compile error, so
 * this list covers the contract.
 */
const OPERATIONS = Object.keys(CALLS) as SessionOperation[];

/** Past the manager check, a route's own answer to the call above: no code fits a test's phone. */
const REACHED_WITH: Partial<Record<SessionOperation, [number, ConsoleRefusalCode]>> = {
  confirmTwoFactor: [401, 'wrong_code'],
  disableTwoFactor: [409, 'two_factor_off'],
};

/**
 * A header and one guest, sent as the body of both import operations.
 */
const CSV = 'codigo,nombre\r\nA-1,Ane\r\n';

/** The status, and the refusal's code when the reply is one. */
async function call(token: string, name: SessionOperation): Promise<[number, ConsoleRefusalCode | '']> {
  // Method and body format come from the contract and the path from CALLS, so a route whose method
  // changes is called with the new one.
  const { method, sends } = CONSOLE_ROUTES[name];
  const { path, body } = CALLS[name];
  // No token means no header, which is a different case from a header holding a token the server
  // does not know.
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  if (sends === 'csv') headers['Content-Type'] = 'text/csv';
  else if (method !== 'GET') headers['Content-Type'] = 'application/json';
  // fetch throws if a GET has a body, so a GET gets undefined. Other requests without a body of
  // their own send "{}", which matches their JSON content type.
  const response = await fetch(`${server.url}/api/console/v1/${path}`, {
    method,
    headers,
    body: sends === 'csv' ? CSV : method === 'GET' ? undefined : JSON.stringify(body ?? {}),
  });
  // File downloads such as PDF, CSV or PNG are not JSON and would make json() throw. They leave
  // this undefined, and the reply then counts as having no refusal code.
  const json = response.headers.get('content-type')?.startsWith('application/json')
    ? ((await response.json()) as { success: boolean; code?: ConsoleRefusalCode })
    : undefined;
  // A success gives [200, ''], a refusal something like [403, 'signed_out'], so one comparison
  // checks both status and reason.
  return [response.status, json?.success === false ? (json.code ?? '') : ''];
}

it('calls every operation on the path its route declares', () => {
  for (const name of OPERATIONS) {
    // Drops the leading slash and lets each parameter match one path segment: a route written
    // /staff/:id/disable accepts staff/2/disable. The ending allows a query but nothing more, so a
    // call to staff/2 would not pass for the route /staff.
    const pattern = new RegExp(`^${CONSOLE_ROUTES[name].path.slice(1).replace(/:\w+/g, '[^/]+')}(\\?|$)`);
    // The name is part of the compared pair so that a failure tells which operation is on the
    // wrong path.
    expect([name, pattern.test(CALLS[name].path)]).toEqual([name, true]);
  }
});

describe.each([
  ['no token', 'signed_out'],
  ['unknown token', 'signed_out'],
  ['disabled manager', 'signed_out'],
  ['door staff', 'not_manager'],
  ['supervisor, not a manager', 'not_manager'],
] as const)('the console refuses %s', (kind, code) => {
  it.each(OPERATIONS)('%s', async (name) => {
    // Both reasons share the status 403, so the code is what separates a session that does not
    // count from a valid one without the manager flag.
    expect(await call(tokens.get(kind) ?? '', name)).toEqual([403, code]);
  });
});

describe('a manager', () => {
  it.each(OPERATIONS)('reaches %s', async (name) => {
    // Operations without an entry in REACHED_WITH must succeed outright; the two listed ones must
    // fail with their own answer, which also proves that the manager check was passed.
    expect(await call(tokens.get('manager') ?? '', name)).toEqual(REACHED_WITH[name] ?? [200, '']);
  });

  it('keeps the app answering the same: the door account still sees its events', async () => {
    const api = new ApiClient(server.url);
    // Logs in afresh instead of using the stored door token, because the calls above include one
    // that signs a staff account out.
    const reply = await api.get('events', await api.login(server.accounts.door));
    expect(reply.status).toBe(200);
    expect((reply.body.data as unknown[]).length).toBeGreaterThan(0);
  });
});
