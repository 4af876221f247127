// NewDBHelper: every statement of the local event database. All values are bound parameters.
import { AssistantModel } from '../models/attendee-model';
import { EventModel } from '../models/event-model';
import { NewAssistantModel } from '../models/new-attendee-model';
import { RegistersModel } from '../models/registers-model';
import { StatisticsModel } from '../models/statistics-model';
import { eventStatistics } from '../rules/event-statistics';
import type {
  RowsProgress,
  SqlRow,
  SqlStatement,
  SqlValue,
  SqliteDatabase,
} from '../platform/sqlite/sqlite-database';
import type { DatabaseOpener } from './database-opener';
import {
  deleteEventRegisters,
  deleteRegistersByIds,
  emptyRegistersKeepingOthers,
  registerDeleteChunk,
} from './register-deletes';
import { forgetAllSharing, forgetSharing, SharedRegisters } from './shared-registers';
import {
  actionFamily,
  assistantPageCondition,
  lastPage,
  pageOffset,
  pageSize,
  registerPageCondition,
} from './local-page-conditions';

/** The one setting the helper reads: the operator's name shown on local registers. */
export interface SettingsReader {
  getString(key: string): string | undefined;
}

export class RecordNotFoundError extends Error {
  override readonly name = 'RecordNotFoundError';
}

/** One page of a local list: pages count from 1 and hold 10 rows. */
export interface RegisterPage {
  current_page: number;
  last_page: number;
  total: number;
  data: SqlRow[];
}

export interface AssistantPage {
  current_page: number;
  last_page: number;
  data: SqlRow[];
  total: number;
}

export interface SaveAssistantsResult {
  saved: number;
  /** The ids of the attendees that could not be written; their earlier rows are unchanged. */
  failedIds: string[];
}

/**
 * The synchronisation's write while its download arrives: one transaction from the first
 * attendee to `commit`, which nothing else interleaves with. `rollback` keeps every earlier row.
 */
export interface AssistantsWrite {
  /** Replaces these attendees; returns the ids of those that could not be written. */
  add(attendees: readonly NewAssistantModel[]): Promise<string[]>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

/** What a door reading needs first: the attendee of the code, and that attendee's last register. */
export interface AttendeeAndLastRegister {
  attendee: NewAssistantModel | undefined;
  last: RegistersModel | undefined;
}

export interface DeletedEventData {
  events: number;
  registers: number;
  assistants: number;
}

const cancelledRepeat = 'Warning[I]-Cancel';

// An attendee's registers, the one made last first: a register pulled from another door can arrive
// after local ones made later than it, so the local id says only when a register arrived. Within
// one second the reading id (a ULID, in milliseconds) decides; registers without one (an older
// file, or pulled and keyed "server:<id>") count as older than those with one, and go by local id.
// The expression is the index registers_event_assistant_made's, so SQLite reads the order from it.
const madeLastFirst =
  'ORDER BY registers.date DESC, registers.time DESC, ' +
  "(CASE WHEN reading_id GLOB 'server:*' THEN NULL ELSE reading_id END) DESC, registers.id DESC";

const insertEvent =
  'INSERT INTO event(id,name, date, location, post, consecutive, exit_without_entry,online,group_id,' +
  'audible_alert,confirmation_popup,date_end,daily_registers_clean,event_atendees_clean) ' +
  'VALUES(?,?,?,?,?,?,?,?,?,?,?,?,?,?)';
const insertAssistant = 'INSERT INTO assistants(id,qr_code,data,group_id) VALUES(?,?,?,?)';
const deleteAssistant = 'delete from assistants where id = ?';

// The replace of many attendees, rows [id, qr_code, data, group_id], given all at once as a JSON
// array: the same as one attendee's delete and insert (the id is the only unique key, and the
// table has no triggers), in one pass over the array instead of two.
const replaceAssistantsTogether = [
  'INSERT OR REPLACE INTO assistants(id,qr_code,data,group_id) ' +
    // In the array's order, so the rows are stored in the order they were given.
    'SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3 FROM json_each(?) ORDER BY key',
];
const replaceAssistantAlone = [
  { sql: deleteAssistant, columns: [0] },
  { sql: insertAssistant, columns: [0, 1, 2, 3] },
];
const replaceAssistants = { together: replaceAssistantsTogether, alone: replaceAssistantAlone };

const assistantRow = (attendee: NewAssistantModel) => [
  attendee.id,
  attendee.qrCode,
  attendee.data,
  attendee.groupId,
];

export class NewDBHelper {
  private _database: Promise<SqliteDatabase> | undefined;
  private _shared: SharedRegisters | undefined;

