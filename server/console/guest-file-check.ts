// Checks a whole guest list before anything is written: its columns, and each row's cells and
// code. Every problem names its line, and the file is clean only with none at all. The rows go
// to a staging table in batches as they are read, where a code met twice is looked for at the
// end, so that memory stays the same whatever the file's size, and the event loop is given back
// often.
import { Readable } from 'node:stream';
import { CsvError, Parser, type Options } from 'csv-parse';
import { compactJson } from '../../src/models/compact-json';
import type { ImportProblem as Problem, ImportProblemCode } from '../../src/models/console-contract';
import { QR_LIMIT } from '../http/members';
import { unescapeFormula } from './csv-cells';
import { UploadProblem } from './csv-upload';
import type { StagedDuplicate } from './guest-staging';
import { Slices } from './heavy-jobs';
import { fitsOnBadge } from './qr-level';
import { randomSlice } from './random-ids';

/** Like the app's "add attendee": at most 50 fields, names up to 100, values up to 1,000. */
export const MAX_FIELDS = 50;
export const MAX_FIELD_NAME = 100;
export const MAX_FIELD_VALUE = 1000;
/** A row longer than this is refused while it is read, so that one huge cell is never held. */
export const MAX_ROW_CHARACTERS = 256 * 1024;
/** Problems listed in full; the rest are only counted. */
export const LISTED_PROBLEMS = 100;

export interface CheckedGuest {
  line: number;
  code: string;
  /** The data fields as compact JSON text, in the columns' order. */
  data: string;
}

export type Delimiter = ',' | ';';

export type GuestFileCheck =
  | { ok: true; columns: string[]; fields: string[]; rows: number }
  | { ok: false; problems: Problem[]; problemCount: number };

export interface GuestFileOptions {
  /** The header of the column that holds the codes; null makes a code for each guest. */
  codeColumn: string | null;
  /** Keeps a batch of checked rows. */
  stage: (rows: readonly CheckedGuest[]) => Promise<void>;
  /** The most rows in one batch (by default STAGE_BATCH); a batch also ends at STAGE_CHARACTERS. */
  batchRows?: number;
  /** Once every row is kept: the rows whose code an earlier row has (counted, the first listed). */
  duplicates: (limit: number) => Promise<{ count: number; listed: StagedDuplicate[] }>;
}

const STAGE_BATCH = 500;
/** The characters of one batch's codes and data, whatever its number of rows: its memory stays small. */
const STAGE_CHARACTERS = 1 << 20;
/** CSV rows read at a time (a row may be up to MAX_ROW_CHARACTERS long). */
const RECORD_BATCH = 32;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

// a line break inside a quoted cell is CRLF or LF; a CR alone is no line a spreadsheet shows
const BARE_CARRIAGE_RETURN = /\r(?!\n)/;

/** 128 random bits, URL-safe: nobody guesses another guest's code. */
export function newGuestCode(): string {
  return randomSlice(16).toString('base64url');
}

/** The first problems by line (duplicates are found after the rest). */
class Problems {
  private kept: Problem[] = [];
  count = 0;
  add(problem: Problem): void {
    this.count++;
    this.kept.push(problem);
    if (this.kept.length > 4 * LISTED_PROBLEMS) this.kept = this.sorted();
  }
  /** Problems counted, of which only `listed` may be among the first. */
  addCounted(count: number, listed: readonly Problem[]): void {
    for (const problem of listed) this.add(problem);
    this.count += count - listed.length;
  }
  get listed(): Problem[] {
    return this.sorted();
  }
  private sorted(): Problem[] {
    const lineOf = (problem: Problem) => problem.line ?? 0;
    return this.kept.sort((a, b) => lineOf(a) - lineOf(b)).slice(0, LISTED_PROBLEMS);
  }
}

/** A fault that ends the reading of a file, with the problem it is (a reader throws it). */
export class FileProblem extends Error {
  constructor(readonly problem: Problem) {
    super(problem.problem);
  }
}

