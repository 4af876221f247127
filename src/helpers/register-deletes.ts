// The statements that delete registers, each with the counters' share in the same transaction
// (the schema counts inserts by trigger; deletes are counted here, see assets/db/schema.sql).
import type { SqlStatement } from '../platform/sqlite/sqlite-database';

// Keeps each statement well below SQLite's limit of bound parameters.
export const registerDeleteChunk = 500;
const idsPerDelete = registerDeleteChunk;

/** Per chunk of ids: the counters' decrement, then the delete (the odd results are the deletes). */
export function deleteRegistersByIds(eventId: string, ids: readonly number[]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (let start = 0; start < ids.length; start += idsPerDelete) {
    const chunk = ids.slice(start, start + idsPerDelete);
    const marks = chunk.map(() => '?').join(',');
    statements.push(
      {
        sql:
          'UPDATE register_counts SET count = register_counts.count - gone.n FROM ' +
          `(SELECT action, count(*) AS n FROM registers WHERE event_id = ? AND id IN (${marks}) ` +
          'GROUP BY action) AS gone WHERE register_counts.event_id = ? AND register_counts.action = gone.action',
        params: [eventId, ...chunk, eventId],
      },
      { sql: `delete from registers where event_id = ? and id in (${marks})`, params: [eventId, ...chunk] },
    );
  }
  // after the counted pairs, so the odd results stay the deletes
  for (let start = 0; start < ids.length; start += idsPerDelete) {
    const chunk = ids.slice(start, start + idsPerDelete);
    statements.push({
      sql: `delete from registers_on_server where id in (${chunk.map(() => '?').join(',')})`,
      params: chunk,
    });
  }
  return statements;
}

/** Every register of the event, row by row; the first result is the delete. */
export function deleteEventRegisters(eventId: string): SqlStatement[] {
  return [
    { sql: 'delete from registers where event_id = ?', params: [eventId] },
    { sql: 'delete from register_counts where event_id = ?', params: [eventId] },
    { sql: 'delete from registers_on_server where event_id = ?', params: [eventId] },
  ];
}

/**
 * Every register of the event, for an event that holds most of the registers: the other events'
 * registers are set aside, the table emptied at once (SQLite drops its pages instead of deleting
 * row by row), and they are put back with their ids, the trigger counting them afresh. Exact
 * whatever the other events hold; only faster when they hold little. Results: [set aside,
 * emptied, counters, put back, dropped]; the event's registers are emptied − put back.
 */
export function emptyRegistersKeepingOthers(eventId: string): SqlStatement[] {
  return [
    {
      // Two index ranges rather than "!=", which would read every register.
      sql: 'CREATE TEMP TABLE kept_registers AS SELECT * FROM registers WHERE event_id < ? OR event_id > ?',
      params: [eventId, eventId],
    },
    { sql: 'delete from registers' },
    { sql: 'delete from register_counts' },
    { sql: 'INSERT INTO registers SELECT * FROM temp.kept_registers ORDER BY id' },
    { sql: 'DROP TABLE temp.kept_registers' },
    { sql: 'delete from registers_on_server where event_id = ?', params: [eventId] },
  ];
}