  constructor(
    private readonly openDatabase: DatabaseOpener,
    private readonly settings: SettingsReader,
  ) {}

  /** The open database; the first use opens it (through the opener all helpers share). */
  get database(): Promise<SqliteDatabase> {
    this._database ??= this.init();
    return this._database;
  }

  private init(): Promise<SqliteDatabase> {
    const opening = this.openDatabase();
    // A failed opening is not kept: the next operation asks again.
    opening.catch(() => {
      this._database = undefined;
    });
    return opening;
  }

  /** Whether the event is on this device: a synchronisation stores it, deleting the copy removes it. */
  async hasEvent(eventId: string): Promise<boolean> {
    return (await this.select('select 1 from event where id = ? limit 1', [eventId])).length > 0;
  }

  async getEventData(eventId: string): Promise<EventModel> {
    const rows = await this.select('select * from event where id = ?', [eventId]);
    return EventModel.fromJson(first(rows, `no stored event ${eventId}`));
  }

  /** Every event stored on the device (they are all offline events), by name. */
  async getStoredEvents(): Promise<EventModel[]> {
    const rows = await this.select('select * from event order by name, id');
    return rows.map((row) => EventModel.fromJson(row));
  }

  async getAssistantData(assistantId: string): Promise<AssistantModel> {
    const rows = await this.select('select id,qr_code,data from assistants where id = ?', [assistantId]);
    return AssistantModel.fromMap(first(rows, `no stored attendee ${assistantId}`));
  }

  async getGroupAssistantByQr(qr: string, groupId: string): Promise<NewAssistantModel | undefined> {
    const rows = await this.select('select * from assistants where qr_code = ? and group_id = ?', [
      qr,
      groupId,
    ]);
    return rows[0] === undefined ? undefined : NewAssistantModel.fromJson(rows[0]);
  }

  async checkQr(qr: string, eventModel: EventModel): Promise<Record<string, unknown>> {
    const rows = await this.select('select * from assistants where qr_code = ? and group_id = ?', [
      qr,
      eventModel.groupId ?? null,
    ]);
    const row = rows[0];
    if (row === undefined) return {};
    return { ...AssistantModel.fromMap(row).data };
  }

  async getLastEventRegister(
    eventModel: EventModel,
    assistantId: string,
  ): Promise<RegistersModel | undefined> {
    const rows = await this.select(
      `select * from registers where event_id = ? and assistant_id = ? and action != ? ${madeLastFirst} limit 1`,
      [eventModel.id ?? null, assistantId, cancelledRepeat],
    );
    return rows[0] === undefined ? undefined : RegistersModel.fromJson(rows[0]);
  }

  /**
   * `getGroupAssistantByQr` and then `getLastEventRegister` of the attendee found, read by one
   * statement: one trip to the database instead of two.
   */
  async getGroupAssistantAndLastRegister(
    qr: string,
    groupId: string,
    eventModel: EventModel,
  ): Promise<AttendeeAndLastRegister> {
    const rows = await this.select(
      'select assistants.id as id, assistants.qr_code as qr_code, assistants.data as data, ' +
        'assistants.group_id as group_id, last.id as last_id, last.assistant_id as last_assistant_id, ' +
        'last.event_id as last_event_id, last.action as last_action, last.date as last_date, ' +
        'last.time as last_time, last.reader_id as last_reader_id ' +
        'from assistants left join registers as last on last.id = (select registers.id from registers ' +
        'where registers.event_id = ? and registers.assistant_id = assistants.id and registers.action != ? ' +
        `${madeLastFirst} limit 1) ` +
        'where assistants.qr_code = ? and assistants.group_id = ?',
      [eventModel.id ?? null, cancelledRepeat, qr, groupId],
    );
    const row = rows[0];
    if (row === undefined) return { attendee: undefined, last: undefined };
    const last =
      row.last_id === null
        ? undefined
        : RegistersModel.fromJson({
            id: row.last_id,
            assistant_id: row.last_assistant_id,
            event_id: row.last_event_id,
            action: row.last_action,
            date: row.last_date,
            time: row.last_time,
            reader_id: row.last_reader_id,
          });
    const attendee = NewAssistantModel.fromJson({
      id: row.id,
      qr_code: row.qr_code,
      data: row.data,
      group_id: row.group_id,
    });
    return { attendee, last };
  }