/** One row of a guest list, with the line (or the sheet's row) it came from. */
export interface GuestRecord {
  record: string[];
  line: number;
}

/** Checks a CSV guest list: the separator sniffed from the header, the rows parsed as they come. */
export async function checkGuestFile(
  text: AsyncIterable<string>,
  options: GuestFileOptions,
): Promise<GuestFileCheck> {
  let source: Readable | undefined;
  const quotes = new QuoteLines();
  async function* records(): AsyncGenerator<GuestRecord[]> {
    const peeked = await peekFirstLine(quotes.follow(text)[Symbol.asyncIterator]());
    const delimiter = sniffDelimiter(peeked.firstLine);
    if (delimiter === undefined) throw new FileProblem({ line: 1, problem: 'wrong_separator' });
    const parser = new LineParser({
      bom: true,
      delimiter,
      relax_column_count: true,
      skip_empty_lines: true,
      max_record_size: MAX_ROW_CHARACTERS,
    });
    source = Readable.from(peeked.all);
    // pipe() does not pass a failing upload on: the parser must end with its error
    source.on('error', (error) => parser.destroy(error));
    source.pipe(parser);
    // a few hundred rows at a time: a million rows are a million awaits fewer
    let read: GuestRecord[] = [];
    try {
      for await (const record of parser as AsyncIterable<GuestRecord>) {
        read.push(record);
        if (read.length < RECORD_BATCH) continue;
        yield read;
        read = [];
      }
    } catch (error) {
      // the rows before a fault are checked all the same
      if (read.length > 0) yield read;
      throw error;
    }
    if (read.length > 0) yield read;
  }
  try {
    return await checkRecordBatches(records(), options, (error) => {
      if (!(error instanceof CsvError)) return undefined;
      // the parser names the line where the file ended; the organizer needs the one with the quote
      const line = error.code === 'CSV_QUOTE_NOT_CLOSED' ? (quotes.openedOn ?? lineOf(error)) : lineOf(error);
      return { line, problem: parseProblem(error.code) };
    });
  } finally {
    // stops reading an upload that was refused half-way
    source?.destroy();
  }
}

/**
 * A CSV parser whose records come with the line they end on, read from its counters as each
 * record is made: its own `info` option makes two objects more for every row.
 */
class LineParser extends Parser {
  constructor(options: Options) {
    super(options);
  }

  override push(record: unknown, encoding?: BufferEncoding): boolean {
    const read =
      record === null ? null : ({ record: record as string[], line: this.info.lines } satisfies GuestRecord);
    return super.push(read, encoding);
  }
}

/**
 * Checks the rows of a guest list, whatever format they were read from: the first is the
 * header. `problemOf` turns a reader's own error into the problem it is.
 */
export function checkGuestRecords(
  records: AsyncIterable<GuestRecord>,
  options: GuestFileOptions,
  problemOf?: (error: unknown) => Problem | undefined,
): Promise<GuestFileCheck> {
  return checkRecordBatches(one(records), options, problemOf);
}

async function* one(records: AsyncIterable<GuestRecord>): AsyncGenerator<GuestRecord[]> {
  for await (const record of records) yield [record];
}

