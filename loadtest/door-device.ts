// A simulated door phone: the app's own services (its API client, and for offline events its
// offline engine on a better-sqlite3 file) with memory settings and a clock of its own.
import { join } from 'node:path';
import type { AppEnvironment } from '../src/app/app-environment';
import { shareDatabaseOpening } from '../src/helpers/database-opener';
import { NewDBHelper } from '../src/helpers/new-db-helper';
import type { EventModel } from '../src/models/event-model';
import type { RegistersModel } from '../src/models/registers-model';
import type { Clock } from '../src/platform/clock';
import { readDeploymentSettings } from '../src/rules/deployment-settings';
import { HttpClient } from '../src/platform/http-client';
import { silentFeedback } from '../src/platform/reading-feedback';
import { alwaysOnline } from '../src/platform/network-status';
import { randomReadingIds } from '../src/platform/reading-id';
import { keptStorage } from '../src/platform/storage-persistence';
import { MemorySettingsBackend, SettingsStore } from '../src/platform/settings-store';
import { openNodeSqliteDatabase, type NodeSqliteDatabase } from '../src/platform/sqlite/node-sqlite-database';
import { ApiClient } from '../src/services/api/api-client';
import { AuthService, authServiceOptions } from '../src/services/auth-service';
import { MainService } from '../src/services/main/main-service';
import { readingQueueOf } from '../src/services/main/reading-queue';
import { SettingsKeys } from '../src/utils/settings-keys';
import type { DemoAccount } from '../server/config';

export interface DoorDevice {
  readonly service: MainService;
  /** The app's API client with this device's token, on another instance than its own if need be. */
  api(origin?: string): ApiClient;
  /** The registers the device holds for an offline event, as an export would send them. */
  registers(eventId: string): Promise<RegistersModel[]>;
  /** The events granted to the device's account. */
  events(): Promise<EventModel[]>;
  close(): void;
}

export interface DoorDeviceOptions {
  /** The server's origin, without a trailing "/". */
  readonly origin: string;
  readonly account: DemoAccount;
  /** Where the device keeps its database of offline events. */
  readonly folder: string;
  readonly name: string;
  readonly clock: Clock;
  /** How long the device waits for a silent server; the load test's default is generous. */
  readonly silenceLimitMs?: number | undefined;
}

export async function openDoorDevice(options: DoorDeviceOptions): Promise<DoorDevice> {
  const settings = await SettingsStore.open(new MemorySettingsBackend({}), new MemorySettingsBackend({}));
  let engine: NodeSqliteDatabase | undefined;
  const env: AppEnvironment = {
    settings,
    translate: (key) => key,
    openDatabase: shareDatabaseOpening(async () => {
      engine = await openNodeSqliteDatabase({ path: join(options.folder, `${options.name}.sqlite`) });
      return engine;
    }),
    createHttpClient: () => new HttpClient({ silenceLimitMs: options.silenceLimitMs ?? 30_000 }),
    baseUrl: () => `${options.origin}/api/v1/`,
    clock: options.clock,
    hostResolver: { lookup: () => Promise.resolve(['127.0.0.1']) },
    feedback: silentFeedback,
    network: alwaysOnline,
    storage: keptStorage,
    readingIds: randomReadingIds(),
    deployment: readDeploymentSettings({}, options.origin),
  };
  const login = await new AuthService(authServiceOptions(env)).loginUser(
    options.account.email,
    options.account.password,
  );
  if (!login.success) throw new Error(`${options.name} could not log in: ${login.message}`);
  const service = new MainService(env);
  return {
    service,
    api: (origin = options.origin) =>
      new ApiClient({
        http: env.createHttpClient(),
        baseUrl: () => `${origin}/api/v1/`,
        token: () => settings.getString(SettingsKeys.token),
        translate: env.translate,
      }),
    registers: (eventId) => new NewDBHelper(env.openDatabase, settings).getRegistersByEvent(eventId),
    events: () => service.getEvents(),
    // the queue of waiting readings first: its next try must not find the database closed
    close: () => {
      readingQueueOf(env).stop();
      engine?.close();
    },
  };
}
