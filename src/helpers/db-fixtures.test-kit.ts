// Shared fixtures of the NewDBHelper cases: small records, register runs and a reset.
import { EventModel } from '../models/event-model';
import { NewAssistantModel } from '../models/new-attendee-model';
import type { SqliteDatabase } from '../platform/sqlite/sqlite-database';
import type { NewDBHelper } from './new-db-helper';

export interface DbCaseContext {
  db: SqliteDatabase;
  /** A helper on the same database, with these settings ("userName" unset unless given). */
  helper(settings?: Record<string, string>): NewDBHelper;
}

export interface DbCase {
  name: string;
  run(context: DbCaseContext): Promise<unknown>;
  expected: unknown;
}

/**
 * Empties the database between cases, including the triggers some cases add to force faults
 * (the schema's own counting trigger stays).
 */
export async function resetDatabase(db: SqliteDatabase): Promise<void> {
  const triggers = await db.select(
    "select name from sqlite_master where type = 'trigger' and name != 'register_counts_insert'",
  );
  await db.batch([
    ...triggers.map((row) => ({ sql: `drop trigger "${String(row.name)}"` })),
    { sql: 'delete from registers' },
    { sql: 'delete from register_counts' },
    { sql: 'delete from assistants' },
    { sql: 'delete from event' },
  ]);
}

export function eventFixture(id: string, groupId: string, name = `Event ${id}`): EventModel {
  return EventModel.fromJson({
    id,
    name,
    location: 'Hall&Door 2',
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
    event_atendees_clean: 1,
  });
}

export function attendeeFixture(
  id: string,
  qrCode: string,
  groupId: string,
  data: Record<string, unknown> = { name: id },
): NewAssistantModel {
  return NewAssistantModel.fromJson({ id, qr_code: qrCode, data, group_id: groupId });
}

export async function saveAll(helper: NewDBHelper, attendees: NewAssistantModel[]): Promise<void> {
  for (const attendee of attendees) {
    if (!(await helper.saveAssistantEvent(attendee)))
      throw new Error(`fixture attendee ${attendee.id} not saved`);
  }
}

export interface RegisterFixture {
  assistantId: string;
  eventId: string;
  action: string;
  date?: string;
  time?: string;
  readerId?: string;
  readingId?: string;
}

/**
 * Registers written as the app writes them (the counters' trigger included), all in one
 * transaction: a fixture of thousands costs one commit, not one each.
 */
export async function insertRegisters(helper: NewDBHelper, rows: readonly RegisterFixture[]): Promise<void> {
  const db = await helper.database;
  await db.batch(
    rows.map((row) => ({
      sql:
        'INSERT INTO registers(assistant_id,event_id,action,date,time,reader_id,reading_id) ' +
        'VALUES(?,?,?,?,?,?,?)',
      params: [
        row.assistantId,
        row.eventId,
        row.action,
        row.date ?? '2025-06-01',
        row.time ?? '10:00:00',
        row.readerId ?? 'reader-7',
        row.readingId ?? null,
      ],
    })),
  );
}

/** n registers of one attendee, one second apart, so their order is known. */
export async function registerSeconds(
  helper: NewDBHelper,
  count: number,
  options: { eventId?: string; assistantId?: string; action?: string } = {},
): Promise<void> {
  await insertRegisters(
    helper,
    Array.from({ length: count }, (_, index) => ({
      assistantId: options.assistantId ?? 'a1',
      eventId: options.eventId ?? 'e1',
      action: options.action ?? 'I',
      time: `10:00:${String(index + 1).padStart(2, '0')}`,
    })),
  );
}

/** One event e1 (group g1) with attendee a1 (qr "QR-1"), ready for registers. */
export async function basicEvent(helper: NewDBHelper): Promise<void> {
  await helper.saveEvent(eventFixture('e1', 'g1'));
  await saveAll(helper, [attendeeFixture('a1', 'QR-1', 'g1')]);
}

export async function registerPageQrCodes(
  helper: NewDBHelper,
  term: string,
  assistantId = '',
): Promise<string[]> {
  const page = await helper.getEventStatisticsRegisters('e1', '', term, 1, assistantId);
  return page.data.map((row) => String(row.qr_code)).sort();
}

export async function attendeePageIds(helper: NewDBHelper, term: string, filter: string): Promise<string[]> {
  const page = await helper.getEventAssistants(1, term, filter, 'g1');
  return page.data.map((row) => String(row.id)).sort();
}

export async function errorName(work: () => Promise<unknown>): Promise<string> {
  try {
    await work();
    return 'no error';
  } catch (error) {
    return error instanceof Error ? error.name : typeof error;
  }
}

export async function registerCount(db: SqliteDatabase): Promise<number> {
  return Number((await db.select('select count(*) as n from registers'))[0]?.n);
}

export const failInsertOf = (table: string, id: string) =>
  `CREATE TRIGGER fail_${table} BEFORE INSERT ON ${table} WHEN NEW.id = '${id}' ` +
  `BEGIN SELECT RAISE(ABORT, 'forced failure'); END`;