async function checkRecordBatches(
  batches: AsyncIterable<readonly GuestRecord[]>,
  options: GuestFileOptions,
  problemOf: (error: unknown) => Problem | undefined = () => undefined,
): Promise<GuestFileCheck> {
  const problems = new Problems();
  const fail = (problem: Problem): GuestFileCheck => {
    problems.add(problem);
    return { ok: false, problems: problems.listed, problemCount: problems.count };
  };
  let batch: CheckedGuest[] = [];
  let batchCharacters = 0;
  const batchRows = options.batchRows ?? STAGE_BATCH;
  let rows = 0;
  const slices = new Slices();
  // one batch is written while the next is read: PostgreSQL's round trips overlap the parsing
  let writing: Promise<void> = Promise.resolve();
  const flush = async (): Promise<void> => {
    const staged = batch;
    batch = [];
    batchCharacters = 0;
    await writing;
    writing = options.stage(staged);
    // awaited at the next batch or at the end; until then its failure must not go unhandled
    writing.catch(() => undefined);
  };
  let columns: string[] | undefined;
  let layout: { codeIndex: number; fields: string[] } | undefined;
  try {
    for await (const records of batches) {
      for (const { record, line } of records) {
        if (columns === undefined) {
          // the export escapes a header like any cell: it comes back as it was
          columns = record.map((name) => unescapeFormula(name.trim()));
          layout = checkColumns(columns, options, problems);
          if (layout === undefined)
            return { ok: false, problems: problems.listed, problemCount: problems.count };
          continue;
        }
        if (record.every((cell) => cell.trim() === '')) continue; // a spreadsheet's trailing ";;;"
        const guest = checkRow(record, line, columns, layout!, problems);
        if (guest) {
          rows++;
          batch.push(guest);
          batchCharacters += guest.code.length + guest.data.length;
          if (batch.length >= batchRows || batchCharacters >= STAGE_CHARACTERS) await flush();
        }
      }
      await slices.pause();
    }
    await flush();
    await writing;
    // codes made here are 128 random bits: only a file's own can come twice
    if (layout && layout.codeIndex >= 0) {
      const again = await options.duplicates(LISTED_PROBLEMS);
      problems.addCounted(
        again.count,
        again.listed.map((row) => ({ line: row.line, problem: 'duplicate_code', other: row.first })),
      );
    }
  } catch (error) {
    // a file too large or not text is that, whatever else was found before the cut
    if (error instanceof UploadProblem)
      return { ok: false, problems: [{ line: error.line ?? null, problem: error.problem }], problemCount: 1 };
    if (error instanceof FileProblem) return fail(error.problem);
    const problem = problemOf(error);
    if (problem) return fail(problem);
    throw error;
  } finally {
    // nothing is staged after the check ends, or its rows would outlive the staging's drop
    await writing.catch(() => undefined);
  }
  if (columns === undefined) return fail({ line: null, problem: 'empty_file' });
  if (problems.count > 0) return { ok: false, problems: problems.listed, problemCount: problems.count };
  if (rows === 0) return fail({ line: null, problem: 'no_rows' });
  return { ok: true, columns, fields: layout!.fields, rows };
}

function checkColumns(
  columns: readonly string[],
  { codeColumn }: GuestFileOptions,
  problems: Problems,
): { codeIndex: number; fields: string[] } | undefined {
  const codeIndex = codeColumn === null ? -1 : columns.indexOf(codeColumn.trim());
  if (codeColumn !== null && codeIndex < 0)
    problems.add({ line: 1, problem: 'no_code_column', column: codeColumn });
  const fields = columns.filter((_, index) => index !== codeIndex);
  if (fields.length > MAX_FIELDS)
    problems.add({ line: 1, problem: 'too_many_columns', other: fields.length });
  const seen = new Set<string>();
  for (const [index, name] of columns.entries()) {
    if (CONTROL.test(name))
      problems.add({
        line: 1,
        problem: 'control_characters',
        column: name.slice(0, 40).replace(CONTROLS, '\uFFFD'),
      });
    else if (name === '') problems.add({ line: 1, problem: 'column_without_name', other: index + 1 });
    else if (name.length > MAX_FIELD_NAME)
      problems.add({ line: 1, problem: 'column_name_too_long', column: name.slice(0, 40) });
    else if (seen.has(name)) problems.add({ line: 1, problem: 'duplicate_column', column: name });
    seen.add(name);
  }
  return problems.count > 0 ? undefined : { codeIndex, fields };
}

