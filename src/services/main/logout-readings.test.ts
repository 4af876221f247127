// Online readings still waiting for the server when the operator logs out, against the reference
// server behind a fault proxy: they are tried before the question and counted when they stay, and
// once the operator confirms they are gone: nothing of theirs is sent under the next account.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/start-test-server.test-kit';
import { testDatabaseFile, testEnvironment, type TestDatabaseFile } from '../../app/app-environment.test-kit';
import type { AppEnvironment } from '../../app/app-environment';
import { HttpClient } from '../../platform/http-client';
import { MemorySettingsBackend, SettingsStore } from '../../platform/settings-store';
import { AuthService, authServiceOptions } from '../auth-service';
import { startFaultProxy, type Fault, type FaultProxy } from './fault-proxy.test-kit';
import { MainService } from './main-service';
import { testEvent } from './main-service.test-kit';
import { readingQueueOf } from './reading-queue';

let server: TestServer;
const opened: { file: TestDatabaseFile; proxy: FaultProxy; env: AppEnvironment }[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(async () => {
  for (const { file, proxy, env } of opened.splice(0)) {
    readingQueueOf(env).stop();
    await proxy.close();
    file.close();
  }
});

// records a repeat at once, so each reading is one request
const event = testEvent({ id: '2', groupId: '2', online: true, consecutive: false });
const REGISTER = 'register-enter-exit';

interface Door {
  readonly env: AppEnvironment;
  readonly auth: AuthService;
  readonly service: MainService;
  readonly proxy: FaultProxy;
  /**
   * Reads the badge with no answer coming back: it waits on the device, and every registration
   * is refused from now on (a retry on the queue's timer too) until the test says otherwise.
   */
  readUnanswered(qr: string): Promise<void>;
}

/** A phone logged out, through its own proxy; `silenceLimitMs` is how long a reply is waited for. */
async function openDoor(silenceLimitMs = 1_500): Promise<Door> {
  const file = testDatabaseFile('tornavel-logout-');
  const proxy = await startFaultProxy(server.port);
  const settings = await SettingsStore.open(new MemorySettingsBackend(), new MemorySettingsBackend());
  const env = testEnvironment({
    settings,
    openDatabase: file.openDatabase,
    baseUrl: () => proxy.baseUrl,
    createHttpClient: () => new HttpClient({ silenceLimitMs }),
  });
  opened.push({ file, proxy, env });
  const auth = new AuthService(authServiceOptions(env));
  const service = new MainService(env);
  return {
    env,
    auth,
    service,
    proxy,
    readUnanswered: async (qr) => {
      expect((await service.checkQr(qr, event)).success).toBe(true);
      proxy.always(REGISTER, 'refuse');
      const result = await service.registerEnterExit(true, qr, event, false);
      expect(result.pendingReadingId).toEqual(expect.any(String));
    },
  };
}

async function logIn(door: Door, account: TestServer['accounts']['door']): Promise<void> {
  expect((await door.auth.loginUser(account.email, account.password)).success).toBe(true);
}

/** Who the server stored each of the badge's registers for, in order. */
const storedFor = async (qr: string) =>
  server.db.all<{ action: string; email: string }>(
    `SELECT registers.action, users.email FROM registers
       JOIN attendees ON attendees.id = registers.attendee_id
       JOIN users ON users.id = registers.sender_id
     WHERE registers.event_id = ? AND attendees.qr_code = ? ORDER BY registers.id`,
    ['2', qr],
  );

describe('the log-out question', () => {
  it.each<[Fault, string, number, string[]]>([
    ['none', 'TRN-DON-0070', 0, ['I']],
    // the server holds it, but the phone cannot know: still unconfirmed
    ['lose reply', 'TRN-DON-0071', 1, ['I']],
    ['refuse', 'TRN-DON-0072', 1, []],
  ])('tries a waiting reading first (%s) and counts it when it stays', async (fault, qr, left, stored) => {
    const door = await openDoor();
    await logIn(door, server.accounts.door);
    await door.readUnanswered(qr);
    door.proxy.always(REGISTER, fault);

    const sending: number[] = [];
    expect(await door.auth.countUnexportedRegisters((waiting) => sending.push(waiting))).toBe(left);
    expect(sending).toEqual([1]);
    expect((await storedFor(qr)).map((row) => row.action)).toEqual(stored);
  });

  it('with no network, counts the waiting reading at once without trying it', async () => {
    const door = await openDoor();
    await logIn(door, server.accounts.door);
    await door.readUnanswered('TRN-DON-0073');
    const delivered = door.proxy.delivered();
    const offline = new AuthService({
      ...authServiceOptions({
        ...door.env,
        network: { online: () => false, subscribe: () => () => undefined },
      }),
    });
    const sending: number[] = [];
    expect(await offline.countUnexportedRegisters((waiting) => sending.push(waiting))).toBe(1);
    expect(sending).toEqual([]);
    expect(door.proxy.delivered()).toBe(delivered);
  });
});

describe('a confirmed log-out', () => {
  it('forgets the waiting readings: the next account sends only its own', async () => {
    const door = await openDoor();
    await logIn(door, server.accounts.door);
    await door.readUnanswered('TRN-DON-0074');
    expect(await door.auth.countUnexportedRegisters()).toBe(1);
    await door.auth.logOut();

    door.proxy.always(REGISTER, 'none');
    await logIn(door, server.accounts.admin);
    const queue = readingQueueOf(door.env);
    expect(await queue.waiting()).toBe(0);
    // the queue still works for the new account
    await door.readUnanswered('TRN-DON-0075');
    door.proxy.always(REGISTER, 'none');
    await queue.drain();
    expect(await queue.waiting()).toBe(0);

    expect(await storedFor('TRN-DON-0074')).toEqual([]);
    expect(await storedFor('TRN-DON-0075')).toEqual([{ action: 'I', email: server.accounts.admin.email }]);
  });

  it('ends a retry under way: what it held is not sent under the next account', async () => {
    // the held reply must outlast the log-out and the next log-in
    const door = await openDoor(15_000);
    await logIn(door, server.accounts.door);
    await door.readUnanswered('TRN-DON-0076');
    await door.readUnanswered('TRN-DON-0077');
    const delivered = door.proxy.delivered();
    door.proxy.always(REGISTER, 'delay reply');
    const queue = readingQueueOf(door.env);
    const draining = queue.drain();
    await expect.poll(() => door.proxy.delivered(), { timeout: 10_000 }).toBe(delivered + 1);

    await door.auth.logOut();
    await logIn(door, server.accounts.admin);
    door.proxy.always(REGISTER, 'none');
    // the first reading's answer comes now, under the next account
    door.proxy.release();
    await draining;
    await queue.drain();

    // the first was delivered before the log-out, under the account that read it
    expect(await storedFor('TRN-DON-0076')).toEqual([{ action: 'I', email: server.accounts.door.email }]);
    expect(await storedFor('TRN-DON-0077')).toEqual([]);
    expect(await queue.waiting()).toBe(0);
  });
});

describe('changing the server address', () => {
  it('waits until no reading waits: they belong to this server and account', async () => {
    const door = await openDoor();
    await logIn(door, server.accounts.door);
    await door.readUnanswered('TRN-DON-0078');
    const url = 'https://door.tornavel.app';

    expect(await door.auth.setUrl(url)).toMatchObject({
      success: false,
      message: door.env.translate('url_change_readings_waiting', { count: 1 }),
    });
    expect(door.env.settings.getString('userId')).toBeDefined();

    door.proxy.always(REGISTER, 'none');
    await readingQueueOf(door.env).drain();
    expect(await door.auth.setUrl(url)).toMatchObject({ success: true });
  });
});
