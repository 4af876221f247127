// Test helper: a MainBloc on real parts. A recording HTTP server on 127.0.0.1 answers online
// events, a fresh SQLite file (Node engine) holds offline ones, and the clock can be set.
import { testDatabaseFile, testEnvironment } from '../../app/app-environment.test-kit';
import type { AppEnvironment } from '../../app/app-environment';
import type { BlocErrorReporter } from '../../base/bloc';
import { NewDBHelper } from '../../helpers/new-db-helper';
import { EventModel } from '../../models/event-model';
import { NewAssistantModel } from '../../models/new-attendee-model';
import { SettableClock } from '../../platform/settable-clock.test-kit';
import { MemorySettingsBackend, SettingsStore, type SettingValue } from '../../platform/settings-store';
import type { NodeSqliteDatabase } from '../../platform/sqlite/node-sqlite-database';
import { readDeploymentSettings } from '../../rules/deployment-settings';
import { startRecordingServer, type RecordingServer } from '../../services/api/recording-server.test-kit';
import { createMainBloc, type MainBloc } from './main-bloc';
import type { MainState } from './main-state';

/** An event as the server lists it; offline (and taking repeats for confirmation) unless told. */
export function eventOf(id: string, groupId: string, fields: Record<string, unknown> = {}): EventModel {
  return EventModel.fromJson({
    id,
    name: `Event ${id}`,
    location: 'Hall 2',
    date: '2025-06-01',
    post: '1',
    consecutive: 1,
    exit_without_entry: 0,
    group_id: groupId,
    online: 0,
    audible_alert: 1,
    confirmation_popup: 0,
    date_end: '2025-06-02',
    daily_registers_clean: 0,
    event_atendees_clean: 0,
    ...fields,
  });
}

export function attendeeOf(id: string, qrCode: string, groupId: string): NewAssistantModel {
  return NewAssistantModel.fromJson({ id, qr_code: qrCode, data: { name: id }, group_id: groupId });
}

export interface BlocWorld {
  readonly server: RecordingServer;
  readonly settings: SettingsStore;
  readonly clock: SettableClock;
  readonly db: NodeSqliteDatabase;
  /** A helper on the same file, to prepare and inspect the local data. */
  readonly helper: NewDBHelper;
  readonly env: AppEnvironment;
  /** Errors the blocs of this world turned into failure states. */
  readonly reported: unknown[];
  /** A bloc on this world, with every state it emits recorded in order. */
  bloc(overrides?: Partial<AppEnvironment>): { bloc: MainBloc; states: MainState[] };
  close(): Promise<void>;
}

export async function openBlocWorld(initialSettings: Record<string, SettingValue> = {}): Promise<BlocWorld> {
  const server = await startRecordingServer();
  const file = testDatabaseFile('tornavel-bloc-');
  const openDatabase = file.openDatabase;
  const db = await file.open();
  // The prepared asset is meant to be empty; make sure no row of it leaks into a test.
  await db.batch([
    { sql: 'delete from registers' },
    { sql: 'delete from assistants' },
    { sql: 'delete from event' },
  ]);
  const settings = await SettingsStore.open(
    new MemorySettingsBackend({ token: 'token-1', userId: '42', userName: 'Door 1', ...initialSettings }),
    new MemorySettingsBackend(),
  );
  const clock = new SettableClock(new Date(2025, 5, 1, 10, 30, 0));
  const env = testEnvironment({
    settings,
    openDatabase,
    baseUrl: () => server.baseUrl,
    clock,
    deployment: readDeploymentSettings({}, 'http://127.0.0.1'),
  });
  const reported: unknown[] = [];
  const reportError: BlocErrorReporter = (error) => reported.push(error);
  const blocs: MainBloc[] = [];
  return {
    server,
    settings,
    clock,
    db,
    helper: new NewDBHelper(openDatabase, settings),
    env,
    reported,
    bloc(overrides = {}) {
      const bloc = createMainBloc({ ...env, ...overrides }, { reportError });
      blocs.push(bloc);
      const states: MainState[] = [];
      bloc.listen((state) => states.push(state));
      return { bloc, states };
    },
    async close() {
      for (const bloc of blocs) {
        await bloc.settle();
        bloc.close();
      }
      await server.close();
      file.close();
    },
  };
}
