// The two schemas the benchmark compares, both taken from the one schema file: ours, and a copy
// without its indexes (the baseline). Both have the register counters, added once the rows are
// written, so that the baseline runs the same statements as the app.
import { parseSchema } from '../../src/helpers/db-schema-text';

export interface SchemaParts {
  /** CREATE TABLE statements of the three tables, their added columns and the app's other tables. */
  tables: string[];
  /** The counters' table and trigger, and their fill from the rows already written. */
  counters: string[];
  /** CREATE and DROP INDEX statements and the user_version pragma that records them. */
  indexes: string[];
}

export function splitSchema(sql: string): SchemaParts {
  // Refuses a statement an older file could not run again: the benchmark would leave it out.
  const schema = parseSchema(sql);
  const isIndex = (statement: string) => /^(CREATE (UNIQUE )?INDEX|DROP INDEX)/i.test(statement);
  // what the app's statements need to run at all: a column it writes, a table it reads
  const isTablePart = (statement: string) =>
    /^ALTER TABLE \w+ ADD COLUMN /i.test(statement) ||
    (/^CREATE TABLE IF NOT EXISTS /i.test(statement) && !/\bregister_counts\b/i.test(statement));
  const tables = [...schema.tableStatements, ...schema.upgradeStatements.filter(isTablePart)];
  const counters = schema.upgradeStatements.filter(
    (statement) => !isIndex(statement) && !isTablePart(statement),
  );
  const indexes = [
    ...schema.upgradeStatements.filter(isIndex),
    `PRAGMA user_version = ${Math.trunc(schema.version)}`,
  ];
  if (tables.length === 0 || schema.indexStatements.length === 0) {
    throw new Error('the schema has no tables or no indexes to compare');
  }
  return { tables, counters, indexes };
}
