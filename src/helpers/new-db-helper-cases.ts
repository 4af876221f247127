// The behaviour of NewDBHelper as a table of cases, written once and run on both engines: by the
// Node tests on a temporary file and by the browser test inside Chromium. Each case starts from
// an empty database (resetDatabase) and returns plain data, compared with its `expected`.
import type { DbCase } from './db-case-fixtures';
import { attendeePageCases, lookupCases, pagingCases, registerPageCases } from './db-read-cases';
import { writeCases } from './db-write-cases';

export { eventFixture, resetDatabase, type DbCase, type DbCaseContext } from './db-case-fixtures';

export const newDbHelperCases: readonly DbCase[] = [
  ...pagingCases,
  ...registerPageCases,
  ...attendeePageCases,
  ...lookupCases,
  ...writeCases,
];
