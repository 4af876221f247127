/*
 * Pins the CSV helpers by example: escaping a formula and undoing it are exact inverses, quoting
 * keeps a cell in one piece, and the separator is judged from the header alone.
 */
import { describe, expect, it } from 'vitest';
import { csvLine, escapeFormula, unescapeFormula } from './csv-cells';
import { sniffDelimiter } from './guest-file-check';

describe('formula escaping', () => {
  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+34 600', "'+34 600"],
    ['-5', "'-5"],
    ['@user', "'@user"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ["'=x", "''=x"],
    ['Ane', 'Ane'],
    ["O'Brien", "O'Brien"],
    ['', ''],
  ])('%j goes out as %j and comes back unchanged', (value, escaped) => {
    expect(escapeFormula(value)).toBe(escaped);
    expect(unescapeFormula(escaped)).toBe(value);
  });

  it('quotes what would break a line', () => {
    // "=1" gains its apostrophe but no quotes, since nothing in it could split the line.
    expect(csvLine(['a,b', 'say "hi"', 'x;y', 'two\nlines', ' pad', '=1'])).toBe(
      '"a,b","say ""hi""","x;y","two\nlines"," pad",\'=1\r\n',
    );
  });
});

describe('the separator', () => {
  // Separators inside quotes do not count: "x;y",b,c has two commas and no semicolon. A single
  // column falls back to the comma.
  it.each([
    ['a,b,c', ','],
    ['a;b;c', ';'],
    ['"x;y",b,c', ','],
    ['only', ','],
    ['a\tb', undefined],
    ['a|b', undefined],
  ])('of %j is %j', (header, delimiter) => {
    expect(sniffDelimiter(header)).toBe(delimiter);
  });
});
