/*
 * SQLite's spelling of the SQL fragments that callers splice into their queries.
 */
import type { Dialect } from './database';

export const sqliteDialect: Dialect = {
  name: 'sqlite',
  insertionOrder: (table) => `${table}.rowid`,
  // With named, two parameters bind in this order: the member's key, then the LIKE pattern.
  jsonTextMember: (column, named) =>
    `EXISTS (SELECT 1 FROM json_each(${column}) AS field
       WHERE ${named ? 'field.key = ? AND ' : ''}field.type = 'text' AND field.value LIKE ? ESCAPE '\\')`,
  like: 'LIKE',
  sharedRowLock: '',
};
