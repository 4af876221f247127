// The peer the scan is compared with: the same data set on IndexedDB through Dexie, as a web app
// that keeps its data there would store it. Every write transaction asks for strict durability,
// as our SQLite commits flush their WAL.
import Dexie, { type Table } from 'dexie';
import { decideReading } from '../../../src/rules/decide-reading';
import {
  attendeeValues,
  benchEvent,
  benchEventId,
  benchGroupId,
  qrCodeOf,
  RegisterStream,
  type DatasetSize,
} from '../dataset';
import { systemClock } from '../measures';

interface AttendeeRow {
  id: string;
  qr_code: string;
  data: string;
  group_id: string;
}

interface RegisterRow {
  /**
   * Left out when a row is added; the store's auto-increment key fills it in.
   */
  id?: number;
  assistant_id: string;
  event_id: string;
  action: string;
  date: string;
  time: string;
  reader_id: string;
}

/**
 * Repeats with this action don't count as an attendee's last register, don't appear on the
 * statistics page and are taken off its total.
 */
const cancelledRepeat = 'Warning[I]-Cancel';
/**
 * The order matters: peerStatsPage reads the count at index 3 as that of the cancelled repeats, so
 * a new action belongs after it.
 */
const countedActions = ['I', 'O', 'Warning[I]-In', cancelledRepeat];

class PeerDatabase extends Dexie {
  assistants!: Table<AttendeeRow, string>;
  registers!: Table<RegisterRow, number>;

  constructor() {
    super('bench-peer', { chromeTransactionDurability: 'strict' });
    // The first entry of each string is the primary key, and brackets make a compound index. Such
    // an index sorts by its parts from left to right, so with the event and attendee fixed, what
    // remains is ordered by id.
    this.version(1).stores({
      assistants: 'id, [group_id+qr_code], group_id',
      // The attendee's registers in id order, for the last one; the event's per action, to count.
      registers: '++id, [event_id+assistant_id+id], [event_id+action], [event_id+date+time+id]',
    });
  }
}

/**
 * The one connection that the functions below share: peerLoad sets it and peerClose clears it.
 */
let peer: PeerDatabase | undefined;

/**
 * Throws until peerLoad has run, and again after peerClose, so a step called out of order fails at
 * once.
 */
function current(): PeerDatabase {
  if (!peer) throw new Error('the IndexedDB peer is not open');
  return peer;
}

function attendeeRow(n: number): AttendeeRow {
  const [id, qr_code, data, group_id] = attendeeValues(n);
  return { id, qr_code, data, group_id };
}

/**
 * Deletes what an earlier run left, then fills a new database and returns the time in
 * milliseconds. Dexie opens the database at its first operation, so creating the stores falls
 * within the measured time.
 */
export async function peerLoad(size: DatasetSize, batchRows: number): Promise<number> {
  await Dexie.delete('bench-peer');
  peer = new PeerDatabase();
  const db = current();
  const start = systemClock();
  for (let n = 0; n < size.attendees; n += batchRows) {
    // The last batch holds only what is left: with 250 attendees and batches of 100, the round at
    // n = 200 makes 50 rows, 200 to 249.
    const rows = Array.from({ length: Math.min(batchRows, size.attendees - n) }, (_, i) =>
      attendeeRow(n + i),
    );
    await db.assistants.bulkAdd(rows);
  }
  const stream = new RegisterStream(size);
  while (stream.remaining > 0) {
    const rows = stream
      .next(batchRows)
      .map(([assistant_id, event_id, action, date, time, reader_id]): RegisterRow => ({
        assistant_id: String(assistant_id),
        event_id: String(event_id),
        action: String(action),
        date: String(date),
        time: String(time),
        reader_id: String(reader_id),
      }));
    // The rows carry no id, so keys follow the order of insertion. The scan relies on this when it
    // takes the highest id as the latest register.
    await db.registers.bulkAdd(rows);
  }
  return systemClock() - start;
}

