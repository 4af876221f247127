// The measured paths, written once against the SQLite interface and NewDBHelper, and run on both
// engines: by Node directly, and inside the Chromium page.
import { NewDBHelper, type AssistantsWrite } from '../../src/helpers/new-db-helper';
import type { NewAssistantModel } from '../../src/models/new-attendee-model';
import type { SqliteDatabase } from '../../src/platform/sqlite/sqlite-database';
import { decideReading } from '../../src/rules/decide-reading';
import { readAttendeeDownload } from '../../src/services/main/attendee-download';
import {
  benchEvent,
  benchEventId,
  benchGroupId,
  insertAttendeeSql,
  insertRegisterSql,
  qrCodeOf,
} from './dataset';

export type Clock = () => number;

export const systemClock: Clock = () => performance.now();

/** A helper on this database as it is: no opening step, so the baseline keeps its missing indexes. */
export function benchHelper(db: SqliteDatabase): NewDBHelper {
  return new NewDBHelper(() => Promise.resolve(db), { getString: () => undefined });
}

export interface ScanTimes {
  /** The read statements of each scan: the check, then the attendee with its last register. */
  readsMs: number[];
  /** Each whole scan: the reads and the entry's insert, committed. */
  pathMs: number[];
}

export interface SeriesOptions {
  /** At most this many samples... */
  count: number;
  /** ...or as many as fit in this time, with at least `minimum` of them. */
  budgetMs?: number;
  minimum?: number;
  clock?: Clock;
}

/** A door scan offline: the check of the code, then an entry registration, as the app makes them. */
export async function scanOnce(
  helper: NewDBHelper,
  attendee: number,
  clock: Clock,
): Promise<[number, number]> {
  const qr = qrCodeOf(attendee);
  const start = clock();
  const data = await helper.checkQr(qr, benchEvent);
  const { attendee: found, last } = await helper.getGroupAssistantAndLastRegister(
    qr,
    benchGroupId,
    benchEvent,
  );
  if (found === undefined || Object.keys(data).length === 0) throw new Error(`code ${qr} not found`);
  const decision = decideReading(last?.action, true, benchEvent.consecutive, false);
  const read = clock();
  if (decision.write === undefined) throw new Error('an entry of a non-consecutive event always writes');
  await helper.insertNewRegister(
    found.id,
    benchEventId,
    decision.write,
    '2025-06-03',
    '23:59:59',
    'reader-bench',
  );
  return [read - start, clock() - start];
}

export async function measureScans(
  helper: NewDBHelper,
  attendees: readonly number[],
  options: SeriesOptions,
): Promise<ScanTimes> {
  const times: ScanTimes = { readsMs: [], pathMs: [] };
  await series(options, async (index, clock) => {
    const attendee = attendees[index % attendees.length] ?? 0;
    const [reads, path] = await scanOnce(helper, attendee, clock);
    times.readsMs.push(reads);
    times.pathMs.push(path);
  });
  return times;
}

/** The statistics screen offline: the counts and the first page of registers. */
export async function measureStatsPage(helper: NewDBHelper, expectedTotal: number, options: SeriesOptions) {
  const times: number[] = [];
  await series(options, async (_, clock) => {
    const start = clock();
    const statistics = await helper.getEventStatistics(benchEventId, benchGroupId);
    const page = await helper.getEventStatisticsRegisters(benchEventId, '', '', 1, '');
    times.push(clock() - start);
    if (page.total < expectedTotal || page.data.length !== 10 || statistics.capacityCount === 0) {
      throw new Error(`the statistics page read ${page.total} registers, expected ${expectedTotal}`);
    }
  });
  return times;
}

/** The log-out's delete-all, on the full data set: one sample, as it leaves nothing to delete. */
export async function measureDeleteAll(helper: NewDBHelper, db: SqliteDatabase, clock = systemClock) {
  const start = clock();
  await helper.deleteAllRecords();
  const ms = clock() - start;
  const left = await db.select(
    'select (select count(*) from registers) + (select count(*) from register_counts) as n',
  );
  if (Number(left[0]?.n) !== 0) throw new Error('the delete-all left registers or counters behind');
  return ms;
}

/** An offline event's removal (its row, attendees and every register), on the full data set. */
export async function measureDeleteEvent(helper: NewDBHelper, db: SqliteDatabase, clock = systemClock) {
  const start = clock();
  await helper.deleteEventData(benchEventId);
  const ms = clock() - start;
  if ((await helper.countUnexportedRegisters(benchEventId)) !== 0 || (await registersLeft(db)) !== 0)
    throw new Error("the event's removal left registers behind");
  return ms;
}

