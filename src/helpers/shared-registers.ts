// The device's side of doors that share an offline event: which of its registers the server
// already holds (sent from here, or pulled from there), where each pull goes on from, and the
// merge of what a pull brought, each page in one transaction with its cursor, so a reload half-way
// pulls the page again and a page merged twice changes nothing.
import { NewAssistantModel } from '../models/new-attendee-model';
import { RegistersModel } from '../models/registers-model';
import type { SqliteDatabase, SqlStatement } from '../platform/sqlite/sqlite-database';

export type PullKind = 'registers' | 'attendees';

/** A guest as the server now has it, or one it no longer lists for the event (voided, removed). */
export type GuestChange =
  | { readonly removed: false; readonly attendee: NewAssistantModel }
  | { readonly removed: true; readonly id: string };

/** The key of a pulled register that carries no reading id: the server's own id for it. */
export const serverReadingId = (serverId: number | string): string => `server:${serverId}`;

export class SharedRegisters {
  constructor(private readonly database: () => Promise<SqliteDatabase>) {}

  /**
   * The event's registers the server is not known to hold, at most `limit`, oldest first. They
   * are the newest almost always (own readings since the last pull), so the ids are walked from
   * the newest down and the walk ends once the counted number is found: a few rows, not a million.
   */
  async waitingRegisters(eventId: string, limit: number): Promise<RegistersModel[]> {
    const take = Math.min(limit, await this.countWaiting(eventId));
    if (take <= 0) return [];
    const db = await this.database();
    // "+event_id": no index on it, so the walk goes down the ids
    const rows = await db.select(
      'SELECT registers.* FROM registers WHERE +event_id = ? AND NOT EXISTS ' +
        '(SELECT 1 FROM registers_on_server WHERE registers_on_server.id = registers.id) ORDER BY id DESC LIMIT ?',
      [eventId, take],
    );
    return rows.reverse().map((row) => RegistersModel.fromJson(row));
  }

  /** Registers waiting for the server: of one event, or of every stored event. */
  async countWaiting(eventId?: string): Promise<number> {
    const db = await this.database();
    const where = eventId === undefined ? '' : ' WHERE event_id = ?';
    const params = eventId === undefined ? [] : [eventId, eventId];
    const rows = await db.select(
      `SELECT (SELECT coalesce(sum(count), 0) FROM register_counts${where}) - ` +
        `(SELECT count(*) FROM registers_on_server${where}) AS waiting`,
      params,
    );
    return Number(rows[0]?.waiting ?? 0);
  }

  /** The waiting registers of each stored event, by event id. */
  async countWaitingByEvent(): Promise<Map<string, number>> {
    const db = await this.database();
    const rows = await db.select(
      'SELECT event.id, (SELECT coalesce(sum(count), 0) FROM register_counts WHERE event_id = event.id) - ' +
        '(SELECT count(*) FROM registers_on_server WHERE event_id = event.id) AS waiting FROM event',
    );
    return new Map(rows.map((row) => [String(row.id), Number(row.waiting)]));
  }

  /** Registers whose upload the server confirmed: they stay, for the repeat rule, and wait no more. */
  async markOnServer(eventId: string, ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.database();
    await db.run(
      'INSERT OR IGNORE INTO registers_on_server (id, event_id) ' +
        'SELECT registers.id, registers.event_id FROM json_each(?) AS sent ' +
        'JOIN registers ON registers.id = sent.value AND registers.event_id = ?',
      [JSON.stringify(ids), eventId],
    );
  }

  /** The register of one reading, written on the device, as held by the server. */
  async markReadingOnServer(eventId: string, readingId: string): Promise<void> {
    const db = await this.database();
    await db.run(
      'INSERT OR IGNORE INTO registers_on_server (id, event_id) ' +
        'SELECT id, event_id FROM registers WHERE event_id = ? AND reading_id = ?',
      [eventId, readingId],
    );
  }

  async cursor(eventId: string, kind: PullKind): Promise<string | undefined> {
    const db = await this.database();
    const rows = await db.select('SELECT cursor FROM pull_cursors WHERE event_id = ? AND kind = ?', [
      eventId,
      kind,
    ]);
    const cursor = rows[0]?.cursor;
    return typeof cursor === 'string' ? cursor : undefined;
  }

  /** The events this device shares with its server. */
  async sharedEventIds(): Promise<Set<string>> {
    const db = await this.database();
    const rows = await db.select("SELECT event_id FROM pull_cursors WHERE kind = 'registers'");
    return new Set(rows.map((row) => String(row.event_id)));
  }

  /** Whether this device shares the event's registers with its server (a pull has answered). */
  async shares(eventId: string): Promise<boolean> {
    return (await this.cursor(eventId, 'registers')) !== undefined;
  }

