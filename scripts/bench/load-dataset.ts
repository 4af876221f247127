// Fills a database with the data set, in large batches: each batch is one transaction of prepared
// inserts (one message to the worker in the browser).
import type { SqlStatement, SqliteDatabase } from '../../src/platform/sqlite/sqlite-database';
import {
  attendeeValues,
  eventRow,
  insertAttendeeSql,
  insertEventSql,
  insertRegisterSql,
  RegisterStream,
  type DatasetSize,
} from './dataset';

/**
 * Both settings of one load: how many rows go into a transaction, and where progress lines are
 * sent. Without onProgress the lines are dropped.
 */
export interface LoadOptions {
  /**
   * Must be above zero, because the attendee loop advances by this number and would otherwise
   * never end.
   */
  batchRows: number;
  onProgress?: (message: string) => void;
}

export async function loadDataset(
  db: SqliteDatabase,
  size: DatasetSize,
  options: LoadOptions,
): Promise<void> {
  const { batchRows, onProgress = () => undefined } = options;
  await db.batch([{ sql: insertEventSql, params: eventRow }]);
  for (let start = 0; start < size.attendees; start += batchRows) {
    const statements: SqlStatement[] = [];
    // The upper bound cuts the last batch short: 250 attendees in batches of 100 give 0 to 99, 100
    // to 199 and 200 to 249.
    for (let n = start; n < Math.min(size.attendees, start + batchRows); n++) {
      statements.push({ sql: insertAttendeeSql, params: attendeeValues(n) });
    }
    await db.batch(statements);
  }
  onProgress(`${size.attendees} attendees written`);
  const registers = new RegisterStream(size);
  let written = 0;
  let reported = 0;
  while (registers.remaining > 0) {
    const rows = registers.next(batchRows);
    await db.batch(rows.map((params) => ({ sql: insertRegisterSql, params })));
    written += rows.length;
    // Reports once a quarter of the registers has been written since the last report, and at the
    // end. With 1,000,000 registers in batches of 100,000 that is at 300,000, 600,000, 900,000 and
    // 1,000,000.
    if (written - reported >= size.registers / 4 || registers.remaining === 0) {
      onProgress(`${written} registers written`);
      reported = written;
    }
  }
}
