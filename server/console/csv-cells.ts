// Cells of the CSV files the console writes and reads. A cell that starts like a formula (=, +,
// -, @, tab, carriage return) goes out with a leading "'" so that a spreadsheet shows it as text;
// the import takes exactly one such "'" off again, so an exported list imports back unchanged.

const FORMULA_START = /^'*[=+\-@\t\r]/;
const ESCAPED_FORMULA = /^'+[=+\-@\t\r]/;

export function escapeFormula(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

export function unescapeFormula(value: string): string {
  return ESCAPED_FORMULA.test(value) ? value.slice(1) : value;
}

const NEEDS_QUOTES = /[",;\r\n]|^\s|\s$/;

/** What separates cells: spreadsheet programs in languages with a decimal comma expect ";". */
export type CsvSeparator = ',' | ';';

/** One line of a CSV file, CRLF-terminated as spreadsheet programs write it. */
export function csvLine(cells: readonly string[], separator: CsvSeparator = ','): string {
  return `${cells
    .map((cell) => {
      const safe = escapeFormula(cell);
      return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
    })
    .join(separator)}\r\n`;
}

/** What spreadsheet programs need to read the file as UTF-8. */
export const UTF8_BOM = '\uFEFF';
