// The rows of a sheet of an .xlsx workbook, each cell as the sheet shows it (a number or a date
// through its format), read from a file on disk: the zip's directory lets the shared strings
// and the styles be read first, and the sheet then streams, so memory holds the strings and
// one chunk of rows, never the whole sheet.
import type { Readable } from 'node:stream';
import { SaxesParser } from 'saxes';
import SSF from 'ssf';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { FileProblem, MAX_ROW_CHARACTERS, type GuestRecord } from './guest-file-check';

export { XLSX_TYPE } from '../../src/models/console-contract';

/** Shared strings beyond this (uncompressed) are refused: a workbook that large is no guest list. */
const MAX_SHARED_STRINGS_BYTES = 256 * 1024 * 1024;
const MAX_PART_BYTES = 32 * 1024 * 1024;
/** A sheet beyond this (uncompressed) is refused before it is read: a zip can hide a huge one. */
const MAX_SHEET_BYTES = 1024 * 1024 * 1024;

// Excel shows these two built-in formats in the reader's regional form; ours are in Spain and
// Europe, where a day comes before its month
const REGIONAL_FORMATS: Readonly<Record<number, string>> = { 14: 'dd/mm/yyyy', 22: 'dd/mm/yyyy hh:mm' };

export interface Workbook {
  /** The sheets' names, in the workbook's order. */
  readonly sheets: readonly string[];
  /** The rows of the named sheet (the first when none is named), from its first row. */
  rows(sheet?: string): AsyncGenerator<GuestRecord>;
  close(): void;
}

const notWorkbook = (): FileProblem => new FileProblem({ line: null, problem: 'not_xlsx' });

export async function openWorkbook(path: string): Promise<Workbook> {
  let zip: ZipFile;
  try {
    zip = await yauzl.openPromise(path, { lazyEntries: true, autoClose: false });
  } catch {
    throw notWorkbook();
  }
  try {
    const entries = new Map<string, Entry>();
    for await (const entry of zip.eachEntry()) entries.set(entry.fileName, entry);
    const part = async (name: string, limit = MAX_PART_BYTES): Promise<string | undefined> => {
      const entry = entries.get(name);
      if (!entry) return undefined;
      if (entry.uncompressedSize > limit) throw new FileProblem({ line: null, problem: 'too_large' });
      const chunks: Buffer[] = [];
      for await (const chunk of await zip.openReadStreamPromise(entry)) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks).toString('utf8');
    };
    const workbookXml = await part('xl/workbook.xml');
    const relsXml = await part('xl/_rels/workbook.xml.rels');
    if (workbookXml === undefined || relsXml === undefined) throw notWorkbook();
    const targets = new Map(
      elements(relsXml, 'Relationship').map((rel) => [rel.Id ?? '', partPath(rel.Target ?? '')]),
    );
    const sheets = elements(workbookXml, 'sheet').map((sheet) => ({
      name: sheet.name ?? '',
      path: targets.get(sheet['r:id'] ?? '') ?? '',
    }));
    const date1904 = elements(workbookXml, 'workbookPr').some(
      (pr) => pr.date1904 === '1' || pr.date1904 === 'true',
    );
    const formats = cellFormats(await part('xl/styles.xml'));
    const strings = sharedStrings(await part('xl/sharedStrings.xml', MAX_SHARED_STRINGS_BYTES));
    return {
      sheets: sheets.map((sheet) => sheet.name),
      async *rows(name) {
        const sheet = name === undefined ? sheets[0] : sheets.find((candidate) => candidate.name === name);
        if (!sheet)
          throw new FileProblem({ line: null, problem: 'no_sheet', ...(name ? { column: name } : {}) });
        const entry = entries.get(sheet.path);
        if (!entry) throw notWorkbook();
        if (entry.uncompressedSize > MAX_SHEET_BYTES)
          throw new FileProblem({ line: null, problem: 'too_large' });
        yield* sheetRows(await zip.openReadStreamPromise(entry), { strings, formats, date1904 });
      },
      close: () => zip.close(),
    };
  } catch (error) {
    zip.close();
    if (error instanceof FileProblem) throw error;
    throw notWorkbook();
  }
}

/** "worksheets/sheet1.xml" or "/xl/worksheets/sheet1.xml" as the zip names it. */
function partPath(target: string): string {
  return target.startsWith('/') ? target.slice(1) : `xl/${target}`;
}

/** The attributes of every element of that name in a small XML part. */
function elements(xml: string, name: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  const parser = new SaxesParser();
  parser.on('opentag', (tag) => {
    if (tag.name === name || tag.name.endsWith(`:${name}`))
      found.push({ ...(tag.attributes as Record<string, string>) });
  });
  parser.write(xml).close();
  return found;
}

