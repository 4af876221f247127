// What can be wrong with a guest list, line by line: the server's check names each problem by
// its code, and the console shows each code's text in the organizer's language.

/** What can be wrong with a guest list; each has its text in every language. */
export const IMPORT_PROBLEM_CODES = [
  'too_large',
  'empty_file',
  'invalid_utf8',
  'no_rows',
  'wrong_separator',
  'too_many_columns',
  'column_without_name',
  'column_name_too_long',
  'duplicate_column',
  'no_code_column',
  'unclosed_quote',
  'bad_quote',
  'row_too_large',
  'unreadable',
  'wrong_cell_count',
  'control_characters',
  'empty_code',
  'code_too_long',
  'duplicate_code',
  'code_in_group',
  'field_too_long',
  'not_xlsx',
  'no_sheet',
] as const;
export type ImportProblemCode = (typeof IMPORT_PROBLEM_CODES)[number];

export interface ImportProblem {
  /** The line of the file (from 1), or null for the file as a whole. */
  line: number | null;
  problem: ImportProblemCode;
  /** The column it is about, when one. */
  column?: string;
  /** For a duplicate: the line where the code first appears; for a cell count: the count. */
  other?: number;
}
