// The table of online readings that wait for the server's answer: written when a request left
// with no answer back (or none came within the fallback limit and the door decided from its copy),
// read again after a reload, deleted once the server answered; with it, the notices of readings
// whose answer differed from what the door showed.
import type { SqlRow, SqlStatement } from '../platform/sqlite/sqlite-database';
import { ActionCode } from '../rules/decide-reading';
import type { DatabaseOpener } from './database-opener';

const CANCELLED = ActionCode.cancel;

export type PendingEndpoint = 'register-enter-exit' | 'add-enter-exit';

export interface PendingReading {
  readonly readingId: string;
  readonly eventId: string;
  readonly endpoint: PendingEndpoint;
  /** The request's members, sent again exactly as the first time. */
  readonly members: Readonly<Record<string, unknown>>;
  /** When the reading was made, in milliseconds. */
  readonly madeAt: number;
  /** How often it has been asked again. */
  readonly tries: number;
  /** What the door decided from its copy of the event; none where it showed "not confirmed yet". */
  readonly decidedHere?: DecidedHere;
}

export interface DecidedHere {
  /** The code stored in the copy; none where the rule stores nothing. */
  readonly action?: string;
  /** Translation key of the result's words, as the strip showed them. */
  readonly words: string;
}

/** A reading whose server answer differs from what the door showed: the history marks it. */
export interface ReadingNotice {
  readonly readingId: string;
  readonly eventId: string;
  readonly qr: string;
  /** Translation keys: what the door showed, and what the server answered. */
  readonly shown: string;
  readonly answered: string;
  readonly at: number;
}

/** How the copy's register of a reading the server answered otherwise is put right. */
export interface CopyCorrection {
  /** The code the server stored, or undefined where it stored nothing. */
  readonly action: string | undefined;
}

export class PendingReadingsStore {
  constructor(private readonly openDatabase: DatabaseOpener) {}

  /** Kept once: the same reading added twice stays one. */
  async add(reading: Omit<PendingReading, 'tries'>): Promise<void> {
    const db = await this.openDatabase();
    await db.run(
      'INSERT INTO pending_readings (reading_id, event_id, endpoint, members, made_at, decided_here) ' +
        'VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (reading_id) DO NOTHING',
      [
        reading.readingId,
        reading.eventId,
        reading.endpoint,
        JSON.stringify(reading.members),
        reading.madeAt,
        reading.decidedHere === undefined ? null : JSON.stringify(reading.decidedHere),
      ],
    );
  }

  /** Waiting readings by event id. */
  async countByEvent(): Promise<Map<string, number>> {
    const db = await this.openDatabase();
    const rows = await db.select('SELECT event_id, count(*) AS n FROM pending_readings GROUP BY event_id');
    return new Map(rows.map((row) => [String(row.event_id), Number(row.n)]));
  }

  /**
   * The server answered: the reading waits no more, its notice is kept where the answer differs
   * from what the door showed, and the copy's register follows the server's answer. One
   * transaction, so a reload never finds the reading both answered and waiting.
   */
  async settle(readingId: string, notice?: ReadingNotice, correction?: CopyCorrection): Promise<void> {
    const db = await this.openDatabase();
    const statements: SqlStatement[] = [];
    if (correction && notice) {
      statements.push({
        // the rule skips a cancelled repeat: a reading the server did not store counts for nothing
        sql: 'UPDATE registers SET action = ? WHERE event_id = ? AND reading_id = ?',
        params: [correction.action ?? CANCELLED, notice.eventId, readingId],
      });
    }
    if (notice) {
      statements.push({
        sql:
          'INSERT OR REPLACE INTO reading_notices (reading_id, event_id, qr, shown, answered, at) ' +
          'VALUES (?, ?, ?, ?, ?, ?)',
        params: [readingId, notice.eventId, notice.qr, notice.shown, notice.answered, notice.at],
      });
    }
    statements.push({ sql: 'DELETE FROM pending_readings WHERE reading_id = ?', params: [readingId] });
    await db.batch(statements);
  }

  /** The event's latest notices, newest first. */
  async notices(eventId: string, limit = 50): Promise<ReadingNotice[]> {
    const db = await this.openDatabase();
    const rows = await db.select(
      'SELECT * FROM reading_notices WHERE event_id = ? ORDER BY at DESC, reading_id DESC LIMIT ?',
      [eventId, limit],
    );
    return rows.map((row) => ({
      readingId: String(row.reading_id),
      eventId: String(row.event_id),
      qr: String(row.qr),
      shown: String(row.shown),
      answered: String(row.answered),
      at: Number(row.at),
    }));
  }

  /** Every waiting reading, oldest first: a reading's answer may depend on the one before. */
  async all(): Promise<PendingReading[]> {
    const db = await this.openDatabase();
    const rows = await db.select('SELECT * FROM pending_readings ORDER BY made_at, reading_id');
    return rows.map(readingOf);
  }

  async count(eventId?: string): Promise<number> {
    const db = await this.openDatabase();
    const rows =
      eventId === undefined
        ? await db.select('SELECT count(*) AS n FROM pending_readings')
        : await db.select('SELECT count(*) AS n FROM pending_readings WHERE event_id = ?', [eventId]);
    return Number(rows[0]?.n ?? 0);
  }

  async tried(readingId: string): Promise<void> {
    const db = await this.openDatabase();
    await db.run('UPDATE pending_readings SET tries = tries + 1 WHERE reading_id = ?', [readingId]);
  }

  async remove(readingId: string): Promise<void> {
    const db = await this.openDatabase();
    await db.run('DELETE FROM pending_readings WHERE reading_id = ?', [readingId]);
  }
}

function readingOf(row: SqlRow): PendingReading {
  return {
    readingId: String(row.reading_id),
    eventId: String(row.event_id),
    endpoint: row.endpoint === 'add-enter-exit' ? 'add-enter-exit' : 'register-enter-exit',
    members: JSON.parse(String(row.members)) as Record<string, unknown>,
    madeAt: Number(row.made_at),
    tries: Number(row.tries),
    ...(typeof row.decided_here === 'string'
      ? { decidedHere: JSON.parse(row.decided_here) as DecidedHere }
      : {}),
  };
}