/** Each cell style's number format code, by the style's index. */
function cellFormats(stylesXml: string | undefined): string[] {
  if (stylesXml === undefined) return [];
  const custom = new Map<number, string>();
  const styles: string[] = [];
  let inCellXfs = false;
  const parser = new SaxesParser();
  parser.on('opentag', (tag) => {
    const attributes = tag.attributes as Record<string, string>;
    if (tag.name === 'numFmt') custom.set(Number(attributes.numFmtId), attributes.formatCode ?? 'General');
    else if (tag.name === 'cellXfs') inCellXfs = true;
    else if (tag.name === 'xf' && inCellXfs) {
      const id = Number(attributes.numFmtId ?? 0);
      const table = SSF.get_table();
      styles.push(custom.get(id) ?? REGIONAL_FORMATS[id] ?? table[id] ?? 'General');
    }
  });
  parser.on('closetag', (tag) => {
    if (tag.name === 'cellXfs') inCellXfs = false;
  });
  parser.write(stylesXml).close();
  return styles;
}

/** The shared strings, each the text of its runs (phonetic guides left out). */
function sharedStrings(xml: string | undefined): string[] {
  if (xml === undefined) return [];
  const strings: string[] = [];
  let current: string | undefined;
  let inText = false;
  let phonetic = 0;
  const parser = new SaxesParser();
  parser.on('opentag', (tag) => {
    if (tag.name === 'si') current = '';
    else if (tag.name === 'rPh') phonetic++;
    else if (tag.name === 't' && phonetic === 0) inText = true;
  });
  parser.on('text', (text) => {
    if (inText && current !== undefined) current += text;
  });
  parser.on('closetag', (tag) => {
    if (tag.name === 't') inText = false;
    else if (tag.name === 'rPh') phonetic--;
    else if (tag.name === 'si') {
      strings.push(current ?? '');
      current = undefined;
    }
  });
  parser.write(xml).close();
  return strings;
}

interface SheetContext {
  strings: readonly string[];
  formats: readonly string[];
  date1904: boolean;
}

/** A cell's column from its reference ("C7" is 2). */
function columnOf(reference: string): number {
  let column = 0;
  for (const character of reference) {
    const code = character.charCodeAt(0);
    if (code < 65 || code > 90) break;
    column = column * 26 + (code - 64);
  }
  return column - 1;
}

async function* sheetRows(stream: Readable, context: SheetContext): AsyncGenerator<GuestRecord> {
  const ready: GuestRecord[] = [];
  let row: string[] | undefined;
  let rowNumber = 0;
  let rowCharacters = 0;
  let cell: { column: number; type: string; style: number; value: string; inValue: boolean } | undefined;
  const parser = new SaxesParser();
  parser.on('opentag', (tag) => {
    const attributes = tag.attributes as Record<string, string>;
    if (tag.name === 'row') {
      rowNumber = attributes.r ? Number(attributes.r) : rowNumber + 1;
      row = [];
      rowCharacters = 0;
    } else if (tag.name === 'c' && row) {
      cell = {
        column: attributes.r ? columnOf(attributes.r) : row.length,
        type: attributes.t ?? 'n',
        style: Number(attributes.s ?? 0),
        value: '',
        inValue: false,
      };
    } else if (cell && (tag.name === 'v' || tag.name === 't')) cell.inValue = true;
  });
  parser.on('text', (text) => {
    if (!cell?.inValue) return;
    cell.value += text;
    rowCharacters += text.length;
    if (rowCharacters > MAX_ROW_CHARACTERS)
      throw new FileProblem({ line: rowNumber, problem: 'row_too_large' });
  });
  parser.on('closetag', (tag) => {
    if (tag.name === 'v' || tag.name === 't') {
      if (cell) cell.inValue = false;
    } else if (tag.name === 'c' && cell && row) {
      if (cell.column > 16383) throw new FileProblem({ line: rowNumber, problem: 'unreadable' });
      while (row.length < cell.column) row.push('');
      row[cell.column] = shown(cell, context);
      cell = undefined;
    } else if (tag.name === 'row' && row) {
      ready.push({ record: row, line: rowNumber });
      row = undefined;
    }
  });
  parser.on('error', () => {
    throw new FileProblem({ line: rowNumber || null, problem: 'not_xlsx' });
  });
  const decoder = new TextDecoder('utf-8');
  for await (const chunk of stream) {
    parser.write(decoder.decode(chunk as Buffer, { stream: true }));
    yield* ready.splice(0);
  }
  parser.write(decoder.decode()).close();
  yield* ready.splice(0);
}

/** The text a spreadsheet shows for the cell. */
function shown(cell: { type: string; style: number; value: string }, context: SheetContext): string {
  switch (cell.type) {
    case 's':
      return context.strings[Number(cell.value)] ?? '';
    case 'b':
      return cell.value === '1' ? 'TRUE' : 'FALSE';
    case 'inlineStr':
    case 'str':
    case 'e':
    case 'd':
      return cell.value;
    default: {
      if (cell.value === '') return '';
      const number = Number(cell.value);
      if (!Number.isFinite(number)) return cell.value;
      const format = context.formats[cell.style] ?? 'General';
      try {
        return SSF.format(format, number, { date1904: context.date1904 });
      } catch {
        return cell.value;
      }
    }
  }
}
