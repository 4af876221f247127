// What the console offers a supervisor (role "1") who is not a manager: the app's login with its
// role, every console call refused, and as the Live section's events exactly those the live
// stream lets them watch (the ones granted to them). Door staff get the stream refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_ALLOWED_TO_WATCH } from '../live/live-routes';
import { streamReply } from '../live/live-watcher.test-kit';
import { ApiClient } from '../testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../testing/start-test-server.test-kit';
import { ConsoleClient } from './console-client.test-kit';

/**
 * The tests share one server and its accounts, so their order matters: the last supervisor test
 * takes event 1 away, and the one before it expects both grants.
 */
let server: TestServer;
let api: ApiClient;
let manager: ConsoleClient;

const SUPERVISOR = { email: 'sala@venue.test', password: 'supervisa-sala-1', name: 'Jefa de sala' };
const DOOR = { email: 'acceso@venue.test', password: 'puerta-acceso-1', name: 'Puerta norte' };

// Creates both accounts through the console's own staff route, signed in as the administrator, so
// the grants under test are those a manager's request would write.
beforeAll(async () => {
  server = await startTestServer();
  api = new ApiClient(server.url);
  manager = new ConsoleClient(server.url, await api.login(server.accounts.admin));
  for (const [account, role, events] of [
    [SUPERVISOR, '1', ['1', '5']],
    [DOOR, '0', ['1', '2']],
  ] as const) {
    // Checked here so that a refused creation fails the setup itself, not a later log-in.
    const made = await manager.post('staff', { ...account, role, manager: false, event_ids: events });
    expect(made.status).toBe(200);
  }
});
afterAll(() => server.close());

const login = async (account: { email: string; password: string }) => {
  const reply = await api.post('login', account);
  return reply.body.data as { token: string; role: string | number };
};

/**
 * Keeps just the status, which is enough to tell a granted stream (200) from a refused one.
 */
const streamStatus = async (eventId: string, token: string) =>
  (await streamReply(server.url, `/api/live/v1/events/${eventId}/stream`, token)).status;

/**
 * Asks as the manager, whose list also holds events the supervisor was not granted; the
 * supervisor's own list could not show that those are refused.
 */
const allEventIds = async (): Promise<string[]> =>
  ((await manager.get('events')).body.data as { id: string }[]).map((event) => event.id);

describe('a supervisor who is not a manager', () => {
  it('logs in with role "1" and is refused every console call', async () => {
    const { token, role } = await login(SUPERVISOR);
    expect(String(role)).toBe('1');
    const console = new ConsoleClient(server.url, token);
    // The path is part of the compared array so that a failure names the call that broke.
    for (const path of ['me', 'events', 'staff', 'groups']) {
      const reply = await console.get(path);
      expect([path, reply.status, reply.body.code]).toEqual([path, 403, 'not_manager']);
    }
  });

  it('is offered exactly the events the live stream lets them watch', async () => {
    const { token } = await login(SUPERVISOR);
    const listed = ((await api.get('events', token)).body.data as { id: string }[]).map((event) => event.id);
    // Sorted because the test is about which events are listed, not their order.
    expect(listed.sort()).toEqual(['1', '5']);
    // Walks the manager's list: events 1 and 5 must open with 200, and the rest answer 404.
    for (const eventId of await allEventIds())
      expect([eventId, await streamStatus(eventId, token)]).toEqual([
        eventId,
        listed.includes(eventId) ? 200 : 404,
      ]);
  });

  it('loses an event taken away from them, on the list and on the stream', async () => {
    const staff = (await manager.get('staff')).body.data as { id: string; email: string }[];
    const id = staff.find((account) => account.email === SUPERVISOR.email)?.id;
    // The route replaces the whole set, so sending ["5"] is what removes event 1.
    expect((await manager.put(`staff/${id}/events`, { event_ids: ['5'] })).status).toBe(200);
    const { token } = await login(SUPERVISOR);
    const listed = (await api.get('events', token)).body.data as { id: string }[];
    expect(listed.map((event) => event.id)).toEqual(['5']);
    expect(await streamStatus('1', token)).toBe(404);
    expect(await streamStatus('5', token)).toBe(200);
  });
});

describe('door staff', () => {
  it('are refused the console and the live view of their own events, with a message that says why', async () => {
    // This account is granted events 1 and 2, so the 403 on event 1's stream below comes from its
    // role and not from a missing grant.
    const { token, role } = await login(DOOR);
    expect(String(role)).toBe('0');
    expect((await new ConsoleClient(server.url, token).get('me')).status).toBe(403);
    const reply = await streamReply(server.url, '/api/live/v1/events/1/stream', token);
    expect([reply.status, (JSON.parse(reply.body) as { message: string }).message]).toEqual([
      403,
      NOT_ALLOWED_TO_WATCH,
    ]);
  });
});