  getEventRegisters(eventModel: EventModel, assistantId: string): Promise<SqlRow[]> {
    return this.select('select * from registers where event_id = ? and assistant_id = ?', [
      eventModel.id ?? null,
      assistantId,
    ]);
  }

  async insertNewRegister(
    assistantId: string,
    eventId: string,
    action: string,
    date: string,
    time: string,
    readerId: string,
    readingId: string | null = null,
  ): Promise<void> {
    const db = await this.database;
    await db.run(
      'INSERT INTO registers(assistant_id,event_id,action,date,time,reader_id,reading_id) VALUES(?,?,?,?,?,?,?)',
      [assistantId, eventId, action, date, time, readerId, readingId],
    );
  }

  getQrHistoryRecords(eventId: string): Promise<SqlRow[]> {
    // id breaks ties between readings of the same second: the newest first.
    return this.select(
      'select registers.*,assistants.qr_code as qr from registers left join assistants ' +
        'on registers.assistant_id = assistants.id where registers.event_id = ? and action != ? ' +
        'order by registers.date desc, registers.time desc, registers.id desc',
      [eventId, cancelledRepeat],
    );
  }

  async getEventStatistics(eventId: string, groupId: string): Promise<StatisticsModel> {
    // The event's counters (kept with every register write and delete) and the group's size:
    // one statement, no register counted.
    const perAction = 'coalesce((SELECT count FROM register_counts WHERE event_id = ? AND action = ?), 0)';
    const rows = await this.select(
      `SELECT ${perAction} AS entries, ${perAction} AS exits, ${perAction} AS repeated, ` +
        `${perAction} AS cancelled, (SELECT count(*) FROM assistants WHERE group_id = ?) AS attendees`,
      [eventId, 'I', eventId, 'O', eventId, 'Warning[I]-In', eventId, cancelledRepeat, groupId],
    );
    const count = (name: string): number => Number(rows[0]?.[name] ?? 0);
    return new StatisticsModel(
      eventStatistics({
        entries: count('entries'),
        exits: count('exits'),
        repeatedEntries: count('repeated'),
        cancelledRepeats: count('cancelled'),
        attendees: count('attendees'),
      }),
    );
  }

  async getEventStatisticsRegisters(
    eventId: string,
    action: string,
    term: string,
    page: number,
    assistantId: string,
  ): Promise<RegisterPage> {
    const offset = pageOffset(page);
    const attendee = await this.select('SELECT qr_code FROM assistants WHERE id = ?', [assistantId]);
    const qrCode = attendee[0]?.qr_code;
    const search = typeof qrCode === 'string' ? qrCode : term;
    const condition = registerPageCondition(eventId, action, search);
    const joins =
      'FROM registers INNER JOIN assistants ON registers.assistant_id = assistants.id ' +
      'INNER JOIN event ON registers.event_id = event.id';
    // The same rows counted from the attendees' side: one index range of registers per attendee
    // instead of one attendee lookup per register (CROSS JOIN keeps that order). The condition
    // fixes the register's event, so the event's row is looked up once, not once per attendee.
    const countJoins = 'FROM assistants CROSS JOIN registers ON registers.assistant_id = assistants.id';
    const data = await this.select(
      'SELECT registers.id AS id, assistants.id AS group_assistants_id, assistants.qr_code AS qr_code, ' +
        'registers.action AS action, registers.date AS date, registers.time AS time, ' +
        'registers.event_id AS event_id, event.online AS online, ? AS user_name ' +
        `${joins} WHERE ${condition.sql} ` +
        // id breaks ties of the same second, so no row is shown twice or skipped across pages.
        'ORDER BY registers.date DESC, registers.time DESC, registers.id DESC LIMIT ? OFFSET ?',
      [this.userName(), ...condition.params, pageSize, offset],
    );
    const counted =
      search === ''
        ? await this.countFamily(eventId, action)
        : await this.select(
            `SELECT COUNT(*) as total ${countJoins} WHERE ${condition.sql} ` +
              'AND EXISTS (SELECT 1 FROM event WHERE event.id = ?)',
            [...condition.params, eventId],
          );
    const total = Number(counted[0]?.total ?? 0);
    return { current_page: page, last_page: lastPage(total), total, data };
  }

