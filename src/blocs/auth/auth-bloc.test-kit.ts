// Test helper: a real account world on this machine. A recording HTTP server on 127.0.0.1, a
// SQLite file in a temporary folder, a settings store whose device writes are logged, and fakes
// only at the edge: the name resolver (a table), the clock and the translation (marks keys).
import { testDatabaseFile, testEnvironment } from '../../app/app-environment.test-kit';
import type { AppEnvironment } from '../../app/app-environment';
import type { DatabaseOpener } from '../../helpers/database-opener';
import type { HostResolver } from '../../platform/host-resolver';
import { MemorySettingsBackend, SettingsStore, type SettingValue } from '../../platform/settings-store';
import type { NodeSqliteDatabase } from '../../platform/sqlite/node-sqlite-database';
import type { DeploymentSettings } from '../../rules/deployment-settings';
import { startRecordingServer, type RecordingServer } from '../../services/api/recording-server.test-kit';

export const TEST_SUFFIXES = [
  '.tornavel.app',
  '.tornavel.com',
  '.tornavel.es',
  '.tornavel.eus',
  '.localhost',
];

/** Every write and removal that reached the device, in order, as "write key=value" or "remove key". */
class LoggingBackend extends MemorySettingsBackend {
  constructor(
    private readonly log: string[],
    private readonly prefix: string,
    initial: Record<string, SettingValue>,
  ) {
    super(initial);
  }

  override async write(key: string, value: SettingValue): Promise<void> {
    this.log.push(`${this.prefix}write ${key}=${String(value)}`);
    await super.write(key, value);
  }

  override async remove(key: string): Promise<void> {
    this.log.push(`${this.prefix}remove ${key}`);
    await super.remove(key);
  }
}

/** Answers from a table; a name without an entry does not exist. */
export class TableResolver implements HostResolver {
  readonly lookups: string[] = [];
  answers: Record<string, string[] | Error | undefined> = {};

  async lookup(hostName: string): Promise<string[]> {
    this.lookups.push(hostName);
    const answer = this.answers[hostName];
    if (answer instanceof Error) throw answer;
    if (answer === undefined) throw new Error(`${hostName}: no such name`);
    return answer;
  }
}

export interface AuthTestWorld {
  readonly env: AppEnvironment;
  readonly server: RecordingServer;
  readonly resolver: TableResolver;
  readonly db: NodeSqliteDatabase;
  /** Device writes of both stores, in order; the secure one's entries start with "secure ". */
  readonly deviceLog: string[];
  readonly plain: MemorySettingsBackend;
  readonly secure: MemorySettingsBackend;
  close(): Promise<void>;
}

export interface AuthTestWorldOptions {
  /** What the settings store holds at start. */
  readonly stored?: Record<string, SettingValue>;
  /** Replaces the database opener (e.g. with one that fails). */
  readonly openDatabase?: DatabaseOpener;
  readonly hostResolver?: HostResolver;
}

export async function openAuthTestWorld(options: AuthTestWorldOptions = {}): Promise<AuthTestWorld> {
  const file = testDatabaseFile('tornavel-auth-');
  const db = await file.open();
  const server = await startRecordingServer();
  const deviceLog: string[] = [];
  const stored = options.stored ?? {};
  const isSecret = (key: string): boolean => key === 'password' || key === 'token';
  const pick = (secret: boolean): Record<string, SettingValue> =>
    Object.fromEntries(Object.entries(stored).filter(([key]) => isSecret(key) === secret));
  // one log for both stores, so the order across them shows
  const plain = new LoggingBackend(deviceLog, '', pick(false));
  const secure = new LoggingBackend(deviceLog, 'secure ', pick(true));
  const settings = await SettingsStore.open(plain, secure);
  const resolver = new TableResolver();
  const env = testEnvironment({
    settings,
    openDatabase: options.openDatabase ?? file.openDatabase,
    baseUrl: () => server.baseUrl,
    hostResolver: options.hostResolver ?? resolver,
    deployment: deployment(),
  });
  return {
    env,
    server,
    resolver,
    db,
    deviceLog,
    plain,
    secure,
    close: async () => {
      await settings.flush();
      await server.close();
      file.close();
    },
  };
}

function deployment(): DeploymentSettings {
  return {
    mainServerUrl: 'https://main.tornavel.app',
    allowedDomainSuffixes: TEST_SUFFIXES,
    accountRequestUrl: 'account-request.html',
    // never asked: the tests hand in their own resolver
    dnsResolverUrl: 'http://127.0.0.1:9/dns-query',
  };
}

/** Seeds one offline event with an attendee and `registers` readings of it. */
export async function seedOfflineEvent(
  db: NodeSqliteDatabase,
  eventId: string,
  registers: number,
): Promise<void> {
  await db.run(
    'INSERT INTO event(id,name,date,location,post,consecutive,exit_without_entry,online,group_id,' +
      'audible_alert,confirmation_popup,date_end,daily_registers_clean,event_atendees_clean) ' +
      "VALUES(?,?,'2025-06-01','Hall','1',1,0,0,?,1,0,'2025-06-02',0,0)",
    [eventId, `Event ${eventId}`, `g${eventId}`],
  );
  await db.run('INSERT INTO assistants(id,qr_code,data,group_id) VALUES(?,?,?,?)', [
    `a${eventId}`,
    `QR-${eventId}`,
    '{}',
    `g${eventId}`,
  ]);
  for (let i = 0; i < registers; i++) {
    await db.run(
      "INSERT INTO registers(assistant_id,event_id,action,date,time,reader_id) VALUES(?,?,?,'2025-06-01',?,'7')",
      [`a${eventId}`, eventId, i % 2 === 0 ? 'I' : 'O', `10:00:0${i}`],
    );
  }
}

export async function tableCounts(db: NodeSqliteDatabase): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of ['event', 'assistants', 'registers']) {
    const [row] = await db.select(`select count(*) as n from ${table}`);
    counts[table] = Number(row?.n ?? 0);
  }
  return counts;
}
