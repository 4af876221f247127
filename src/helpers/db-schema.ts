// The schema of the local database, read from the same file the prepared asset is built from,
// so the indexes an opening adds are exactly the asset's.
import schemaSql from '../../assets/db/schema.sql?raw';

export interface DbSchema {
  /** The `user_version` of a database that has every index below. */
  version: number;
  tableStatements: readonly string[];
  /** Each one "CREATE INDEX IF NOT EXISTS ...", safe to run on any database. */
  indexStatements: readonly string[];
  /** Each one "DROP INDEX IF EXISTS ...": an index a later one replaced. */
  dropStatements: readonly string[];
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
  const dropStatements = statements.filter((statement) => /^DROP INDEX/i.test(statement));
  const unguardedDrop = dropStatements.find((statement) => !/^DROP INDEX IF EXISTS /i.test(statement));
  if (unguardedDrop) throw new Error(`every dropped index must be "IF EXISTS": ${unguardedDrop}`);
  return {
    version: Number(version),
    tableStatements: statements.filter((statement) => /^CREATE TABLE/i.test(statement)),
    indexStatements,
    dropStatements,
  };
}

export const dbSchema: DbSchema = parseSchema(schemaSql);
