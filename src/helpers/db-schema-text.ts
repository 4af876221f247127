// Reads the schema file: the three tables that come with the prepared file, and the statements
// that bring an older file up to the current version. No import of the file itself, so the
// benchmark can read it under Node too.

export interface DbSchema {
  /** The `user_version` of a database that has run every upgrade statement below. */
  version: number;
  tableStatements: readonly string[];
  /**
   * Every statement after the tables, in the file's order, each safe to run on a file of any
   * older version: guarded indexes, the counters' table and trigger, the counters' rebuild.
   */
  upgradeStatements: readonly string[];
  /** The "CREATE INDEX IF NOT EXISTS ..." among them. */
  indexStatements: readonly string[];
  /** The "DROP INDEX IF EXISTS ...": indexes a later one replaced. */
  dropStatements: readonly string[];
  /** The "ALTER TABLE t ADD COLUMN c ...", each run only where table t lacks column c. */
  addedColumns: readonly { table: string; column: string; sql: string }[];
}

const ADD_COLUMN = /^ALTER TABLE (\w+) ADD COLUMN (\w+) /i;

/** The statements of a SQL text, comments removed and spaces collapsed; a trigger stays whole. */
export function splitStatements(sql: string): string[] {
  const pieces = sql
    .split('\n')
    .map((line) => line.replace(/--.*$/, ''))
    .join('\n')
    .split(';')
    .map((piece) => piece.replace(/\s+/g, ' ').trim());
  const statements: string[] = [];
  let trigger: string | undefined;
  for (const piece of pieces) {
    if (trigger !== undefined) {
      trigger = `${trigger}; ${piece}`;
      if (/\bEND$/i.test(piece)) {
        statements.push(trigger);
        trigger = undefined;
      }
    } else if (/^CREATE TRIGGER /i.test(piece)) {
      trigger = piece;
    } else if (piece.length > 0) {
      statements.push(piece);
    }
  }
  if (trigger !== undefined) throw new Error(`a trigger without its END: ${trigger}`);
  return statements;
}

const upgradeForms: { form: RegExp; required: RegExp; message: string }[] = [
  {
    form: /^CREATE (UNIQUE )?INDEX /i,
    required: /^CREATE (UNIQUE )?INDEX IF NOT EXISTS /i,
    message: 'IF NOT EXISTS',
  },
  { form: /^DROP INDEX /i, required: /^DROP INDEX IF EXISTS /i, message: 'IF EXISTS' },
  { form: /^CREATE TRIGGER /i, required: /^CREATE TRIGGER IF NOT EXISTS /i, message: 'IF NOT EXISTS' },
  { form: /^CREATE TABLE IF NOT EXISTS /i, required: /./, message: '' },
  // guarded by the migration, which runs it only on a table without the column
  { form: /^ALTER TABLE /i, required: ADD_COLUMN, message: 'ALTER TABLE t ADD COLUMN c' },
  // The counters' rebuild: only register_counts is ever emptied or filled this way.
  { form: /^(DELETE FROM|INSERT INTO) register_counts\b/i, required: /./, message: '' },
];

export function parseSchema(sql: string): DbSchema {
  const statements = splitStatements(sql);
  const version = statements
    .map((statement) => /^PRAGMA user_version = (\d+)$/i.exec(statement)?.[1])
    .find((value) => value !== undefined);
  if (version === undefined) throw new Error('the schema sets no user_version');
  const tableStatements = statements.filter(
    (statement) => /^CREATE TABLE /i.test(statement) && !/^CREATE TABLE IF NOT EXISTS /i.test(statement),
  );
  const upgradeStatements = statements.filter(
    (statement) => !tableStatements.includes(statement) && !/^PRAGMA user_version/i.test(statement),
  );
  for (const statement of upgradeStatements) {
    const kind = upgradeForms.find(({ form }) => form.test(statement));
    if (!kind) throw new Error(`a statement an older file cannot run again: ${statement}`);
    if (!kind.required.test(statement)) throw new Error(`must be "${kind.message}": ${statement}`);
  }
  return {
    version: Number(version),
    tableStatements,
    upgradeStatements,
    indexStatements: upgradeStatements.filter((statement) => /^CREATE (UNIQUE )?INDEX/i.test(statement)),
    dropStatements: upgradeStatements.filter((statement) => /^DROP INDEX/i.test(statement)),
    addedColumns: upgradeStatements.flatMap((sql) => {
      const [, table, column] = ADD_COLUMN.exec(sql) ?? [];
      return table && column ? [{ table, column, sql }] : [];
    }),
  };
}