  async saveCursor(eventId: string, kind: PullKind, cursor: string): Promise<void> {
    const db = await this.database();
    await db.run(saveCursor(eventId, kind, cursor).sql, saveCursor(eventId, kind, cursor).params);
  }

  /**
   * Writes the pulled registers the device does not hold yet, marks every one of them (its own
   * coming back too) as held by the server, and moves the cursor on: one transaction. Returns how
   * many were new here. A register is one reading however often it comes: its reading id decides.
   */
  async mergeRegisters(
    eventId: string,
    registers: readonly RegistersModel[],
    cursor: string,
  ): Promise<number> {
    const rows = new Map<string, RegistersModel>();
    for (const register of registers) {
      if (register.eventId !== eventId) continue;
      rows.set(register.readingId ?? serverReadingId(register.id ?? ''), register);
    }
    const items = JSON.stringify(
      [...rows].map(([readingId, register]) => ({
        reading_id: readingId,
        assistant_id: register.assistantId,
        action: register.action,
        date: register.date,
        time: register.time,
        reader_id: register.readerId,
      })),
    );
    const db = await this.database();
    const [inserted] = await db.batch([
      {
        // the unique (event, reading id) index skips what is already here; the array's order
        // (the server's order of commits) becomes the order of the local ids
        sql:
          'INSERT OR IGNORE INTO registers (assistant_id, event_id, action, date, time, reader_id, reading_id) ' +
          "SELECT item.value ->> 'assistant_id', ?, item.value ->> 'action', item.value ->> 'date', " +
          "item.value ->> 'time', item.value ->> 'reader_id', item.value ->> 'reading_id' " +
          'FROM json_each(?) AS item ORDER BY item.key',
        params: [eventId, items],
      },
      {
        sql:
          'INSERT OR IGNORE INTO registers_on_server (id, event_id) ' +
          // CROSS: the page outside, each item looked up by its reading id, never the other way
          'SELECT registers.id, registers.event_id FROM json_each(?) AS item CROSS JOIN registers ' +
          "ON registers.event_id = ? AND registers.reading_id = item.value ->> 'reading_id'",
        params: [items, eventId],
      },
      saveCursor(eventId, 'registers', cursor),
    ]);
    return inserted?.changes ?? 0;
  }

  /** Replaces the changed guests of the group, removes the removed ones, moves the cursor on. */
  async mergeGuests(
    eventId: string,
    groupId: string,
    changes: readonly GuestChange[],
    cursor: string,
  ): Promise<void> {
    const statements: SqlStatement[] = [];
    for (const change of changes) {
      if (change.removed) {
        statements.push({
          sql: 'DELETE FROM assistants WHERE id = ? AND group_id = ?',
          params: [change.id, groupId],
        });
        continue;
      }
      const { attendee } = change;
      if (attendee.groupId !== groupId) continue;
      statements.push(
        { sql: 'DELETE FROM assistants WHERE id = ?', params: [attendee.id] },
        {
          sql: 'INSERT INTO assistants (id, qr_code, data, group_id) VALUES (?, ?, ?, ?)',
          params: [attendee.id, attendee.qrCode, attendee.data, attendee.groupId],
        },
      );
    }
    statements.push(saveCursor(eventId, 'attendees', cursor));
    const db = await this.database();
    await db.batch(statements);
  }
}

function saveCursor(eventId: string, kind: PullKind, cursor: string): SqlStatement {
  return {
    sql:
      'INSERT INTO pull_cursors (event_id, kind, cursor) VALUES (?, ?, ?) ' +
      'ON CONFLICT (event_id, kind) DO UPDATE SET cursor = excluded.cursor',
    params: [eventId, kind, cursor],
  };
}

/** What forgetting an event's registers forgets with them: which the server holds, where pulls were. */
export function forgetSharing(eventId: string): SqlStatement[] {
  return [
    { sql: 'DELETE FROM registers_on_server WHERE event_id = ?', params: [eventId] },
    { sql: 'DELETE FROM pull_cursors WHERE event_id = ?', params: [eventId] },
    { sql: 'DELETE FROM reading_notices WHERE event_id = ?', params: [eventId] },
  ];
}

export const forgetAllSharing: SqlStatement[] = [
  { sql: 'DELETE FROM registers_on_server' },
  { sql: 'DELETE FROM pull_cursors' },
  { sql: 'DELETE FROM reading_notices' },
];

/** A pulled register item, read as the device's register form. */
export function pulledRegister(item: unknown): RegistersModel {
  return RegistersModel.fromJson(item);
}

/** A pulled guest change: the attendee as the download gives it, or its id when it was removed. */
export function pulledGuest(item: unknown): GuestChange {
  const value = item as { removed?: unknown; id?: unknown };
  if (value.removed === true) {
    if (typeof value.id !== 'string') throw new TypeError('a removed guest without its id');
    return { removed: true, id: value.id };
  }
  return { removed: false, attendee: NewAssistantModel.fromJson(item) };
}