function checkRow(
  record: readonly string[],
  line: number,
  columns: readonly string[],
  { codeIndex, fields }: { codeIndex: number; fields: string[] },
  problems: Problems,
): CheckedGuest | undefined {
  if (record.length !== columns.length) {
    problems.add({ line, problem: 'wrong_cell_count', other: record.length });
    return undefined;
  }
  const before = problems.count;
  const data: Record<string, string> = {};
  let code = '';
  for (const [index, cell] of record.entries()) {
    const column = columns[index] ?? '';
    if (CONTROL.test(cell) || BARE_CARRIAGE_RETURN.test(cell))
      problems.add({ line, problem: 'control_characters', column });
    if (index === codeIndex) {
      code = unescapeFormula(cell.trim());
      continue;
    }
    if (cell.length > MAX_FIELD_VALUE) problems.add({ line, problem: 'field_too_long', column });
    data[column] = unescapeFormula(cell);
  }
  if (codeIndex >= 0) {
    const column = columns[codeIndex];
    if (code === '') problems.add({ line, problem: 'empty_code', ...(column ? { column } : {}) });
    else if (code.length > QR_LIMIT || !fitsOnBadge(code)) problems.add({ line, problem: 'code_too_long' });
    // a row with a bad cell but a good code is staged all the same: a later row with its code
    // is still named as the duplicate it is
    else if (problems.count > before) return { line, code, data: '{}' };
  } else code = newGuestCode();
  if (problems.count > before) return undefined;
  // an object keyed by the columns keeps their order (compactJson notes the one exception)
  return { line, code, data: compactJson(fields.length === 0 ? {} : data) };
}

function parseProblem(code: string): ImportProblemCode {
  if (code === 'CSV_QUOTE_NOT_CLOSED') return 'unclosed_quote';
  // a quote inside a cell that is not quoted as a whole, or text after a closing quote
  if (code.includes('QUOTE')) return 'bad_quote';
  if (code === 'CSV_MAX_RECORD_SIZE') return 'row_too_large';
  return 'unreadable';
}

function lineOf(error: CsvError): number | null {
  const lines = (error as unknown as { lines?: unknown }).lines;
  return typeof lines === 'number' ? lines : null;
}

/** Follows the text as the parser reads it: the line on which the quote still open was opened. */
class QuoteLines {
  openedOn: number | undefined;
  private line = 1;
  private quoted = false;

  async *follow(text: AsyncIterable<string>): AsyncGenerator<string> {
    for await (const chunk of text) {
      for (let at = 0; at < chunk.length; at++) {
        const code = chunk.charCodeAt(at);
        if (code === 10) this.line++;
        else if (code === 34) {
          // a doubled quote inside a quoted cell closes and opens again on the same line
          this.quoted = !this.quoted;
          if (this.quoted) this.openedOn = this.line;
        }
      }
      yield chunk;
    }
  }
}

/** The first line (up to its line break outside quotes), and the whole text again. */
async function peekFirstLine(
  source: AsyncIterator<string>,
): Promise<{ firstLine: string; all: AsyncIterable<string> }> {
  let buffered = '';
  let end = -1;
  let quoted = false;
  let scanned = 0;
  for (;;) {
    for (; scanned < buffered.length; scanned++) {
      const character = buffered[scanned];
      if (character === '"') quoted = !quoted;
      else if (character === '\n' && !quoted) {
        end = scanned;
        break;
      }
    }
    if (end >= 0 || buffered.length > MAX_ROW_CHARACTERS) break;
    const next = await source.next();
    if (next.done) break;
    buffered += next.value;
  }
  const head = buffered;
  async function* all(): AsyncGenerator<string> {
    if (head !== '') yield head;
    for (;;) {
      const next = await source.next();
      if (next.done) return;
      yield next.value;
    }
  }
  return { firstLine: end >= 0 ? buffered.slice(0, end) : buffered, all: all() };
}

/** "," or ";", whichever the header uses more outside quotes; undefined for tabs or "|" only. */
export function sniffDelimiter(header: string): Delimiter | undefined {
  let commas = 0;
  let semicolons = 0;
  let others = 0;
  let quoted = false;
  for (const character of header) {
    if (character === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (character === ',') commas++;
    else if (character === ';') semicolons++;
    else if (character === '\t' || character === '|') others++;
  }
  if (commas === 0 && semicolons === 0 && others > 0) return undefined;
  return semicolons > commas ? ';' : ',';
}
