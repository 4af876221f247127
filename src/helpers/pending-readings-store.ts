// The table of online readings that wait for the server's answer: written when a request left
// with no answer back, read again after a reload, deleted once the server answered.
import type { SqlRow } from '../platform/sqlite/sqlite-database';
import type { DatabaseOpener } from './database-opener';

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
}

export class PendingReadingsStore {
  constructor(private readonly openDatabase: DatabaseOpener) {}

  /** Kept once: the same reading added twice stays one. */
  async add(reading: Omit<PendingReading, 'tries'>): Promise<void> {
    const db = await this.openDatabase();
    await db.run(
      'INSERT INTO pending_readings (reading_id, event_id, endpoint, members, made_at) ' +
        'VALUES (?, ?, ?, ?, ?) ON CONFLICT (reading_id) DO NOTHING',
      [reading.readingId, reading.eventId, reading.endpoint, JSON.stringify(reading.members), reading.madeAt],
    );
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
  };
}
