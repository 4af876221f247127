// The two schemas the benchmark compares, both taken from the one schema file: ours, and a copy
// without its CREATE INDEX statements (the baseline).

export interface SchemaParts {
  /** CREATE TABLE statements. */
  tables: string[];
  /** CREATE and DROP INDEX statements and the user_version pragma that records them. */
  indexes: string[];
}

export function splitSchema(sql: string): SchemaParts {
  const statements = sql
    .split('\n')
    .map((line) => line.replace(/--.*$/, ''))
    .join('\n')
    .split(';')
    .map((statement) => statement.replace(/\s+/g, ' ').trim())
    .filter((statement) => statement.length > 0);
  const tables = statements.filter((statement) => /^CREATE TABLE/i.test(statement));
  const indexes = statements.filter((statement) =>
    /^(CREATE (UNIQUE )?INDEX|DROP INDEX|PRAGMA user_version)/i.test(statement),
  );
  const other = statements.filter((statement) => !tables.includes(statement) && !indexes.includes(statement));
  // A statement of another kind would silently be left out of both databases.
  if (other.length > 0) throw new Error(`the benchmark does not know this schema statement: ${other[0]}`);
  if (tables.length === 0 || !indexes.some((statement) => /INDEX/i.test(statement))) {
    throw new Error('the schema has no tables or no indexes to compare');
  }
  return { tables, indexes };
}
