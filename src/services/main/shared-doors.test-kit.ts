// Door devices of one offline event against the reference server: each a database file of its
// own, logged in with a real token, with the event synchronised, its service and its sharing.
import type { DemoAccount } from '../../../server/config';
import { ApiClient } from '../../../server/testing/api-client.test-kit';
import { testDatabaseFile, testEnvironment, type TestDatabaseFile } from '../../app/app-environment.test-kit';
import type { AppEnvironment } from '../../app/app-environment';
import { NewDBHelper } from '../../helpers/new-db-helper';
import type { EventModel } from '../../models/event-model';
import type { NetworkStatus } from '../../platform/network-status';
import { MemorySettingsBackend, SettingsStore } from '../../platform/settings-store';
import { SettableClock } from '../../platform/settable-clock.test-kit';
import { DoorSharing, type DoorSharingOptions } from './door-sharing';
import type { DoorSharingHandle } from './door-sharing-handle';
import { MainService } from './main-service';

/** The device's network, which a test cuts and gives back. */
export class TestNetwork implements NetworkStatus {
  private connected = true;
  private readonly listeners = new Set<() => void>();

  online(): boolean {
    return this.connected;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(connected: boolean): void {
    this.connected = connected;
    for (const listener of this.listeners) listener();
  }
}

export interface TestDoor {
  readonly env: AppEnvironment;
  readonly service: MainService;
  readonly sharing: DoorSharing;
  readonly db: NewDBHelper;
  readonly network: TestNetwork;
  readonly clock: SettableClock;
  readonly event: EventModel;
  close(): void;
}

export interface DoorOptions {
  readonly origin: string;
  readonly account: DemoAccount;
  readonly eventId: string;
  /** Another API base address than the origin's (a server without the pulls). */
  readonly baseUrl?: string;
  readonly sharing?: DoorSharingOptions;
  /** The database of a device that closed its page, opened again. */
  readonly file?: TestDatabaseFile;
}

export async function openDoor(
  options: DoorOptions,
): Promise<TestDoor & { readonly file: TestDatabaseFile }> {
  const api = new ApiClient(options.origin);
  const token = await api.login(options.account);
  const values = {
    userId: '2',
    userName: 'Door',
    email: options.account.email,
    password: options.account.password,
    token,
    role: '0',
  };
  const settings = await SettingsStore.open(
    new MemorySettingsBackend(values),
    new MemorySettingsBackend(values),
  );
  const file = options.file ?? testDatabaseFile('tornavel-door-');
  const network = new TestNetwork();
  const baseUrl = options.baseUrl ?? `${options.origin}/api/v1/`;
  // today's date: the server takes no register dated before the event or after tomorrow
  const clock = new SettableClock(new Date());
  // the registration tells the door's sharing of each reading, as the running app's does
  let current: DoorSharing | undefined = undefined;
  const handle: DoorSharingHandle = {
    start: () => current?.start(),
    readingRecorded: () => current?.readingRecorded(),
    subscribe: (listener) => current?.subscribe(listener) ?? (() => undefined),
    sendWaiting: (eventId, limitMs, onSending) =>
      current?.sendWaiting(eventId, limitMs, onSending) ?? Promise.resolve(0),
  };
  const env = testEnvironment({
    settings,
    openDatabase: file.openDatabase,
    baseUrl: () => baseUrl,
    network,
    clock,
    sharing: handle,
  });
  const service = new MainService(env);
  // listed and synchronised from the reference server, whatever server the door then speaks to
  const direct = new MainService(
    testEnvironment({
      settings,
      openDatabase: file.openDatabase,
      baseUrl: () => `${options.origin}/api/v1/`,
    }),
  );
  const events = await direct.getEvents();
  const event = events.find((candidate) => candidate.id === options.eventId);
  if (!event) throw new Error(`event ${options.eventId} is not listed for ${options.account.email}`);
  if (!options.file) {
    const synced = await direct.syncEventData(event);
    if (!synced.success) throw new Error(`the synchronisation failed: ${synced.message}`);
  }
  const sharing = new DoorSharing(env, options.sharing);
  current = sharing;
  const db = new NewDBHelper(file.openDatabase, settings);
  return {
    env,
    service,
    sharing,
    db,
    network,
    clock,
    event,
    file,
    close() {
      sharing.stop();
      if (!options.file) file.close();
    },
  };
}
