// The behaviour of NewDBHelper as a table of cases, written once and run on both engines: by the
// Node tests on a temporary file and by the browser test inside Chromium. Each case starts from
// an empty database (resetDatabase) and returns plain data, compared with its `expected`.
import type { DbCase } from './db-fixtures.test-kit';
import { attendeePageCases, lookupCases, pagingCases, registerPageCases } from './db-read-cases.test-kit';
import { writeCases } from './db-write-cases.test-kit';

export { eventFixture, resetDatabase, type DbCase, type DbCaseContext } from './db-fixtures.test-kit';

export const newDbHelperCases: readonly DbCase[] = [
  ...pagingCases,
  ...registerPageCases,
  ...attendeePageCases,
  ...lookupCases,
  ...writeCases,
];