  /**
   * The register page's total when the search matches every code: the event's counters of the
   * action family. Unlike the joined count it includes a register whose attendee row is missing.
   */
  private countFamily(eventId: string, action: string): Promise<SqlRow[]> {
    const actions = actionFamily(action);
    return this.select(
      'SELECT coalesce(sum(count), 0) AS total FROM register_counts WHERE event_id = ?' +
        (actions.length > 0 ? ` AND action IN (${actions.map(() => '?').join(',')})` : '') +
        ' AND EXISTS (SELECT 1 FROM event WHERE event.id = ?)',
      [eventId, ...actions, eventId],
    );
  }

  async getEventAssistants(
    page: number,
    term: string,
    filter: string,
    groupId: string,
  ): Promise<AssistantPage> {
    const offset = pageOffset(page);
    const condition = assistantPageCondition(term, filter);
    const counted = await this.select(
      `SELECT COUNT(*) as total FROM assistants WHERE group_id = ?${condition.sql}`,
      [groupId, ...condition.params],
    );
    const total = Number(counted[0]?.total ?? 0);
    const data = await this.select(
      'SELECT assistants.id as id, assistants.qr_code as qr_code, assistants.data as data, ' +
        `assistants.group_id as group_id FROM assistants WHERE group_id = ?${condition.sql} ` +
        // A fixed order, served by the (group_id, id) index: pages neither repeat nor skip anyone.
        'ORDER BY assistants.id LIMIT ? OFFSET ?',
      [groupId, ...condition.params, pageSize, offset],
    );
    return { current_page: page, last_page: lastPage(total), data, total };
  }

  /** Replaces the event's row; on failure the earlier row stays as it was. */
  async saveEvent(eventModel: EventModel): Promise<boolean> {
    try {
      const db = await this.database;
      await db.batch(replaceEvent(eventModel));
      return true;
    } catch {
      return false;
    }
  }

