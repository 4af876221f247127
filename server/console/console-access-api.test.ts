// Who reaches the console: a manager's token only. Every endpoint refuses no token, an unknown
// token, door staff, a supervisor who is not a manager, and a disabled manager's old token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../testing/start-test-server.test-kit';
import { ConsoleClient, eventBody } from './console-client.test-kit';
import { NOT_A_MANAGER } from './manager-access';

let server: TestServer;
const tokens = new Map<string, string>();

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
  tokens.set('no token', '');
  // a manager disabled after logging in: the token it holds stops working
  tokens.set('disabled manager', await api.login(OTHER_MANAGER));
  const staff = (await manager.get('staff')).body.data as { id: string; email: string }[];
  const other = staff.find((account) => account.email === OTHER_MANAGER.email);
  expect((await manager.post(`staff/${other?.id}/disable`, { disabled: true })).status).toBe(200);
});
afterAll(() => server.close());

type Call = readonly [method: string, path: string, body?: unknown];

// Well-formed calls on the demo's data, so that only the account decides the answer.
const CALLS: readonly Call[] = [
  ['GET', 'me'],
  ['GET', 'events'],
  ['POST', 'events', eventBody()],
  ['PUT', 'events/3', eventBody()],
  ['POST', 'events/4/close'],
  ['DELETE', 'events/4'],
  ['GET', 'groups'],
  ['POST', 'groups', { name: 'Invitados' }],
  ['GET', 'groups/1/guests'],
  ['POST', 'imports/preview'],
  ['POST', 'imports?new_group=Nuevos'],
  ['GET', 'groups/1/guests.csv'],
  ['GET', 'events/5/registers.csv'],
  ['POST', 'groups/1/badges.pdf', { fields: ['nombre'] }],
  ['GET', 'guests/1/qr.svg'],
  ['GET', 'guests/1/qr.png'],
  ['POST', 'groups/1/guests', { data: { nombre: 'Ane' } }],
  ['PUT', 'guests/2', { data: { nombre: 'Iker' } }],
  ['POST', 'guests/3/void'],
  ['POST', 'guests/3/unvoid'],
  ['POST', 'guests/4/reissue'],
  ['GET', 'staff'],
  ['POST', 'staff', { ...SUPERVISOR, email: 'nueva@venue.test', manager: false }],
  ['PUT', 'staff/2', { name: 'Xoán Castro', email: 'puerta@tornavel.demo', role: '0', manager: false }],
  ['POST', 'staff/2/password', { password: 'tornavel-puerta' }],
  ['PUT', 'staff/2/events', { event_ids: ['1', '2', '3'] }],
  ['POST', 'staff/2/disable', { disabled: false }],
  ['POST', 'staff/2/sign-out'],
];

const CSV = 'codigo,nombre\r\nA-1,Ane\r\n';

async function call(token: string, [method, path, body]: Call): Promise<number> {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  const csv = path.startsWith('imports');
  if (body !== undefined || (method !== 'GET' && !csv)) headers['Content-Type'] = 'application/json';
  if (csv) headers['Content-Type'] = 'text/csv';
  const response = await fetch(`${server.url}/api/console/v1/${path}`, {
    method,
    headers,
    body: csv ? CSV : method === 'GET' ? undefined : JSON.stringify(body ?? {}),
  });
  const refused =
    response.status === 403 ? ((await response.json()) as { message: string }).message : undefined;
  if (response.status === 403 && refused !== NOT_A_MANAGER && !refused?.includes('Sesión')) return -1;
  return response.status;
}

describe.each(['no token', 'unknown token', 'door staff', 'supervisor, not a manager', 'disabled manager'])(
  'the console refuses %s',
  (kind) => {
    it.each(CALLS.map((request) => [`${request[0]} ${request[1]}`, request] as const))(
      '%s',
      async (_, request) => {
        expect(await call(tokens.get(kind) ?? '', request)).toBe(403);
      },
    );
  },
);

describe('a manager', () => {
  it.each(CALLS.map((request) => [`${request[0]} ${request[1]}`, request] as const))(
    'reaches %s',
    async (_, request) => {
      expect(await call(tokens.get('manager') ?? '', request)).toBe(200);
    },
  );

  it('keeps the app answering the same: the door account still sees its events', async () => {
    const api = new ApiClient(server.url);
    const reply = await api.get('events', await api.login(server.accounts.door));
    expect(reply.status).toBe(200);
    expect((reply.body.data as unknown[]).length).toBeGreaterThan(0);
  });
});