/** The same three steps as our scan, in one read-write transaction. */
export async function peerScans(attendees: readonly number[], warmup: number): Promise<number[]> {
  const db = current();
  const times: number[] = [];
  for (const [index, n] of attendees.entries()) {
    const qr = qrCodeOf(n);
    // The clock runs from before the transaction opens until its promise resolves, so the commit
    // is part of the figure.
    const start = systemClock();
    await db.transaction('rw', db.assistants, db.registers, async () => {
      const checked = await db.assistants.where('[group_id+qr_code]').equals([benchGroupId, qr]).first();
      // Repeats the lookup above on purpose of comparison: our scan also reads the attendee twice,
      // once to check the code and once with the last register.
      const found = await db.assistants.where('[group_id+qr_code]').equals([benchGroupId, qr]).first();
      if (!checked || !found) throw new Error(`code ${qr} not found`);
      // Walks this attendee's registers from the highest id down and stops at the first that isn't
      // a cancelled repeat. With ids 5 (I), 9 (O) and 12 (cancelled), it returns 9. An attendee
      // without registers gives undefined, which the decision accepts.
      const last = await db.registers
        .where('[event_id+assistant_id+id]')
        .between([benchEventId, found.id, Dexie.minKey], [benchEventId, found.id, Dexie.maxKey])
        .reverse()
        .filter((register) => register.action !== cancelledRepeat)
        .first();
      const decision = decideReading(last?.action, true, benchEvent.consecutive, false);
      if (decision.write === undefined) throw new Error('an entry of a non-consecutive event always writes');
      await db.registers.add({
        assistant_id: found.id,
        event_id: benchEventId,
        action: decision.write,
        date: '2025-06-03',
        time: '23:59:59',
        reader_id: 'reader-bench',
      });
    });
    // Warm-up scans write their registers like the others; only their times are dropped. 110
    // attendees with a warm-up of 10 return 100 figures.
    if (index >= warmup) times.push(systemClock() - start);
  }
  return times;
}

/** The statistics screen: counts per action by index, the group's size, the first page of 10. */
export async function peerStatsPage(expectedTotal: number, count: number): Promise<number[]> {
  const db = current();
  const times: number[] = [];
  for (let sample = 0; sample < count; sample++) {
    const start = systemClock();
    // One read-only transaction covers both stores, so the counts and the page see the same state,
    // and the requests are issued together.
    const [counts, attendees, page] = await db.transaction('r', db.assistants, db.registers, () =>
      Promise.all([
        Promise.all(
          countedActions.map((action) =>
            db.registers.where('[event_id+action]').equals([benchEventId, action]).count(),
          ),
        ),
        db.assistants.where('group_id').equals(benchGroupId).count(),
        db.registers
          .where('[event_id+date+time+id]')
          .between(
            [benchEventId, Dexie.minKey, Dexie.minKey, Dexie.minKey],
            [benchEventId, Dexie.maxKey, Dexie.maxKey, Dexie.maxKey],
          )
          .reverse()
          .filter((register) => register.action !== cancelledRepeat)
          .limit(10)
          .toArray(),
      ]),
    );
    // The page's total, as ours shows it: every register of the event but the cancelled repeats.
    const all = await db.registers
      .where('[event_id+action]')
      .between([benchEventId, Dexie.minKey], [benchEventId, Dexie.maxKey])
      .count();
    // With 1,000 registers of which 20 are cancelled repeats, the total is 980.
    const total = all - (counts[3] ?? 0);
    times.push(systemClock() - start);
    // The total may fall a tenth short: 900 passes for an expected 1,000, 899 fails. This runs
    // after the clock has been read.
    if (total < expectedTotal * 0.9 || page.length !== 10 || attendees === 0)
      throw new Error(`the peer's statistics read ${total} registers`);
  }
  return times;
}

/** The synchronisation's write of every attendee, replacing the stored ones, one transaction. */
export async function peerSync(size: DatasetSize): Promise<number> {
  const db = current();
  // Built before the clock starts, so only the write is timed. Since bulkPut replaces rows with
  // the same id, running it over loaded data adds no duplicates.
  const rows = Array.from({ length: size.attendees }, (_, n) => attendeeRow(n));
  const start = systemClock();
  await db.transaction('rw', db.assistants, () => db.assistants.bulkPut(rows));
  const ms = systemClock() - start;
  if ((await db.assistants.count()) < size.attendees) throw new Error('the peer lost attendees');
  return ms;
}

export async function peerClose(): Promise<void> {
  // The connection is closed before the deletion, which an open one could block. Without a peer
  // this step does nothing.
  peer?.close();
  peer = undefined;
  await Dexie.delete('bench-peer');
}