async function registersLeft(db: SqliteDatabase): Promise<number> {
  return Number((await db.select('select count(*) as n from registers'))[0]?.n);
}

/** Bytes a network read hands over at once, about what a browser's stream gives. */
const replyReadBytes = 64 * 1024;

/**
 * The synchronisation as the app writes it: the "event-registers" reply read as it arrives by
 * the app's own reader, its chunks written through the streamed write in one transaction, then
 * the commit and the WAL's copy into the database that the worker runs right after it (the next
 * statement waits for it), as a durable commit of the IndexedDB peer includes its flush.
 */
export async function measureStreamedSync(
  helper: NewDBHelper,
  db: SqliteDatabase,
  reply: Uint8Array,
  expected: number,
  clock = systemClock,
) {
  async function* reads(): AsyncGenerator<Uint8Array> {
    for (let at = 0; at < reply.byteLength; at += replyReadBytes) yield reply.slice(at, at + replyReadBytes);
  }
  const start = clock();
  let opening: Promise<AssistantsWrite> | undefined;
  const failedIds: string[] = [];
  const end = await readAttendeeDownload({
    body: reads(),
    contentType: 'application/json',
    write: async (attendees) => {
      opening ??= helper.openAssistantsWrite();
      failedIds.push(...(await (await opening).add(attendees)));
    },
  });
  const write = await opening;
  if (!end.success || !write) throw new Error('the synchronisation reply was refused');
  await write.commit();
  await db.select('select 1');
  const ms = clock() - start;
  if (end.attendees !== expected || failedIds.length > 0)
    throw new Error(`${failedIds.length} of ${expected} attendees were not saved`);
  return ms;
}

/** The reply of "event-registers" for these attendees, as the server sends it. */
export function syncReply(attendees: readonly NewAssistantModel[]): Uint8Array {
  return new TextEncoder().encode(
    JSON.stringify({ success: true, message: '', data: attendees.map((attendee) => attendee.toJson()) }),
  );
}

/** The synchronisation's write of every attendee: one transaction, a savepoint each. */
export async function measureSync(
  helper: NewDBHelper,
  attendees: readonly NewAssistantModel[],
  clock = systemClock,
) {
  const start = clock();
  const result = await helper.saveAssistantsEvent(attendees);
  const ms = clock() - start;
  if (result.saved !== attendees.length)
    throw new Error(`${result.failedIds.length} attendees were not saved`);
  return ms;
}

/**
 * The baseline synchronisation: each attendee replaced by its own auto-committed statements, as a
 * write without a transaction does it. Timed on a sample; the caller extrapolates.
 */
export async function measureSyncOneByOne(
  db: SqliteDatabase,
  attendees: readonly NewAssistantModel[],
  options: SeriesOptions,
): Promise<number[]> {
  const times: number[] = [];
  await series(options, async (index, clock) => {
    const attendee = attendees[index % attendees.length];
    if (attendee === undefined) throw new Error('no attendee to write');
    const start = clock();
    await db.run('delete from assistants where id = ?', [attendee.id]);
    await db.run(insertAttendeeSql, [attendee.id, attendee.qrCode, attendee.data, attendee.groupId]);
    times.push(clock() - start);
  });
  return times;
}

/** What one auto-committed statement costs: a lone register insert. */
export async function measureCommit(db: SqliteDatabase, options: SeriesOptions): Promise<number[]> {
  const times: number[] = [];
  await series(options, async (index, clock) => {
    const start = clock();
    await db.run(insertRegisterSql, ['as-commit', benchEventId, 'I', '2025-06-04', '00:00:00', `c-${index}`]);
    times.push(clock() - start);
  });
  return times;
}

/** One message to the engine and back, with no work in it: what every statement pays on top. */
export async function measureRoundTrip(db: SqliteDatabase, options: SeriesOptions): Promise<number[]> {
  const times: number[] = [];
  await series(options, async (_, clock) => {
    const start = clock();
    await db.select('select 1');
    times.push(clock() - start);
  });
  return times;
}

async function series(
  { count, budgetMs = Infinity, minimum = 3, clock = systemClock }: SeriesOptions,
  sample: (index: number, clock: Clock) => Promise<void>,
): Promise<void> {
  const start = clock();
  for (let index = 0; index < count; index++) {
    if (index >= minimum && clock() - start > budgetMs) break;
    await sample(index, clock);
  }
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}
