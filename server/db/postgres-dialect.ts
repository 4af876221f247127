import type { Dialect } from './database';

export const postgresDialect: Dialect = {
  name: 'postgres',
  insertionOrder: (table) => `${table}.seq`,
  jsonTextMember: (column, named) =>
    `EXISTS (SELECT 1 FROM json_each(${column}::json) AS field
       WHERE ${named ? 'field.key = ? AND ' : ''}json_typeof(field.value) = 'string'
         AND (field.value #>> '{}') ILIKE ? ESCAPE '\\')`,
  like: 'ILIKE',
  sharedRowLock: ' FOR SHARE',
};

const numbered = new Map<string, string>();

/** "?" placeholders as PostgreSQL's "$1", "$2"…, leaving quoted texts alone. */
export function numberedPlaceholders(sql: string): string {
  let out = numbered.get(sql);
  if (out === undefined) {
    out = numberPlaceholders(sql);
    // statements are few and fixed, but an upload's chunk sizes vary: keep the cache bounded
    if (numbered.size > 1000) numbered.clear();
    numbered.set(sql, out);
  }
  return out;
}

function numberPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let quoted = false;
  for (const character of sql) {
    if (character === "'") quoted = !quoted;
    out += character === '?' && !quoted ? `$${++n}` : character;
  }
  return out;
}
