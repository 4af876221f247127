// The schema of the local database, read from the same file the prepared asset is built from,
// so the indexes an opening adds are exactly the asset's.
import schemaSql from '../../assets/db/schema.sql?raw';

export interface DbSchema {
  /** The `user_version` of a database that has every index below. */
  version: number;
  tableStatements: readonly string[];
  /** Each one "CREATE INDEX IF NOT EXISTS ...", safe to run on any database. */
  indexStatements: readonly string[];
}

export function parseSchema(sql: string): DbSchema {
  const statements = sql
    .split('\n')
    .map((line) => line.replace(/--.*$/, ''))
    .join('\n')
    .split(';')
    .map((statement) => statement.replace(/\s+/g, ' ').trim())
    .filter((statement) => statement.length > 0);
  const version = statements
    .map((statement) => /^PRAGMA user_version = (\d+)$/i.exec(statement)?.[1])
    .find((value) => value !== undefined);
  if (version === undefined) throw new Error('the schema sets no user_version');
  const indexStatements = statements.filter((statement) => /^CREATE (UNIQUE )?INDEX/i.test(statement));
  const unguarded = indexStatements.find(
    (statement) => !/^CREATE (UNIQUE )?INDEX IF NOT EXISTS /i.test(statement),
  );
  if (unguarded) throw new Error(`every index must be "IF NOT EXISTS": ${unguarded}`);
  return {
    version: Number(version),
    tableStatements: statements.filter((statement) => /^CREATE TABLE/i.test(statement)),
    indexStatements,
  };
}

export const dbSchema: DbSchema = parseSchema(schemaSql);