  /** Replaces the attendee's row; on failure the earlier row stays as it was. */
  async saveAssistantEvent(attendee: NewAssistantModel): Promise<boolean> {
    try {
      const db = await this.database;
      await db.batch(replaceAssistant(attendee));
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The synchronisation's write: every attendee in one transaction. Attendees are replaced a chunk
   * at a time; a chunk that fails is replaced again one attendee at a time, each under its own
   * savepoint, so an attendee that cannot be written is skipped and keeps its earlier row.
   * `onProgress` hears after each chunk how many have been handled.
   */
  async saveAssistantsEvent(
    attendees: readonly NewAssistantModel[],
    onProgress?: RowsProgress,
  ): Promise<SaveAssistantsResult> {
    if (attendees.length === 0) return { saved: 0, failedIds: [] };
    const db = await this.database;
    const results = await db.writeRows(
      { rows: attendees.map(assistantRow), ...replaceAssistants },
      onProgress,
    );
    const failedIds = attendees.filter((_, index) => !results[index]).map((attendee) => attendee.id);
    return { saved: attendees.length - failedIds.length, failedIds };
  }

  /**
   * `saveAssistantsEvent` for attendees that arrive a chunk at a time: each chunk is replaced as
   * there, in the one transaction that `commit` ends. Until it ends every other operation waits.
   */
  async openAssistantsWrite(): Promise<AssistantsWrite> {
    const db = await this.database;
    const writer = await db.openRows(replaceAssistants);
    return {
      add: async (attendees) => {
        if (attendees.length === 0) return [];
        const results = await writer.write(attendees.map(assistantRow));
        return attendees.filter((_, index) => !results[index]).map((attendee) => attendee.id);
      },
      commit: () => writer.commit(),
      rollback: () => writer.rollback(),
    };
  }

  async getRegistersByEvent(eventId: string): Promise<RegistersModel[]> {
    const rows = await this.select('select * from registers where event_id = ? order by id', [eventId]);
    return rows.map((row) => RegistersModel.fromJson(row));
  }

  /**
   * Deletes the event's registers; with `ids`, only those (the export deletes what it uploaded,
   * so a register recorded meanwhile stays). Returns how many were deleted. The counters follow
   * in the same transaction.
   */
  async deleteRegisterByEvent(eventId: string, ids?: readonly number[]): Promise<number> {
    const db = await this.database;
    if (ids === undefined) {
      const [deleted] = await db.batch(deleteEventRegisters(eventId));
      return deleted?.changes ?? 0;
    }
    if (ids.length === 0) return 0;
    const results = await db.batch(deleteRegistersByIds(eventId, ids));
    const counted = results.slice(0, 2 * Math.ceil(ids.length / registerDeleteChunk));
    return counted.reduce((sum, result, index) => (index % 2 === 1 ? sum + result.changes : sum), 0);
  }

  async deleteAllRecords(): Promise<void> {
    const db = await this.database;
    // Without a WHERE clause (and without a delete trigger) SQLite drops a table's pages at once
    // instead of deleting a million rows one by one.
    await db.batch([
      { sql: 'delete from registers' },
      { sql: 'delete from register_counts' },
      { sql: 'delete from assistants' },
      { sql: 'delete from event' },
      ...forgetAllSharing,
    ]);
  }

  /** Registers the server is not known to hold: of one event, or of every stored event. */
  countUnexportedRegisters(eventId?: string): Promise<number> {
    return this.shared.countWaiting(eventId);
  }

  /** Registers not yet exported of each event stored on the device, by event id. */
  countUnexportedRegistersByEvent(): Promise<Map<string, number>> {
    return this.shared.countWaitingByEvent();
  }

  /** Which registers the server holds, and the pulls of doors that share an event. */
  get shared(): SharedRegisters {
    this._shared ??= new SharedRegisters(() => this.database);
    return this._shared;
  }

  /**
   * Removes one offline event: its row, its registers, and its attendees unless another stored
   * event uses the same group.
   */
  async deleteEventData(eventId: string): Promise<DeletedEventData> {
    // The counters only choose the faster way; either way deletes exactly the event's registers.
    const [held] = await this.select(
      'SELECT coalesce(sum(count) FILTER (WHERE event_id = ?), 0) AS mine, ' +
        'coalesce(sum(count) FILTER (WHERE event_id != ?), 0) AS others FROM register_counts',
      [eventId, eventId],
    );
    if (Number(held?.others ?? 0) < Number(held?.mine ?? 0)) {
      try {
        return await this.removeEvent(eventId, true);
      } catch {
        // Rolled back whole (no room to set the others aside, say): the slower way still works.
      }
    }
    return this.removeEvent(eventId, false);
  }

  private async removeEvent(eventId: string, emptyAtOnce: boolean): Promise<DeletedEventData> {
    const db = await this.database;
    const registerStatements = emptyAtOnce
      ? emptyRegistersKeepingOthers(eventId)
      : deleteEventRegisters(eventId);
    const results = await db.batch([
      ...registerStatements,
      {
        sql:
          'delete from assistants where group_id = (select group_id from event where id = ?) ' +
          'and not exists (select 1 from event where event.group_id = assistants.group_id and event.id != ?)',
        params: [eventId, eventId],
      },
      { sql: 'delete from event where id = ?', params: [eventId] },
      ...forgetSharing(eventId),
    ]);
    const changes = (index: number): number => results[index]?.changes ?? 0;
    const base = registerStatements.length;
    return {
      events: changes(base + 1),
      registers: emptyAtOnce ? changes(1) - changes(3) : changes(0),
      assistants: changes(base),
    };
  }

  private async select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const db = await this.database;
    return db.select(sql, params);
  }

  private userName(): string {
    return this.settings.getString('userName') ?? 'admin';
  }
}

function replaceEvent(event: EventModel): SqlStatement[] {
  const flag = (value: boolean): number => (value ? 1 : 0);
  return [
    { sql: 'delete from event where id = ?', params: [event.id ?? null] },
    {
      sql: insertEvent,
      params: [
        event.id ?? null,
        event.name,
        event.date,
        event.location,
        event.post,
        flag(event.consecutive),
        flag(event.exitWithoutEntry),
        flag(event.online),
        event.groupId ?? null,
        flag(event.audibleAlert),
        flag(event.confirmationPopup),
        event.dateEnd,
        flag(event.dailyRegistersClean),
        flag(event.eventAtendeesClean),
      ],
    },
  ];
}

function replaceAssistant(attendee: NewAssistantModel): SqlStatement[] {
  return [
    { sql: deleteAssistant, params: [attendee.id] },
    { sql: insertAssistant, params: [attendee.id, attendee.qrCode, attendee.data, attendee.groupId] },
  ];
}

function first(rows: SqlRow[], missing: string): SqlRow {
  const row = rows[0];
  if (row === undefined) throw new RecordNotFoundError(missing);
  return row;
}
