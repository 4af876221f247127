// Attendee groups and guest lists: the groups, a page of guests, the preview and the import of a
// CSV file or an .xlsx workbook, the CSV exports of a guest list and of an event's registers, and
// each guest's QR code.
import { Hono, type Context } from 'hono';
import QRCode from 'qrcode';
import { parse } from 'csv-parse';
import {
  XLSX_TYPE,
  type FileEncoding,
  type ImportPreview,
  type ImportProblem,
  type ImportSummary,
} from '../../src/models/console-contract';
import { TEXT_LIMIT, isObject } from '../http/members';
import type { ServerEnv } from '../http/server-env';
import type { ConsoleDeps } from './console-deps';
import { csvLine, unescapeFormula, UTF8_BOM, type CsvSeparator } from './csv-cells';
import { csvResponse, safeFileName } from './csv-stream';
import { declaredTooLarge, uploadText, UploadProblem } from './csv-upload';
import { consoleEvent } from './console-event-store';
import { actionWords, isExportLanguage } from './export-words';
import { jsonBody } from './console-json';
import { refuseWith, serve, type Refused, type Replies } from './console-replies';
import { openStaging } from './guest-staging';
import { heavyJob, withFreshDeadlines } from './heavy-jobs';
import { drawingLevel } from './qr-level';
import { auditIn, note } from './audit-log';
import { outsideRequest, withDeadline } from '../db/deadline';
import {
  checkGuestFile,
  checkGuestRecords,
  FileProblem,
  sniffDelimiter,
  type CheckedGuest,
  type GuestFileCheck,
  type GuestRecord,
} from './guest-file-check';
import { uploadedWorkbook, type UploadedWorkbook } from './xlsx-upload';
import {
  allGroups,
  createGroup,
  eventRegisters,
  groupById,
  groupGuests,
  guestById,
  guestPage,
  writeGuests,
  type ImportTarget,
} from './guest-store';

/**
 * Guests only: both preview readers take one record more, for the header.
 */
const PREVIEW_ROWS = 5;

type Ctx = Context<ServerEnv>;

/** The write of a staged list: the request's deadline, and a little more for each row. */
export function writeDeadlineMs(deadlineMs: number, rows: number): number {
  // 0.05 ms a row, so a list of 20,000 rows gets one second more.
  return deadlineMs + rows * 0.05;
}

/**
 * Only registers the handlers. Helpers declared with `const` further down, such as importFile, can
 * be named by handlers above them because those run on a request, after this function has
 * finished.
 */
export function guestRoutes({
  db,
  clock,
  uploadLimitBytes,
  heavyJobs,
  deadlineMs,
}: ConsoleDeps): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  serve(routes, 'listGroups', async (_c, reply) => reply.ok(await allGroups(db)));

  serve(routes, 'createGroup', async (c, reply) => {
    const name = groupName(await jsonBody(c));
    if (name === undefined)
      return reply.refuse('invalid_field', {
        field: 'name',
        message: `"name" must be a text of 1 to ${TEXT_LIMIT} characters.`,
      });
    // The group and its audit entry are written in one transaction, so neither can exist without
    // the other.
    const made = await db.transaction(async (tx) => {
      const id = await createGroup(tx, name);
      await auditIn(tx, c, clock, { target: id, details: { name } });
      return id;
    });
    const group = await groupById(db, made);
    // The id was committed a moment ago, so not finding it is the server's failure and is thrown,
    // not refused as a mistake of the request.
    if (!group) throw new Error('the group just made is gone');
    return reply.ok(group, 'Group created.');
  });

  serve(routes, 'guestPage', async (c, reply, { id }) => {
    const group = await groupById(db, id);
    if (!group) return reply.refuse('no_group');
    // Odd values fall back to a usable page: `abc` gives NaN and `0` gives 0, both turned into 1
    // by the `||`; `-3` is raised to 1, and `2.7` becomes 2.
    const page = Math.max(1, Math.floor(Number(c.req.query('page') ?? 1)) || 1);
    // A term that is too long is cut, not refused.
    const term = (c.req.query('term') ?? '').slice(0, TEXT_LIMIT);
    return reply.ok({ group, page, ...(await guestPage(db, group.id, term, page)) });
  });

  /** The refusal of an upload before it is read: neither CSV nor .xlsx, or declared over the limit. */
  const uploadRefusal = (c: Ctx): Response | undefined => {
    // Checked before the size, so a body of another type is refused for its type however large it
    // is.
    if (uploadFormat(c) === undefined) return refuseWith(c, 'not_csv');
    // Covers only a size stated in the header. The same limit is therefore also given to the
    // readers of the body, for uploads that state none.
    if (declaredTooLarge(c.req.header('content-length'), uploadLimitBytes))
      return problemsReply(c, [{ line: null, problem: 'too_large' }], 1, 413);
    return undefined;
  };

  /** The reply of a file that could not be read at all. */
  const unreadable = (c: Ctx, error: unknown): Response => {
    // This error carries a problem name and perhaps a line, from which the entry is built; a
    // FileProblem below already holds a whole entry.
    if (error instanceof UploadProblem)
      return problemsReply(
        c,
        [{ line: error.line ?? null, problem: error.problem }],
        1,
        error.problem === 'too_large' ? 413 : 400,
      );
    if (error instanceof FileProblem)
      return problemsReply(c, [error.problem], 1, error.problem.problem === 'too_large' ? 413 : 400);
    // Anything else is no fault of the file, so it goes on as a server error and the client is not
    // told to correct its list.
    throw error;
  };

  // ?sheet=NAME for a workbook's sheet other than the first
  serve(routes, 'previewImport', async (c, reply) => {
    const refusal = uploadRefusal(c);
    if (refusal) return refusal;
    try {
      if (uploadFormat(c) === 'xlsx') {
        const workbook = await uploadedWorkbook(c.req.raw.body, uploadLimitBytes);
        // Starts once the workbook exists, so discard has something to work on. An error in
        // opening it goes to the outer catch.
        try {
          // Undefined when the query names no sheet and the workbook lists none; the reply then
          // leaves `sheet` out.
          const sheet = c.req.query('sheet') ?? workbook.sheets[0];
          const rows = await firstRecords(workbook.rows(sheet));
          return reply.ok({
            ...rows,
            delimiter: '',
            format: 'xlsx',
            sheets: [...workbook.sheets],
            ...(sheet === undefined ? {} : { sheet }),
          });
        } finally {
          // Runs on success and on failure alike, after firstRecords has finished or failed, so
          // nothing is still reading the rows.
          await workbook.discard();
        }
      }
      const text = uploadText(c.req.raw.body, uploadLimitBytes);
      // Properties are evaluated from left to right, so `encoding` is read after preview has gone
      // through the text. Moving it before the await would read it before any text had been
      // decoded.
      return reply.ok({ ...(await preview(text)), format: 'csv', encoding: text.encoding });
    } catch (error) {
      return unreadable(c, error);
    }
  });

  // ?group_id=ID or ?new_group=NAME; ?code_column=HEADER, or none to make codes; ?existing=refuse;
  // ?sheet=NAME for a workbook
  serve(routes, 'importGuests', async (c, reply) => {
    const refusal = uploadRefusal(c);
    if (refusal) return refusal;
    // The target is settled before the heavy job starts and before the body is read, so a wrong
    // group costs neither.
    const target = await importTarget(c);
    if ('refused' in target) return reply.refused(target);
    return heavyJob(c, heavyJobs, deadlineMs, () => importFile(c, reply, target));
  });

  const importFile = async (
    c: Ctx,
    reply: Replies<'importGuests'>,
    target: ImportTarget,
  ): Promise<Response> => {
    const codeColumn = c.req.query('code_column');
    // Opened before the try: if this fails there is nothing to drop, and from the next block on
    // each way out passes through the `finally`. A drop that fails is ignored there, so it cannot
    // change the reply.
    const staging = await openStaging(db);
    // Counts the rows handed to staging, because the duplicates query runs over all of them and
    // its deadline grows with that number.
    let staged = 0;
    const options = {
      codeColumn: codeColumn === undefined || codeColumn === '' ? null : codeColumn,
      batchRows: staging.batchRows,
      // each batch has the whole deadline: the time the client takes to send is not ours
      stage: (rows: readonly CheckedGuest[]) => {
        // Added before the write is awaited, so the count includes the batch in progress.
        staged += rows.length;
        return withDeadline(deadlineMs, () => staging.stage(rows));
      },
      duplicates: (limit: number) =>
        withDeadline(writeDeadlineMs(deadlineMs, staged), () => staging.duplicates(limit)),
    };
    try {
      // Both formats fill these two variables and share `options`, so everything after the branch
      // is the same for CSV and workbooks.
      let checked: GuestFileCheck;
      let read: Pick<ImportSummary, 'format' | 'encoding' | 'sheet'>;
      if (uploadFormat(c) === 'xlsx') {
        let workbook: UploadedWorkbook;
        // Only the opening is caught here and answered as a problem of the file. Faults in the
        // rows come back as a result in `checked`.
        try {
          workbook = await uploadedWorkbook(c.req.raw.body, uploadLimitBytes);
        } catch (error) {
          return unreadable(c, error);
        }
        try {
          const sheet = c.req.query('sheet') ?? workbook.sheets[0];
          checked = await checkGuestRecords(workbook.rows(sheet), options);
          read = { format: 'xlsx', ...(sheet === undefined ? {} : { sheet }) };
        } finally {
          // The check has gone through the rows by now, and the guests it accepted are in staging,
          // so the write below no longer needs the workbook.
          await workbook.discard();
        }
      } else {
        const text = uploadText(c.req.raw.body, uploadLimitBytes);
        checked = await checkGuestFile(text, options);
        // Taken after the check has read the text, for the same reason as in the preview.
        // `satisfies` checks the type without changing it.
        read = { format: 'csv', encoding: text.encoding satisfies FileEncoding };
      }
      // Up to here rows have gone only to staging, so returning now leaves the group and its
      // guests as they were.
      if (!checked.ok) {
        // A body that declared no size can pass the limit during the check, and then the problem
        // arrives in this list. One such entry makes the status 413 instead of 400.
        const tooLarge = checked.problems.some((problem) => problem.problem === 'too_large');
        return problemsReply(c, checked.problems, checked.problemCount, tooLarge ? 413 : 400);
      }
      const refuseExisting = c.req.query('existing') === 'refuse';
      const rows = checked.rows;
      // The first step that touches the guests themselves. It works from the staged rows by their
      // import id, so the list is not passed again; 100,000 rows add five seconds to its deadline.
      const written = await withDeadline(writeDeadlineMs(deadlineMs, rows), () =>
        writeGuests(db, target, staging.id, rows, refuseExisting),
      );
      // The file passed its own checks, so what is refused here is a conflict with the group's
      // content.
      if (!written.ok) return problemsReply(c, written.problems, written.problemCount, 409);
      const group = await withDeadline(deadlineMs, () => groupById(db, written.groupId));
      if (!group) throw new Error('the group just written is gone');
      // The audit entry gets its target only now, because a new group has no id before the write.
      note(c, { target: written.groupId, details: { added: written.added, updated: written.updated } });
      return reply.ok(
        { group, added: written.added, updated: written.updated, fields: checked.fields, ...read },
        `Imported: ${written.added} added, ${written.updated} updated.`,
      );
    } finally {
      // after the reply, outside its deadline
      outsideRequest(() => void staging.drop().catch(() => undefined));
    }
  };

  const importTarget = async (c: Ctx): Promise<ImportTarget | Refused<'no_group' | 'no_import_target'>> => {
    const groupId = c.req.query('group_id');
    const newGroup = c.req.query('new_group')?.trim();
    // group_id wins when both are given. An empty `group_id=` counts as given too: it is looked up
    // and does not fall through to new_group.
    if (groupId !== undefined)
      return (await groupById(db, groupId)) ? { groupId } : { refused: 'no_group', status: 400 };
    // A name that is blank after trimming or longer than the limit is treated like no target at
    // all.
    if (newGroup && newGroup.length <= TEXT_LIMIT) return { newGroupName: newGroup };
    return { refused: 'no_import_target' };
  };

  serve(routes, 'guestsFile', async (c, reply, { id }) => {
    const group = await groupById(db, id);
    if (!group) return reply.refuse('no_group');
    const separator = separatorOf(c.req.query('separator'));
    if (!separator) return reply.refuse('invalid_field', { field: 'separator', message: SEPARATOR });
    // The group and the separator are checked before this, so a refused request does not take up a
    // heavy job. The lines are produced while the response is sent, hence deadlines that are
    // renewed instead of one for the whole file.
    return heavyJob(c, heavyJobs, deadlineMs, async () =>
      csvResponse(
        safeFileName(group.name, 'csv'),
        withFreshDeadlines(guestLines(group.id, separator), deadlineMs),
      ),
    );
  });

  // Reads the group twice: the header needs every field name before the first row goes out, and a
  // second pass avoids holding all guests in memory.
  async function* guestLines(groupId: string, separator: CsvSeparator): AsyncGenerator<string> {
    const fields = await fieldNames(groupGuests(db, groupId));
    // The BOM belongs to the first line alone. A group without guests still gives a file with this
    // header.
    yield UTF8_BOM + csvLine(['qr_code', ...fields], separator);
    for await (const guest of groupGuests(db, groupId)) {
      const data = JSON.parse(guest.data) as Record<string, unknown>;
      // Cells are placed by the header's list, not by the guest's own key order, so a guest
      // without a field gets an empty cell and later cells do not shift.
      yield csvLine([guest.qr_code, ...fields.map((name) => cellText(data[name]))], separator);
    }
  }

  // ?separator=semicolon|comma (comma by default), ?lang=es for the words people read
  serve(routes, 'registersFile', async (c, reply, { id }) => {
    const event = await consoleEvent(db, id);
    if (!event) return reply.refuse('no_event');
    const separator = separatorOf(c.req.query('separator'));
    if (!separator) return reply.refuse('invalid_field', { field: 'separator', message: SEPARATOR });
    // Without `lang` the words are English; an unknown language is refused, not replaced by the
    // default.
    const language = c.req.query('lang') ?? 'en';
    if (!isExportLanguage(language))
      return reply.refuse('invalid_field', {
        field: 'lang',
        message: '"lang" must be one of the console\'s languages.',
      });
    return heavyJob(c, heavyJobs, deadlineMs, async () =>
      csvResponse(
        safeFileName(`${event.name}-registers`, 'csv'),
        withFreshDeadlines(registerLines(event.id, separator, actionWords(language)), deadlineMs),
      ),
    );
  });

  // Two passes, as for the guest list, with the fields found in the registers' own data.
  async function* registerLines(
    eventId: string,
    separator: CsvSeparator,
    words: (action: string) => string,
  ): AsyncGenerator<string> {
    const fields = await fieldNames(eventRegisters(db, eventId));
    // The guests' fields sit between fixed columns. The array for each row below repeats this
    // order by position, so a column added here must be added there at the same place.
    yield (
      UTF8_BOM +
      csvLine(
        ['id', 'date', 'time', 'action', 'action_text', 'qr_code', ...fields, 'door', 'online'],
        separator,
      )
    );
    for await (const register of eventRegisters(db, eventId)) {
      const data = JSON.parse(register.data) as Record<string, unknown>;
      // The action is written twice, as stored and in the chosen language, so the stored value
      // stays the same whatever the language. For `online` only 0 gives '0'; other values give
      // '1'.
      yield csvLine(
        [
          String(register.id),
          register.date,
          register.time,
          register.action,
          words(register.action),
          register.qr_code,
          ...fields.map((name) => cellText(data[name])),
          register.reader,
          register.online === 0 ? '0' : '1',
        ],
        separator,
      );
    }
  }

  serve(routes, 'guestQrSvg', async (c, reply, { id }) => {
    const guest = await guestById(db, id);
    if (!guest) return reply.refuse('no_guest');
    const level = drawingLevel(guest.qr_code);
    // Without a level the code is not drawn, and the client gets a refusal instead of an error
    // from the QR library.
    if (level === undefined) return reply.refuse('no_qr');
    // The margin of 4 modules is the quiet zone the QR standard asks for. `no-store` keeps the
    // image of a guest's code out of caches.
    const svg = await QRCode.toString(guest.qr_code, { type: 'svg', margin: 4, errorCorrectionLevel: level });
    return c.body(svg, 200, { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' });
  });

  serve(routes, 'guestQrPng', async (c, reply, { id }) => {
    const guest = await guestById(db, id);
    if (!guest) return reply.refuse('no_guest');
    const level = drawingLevel(guest.qr_code);
    if (level === undefined) return reply.refuse('no_qr');
    // Eight pixels a module: the smallest QR code, 21 modules wide with 4 of margin on each side,
    // comes out at 29 * 8 = 232 pixels.
    const png = await QRCode.toBuffer(guest.qr_code, {
      type: 'png',
      margin: 4,
      scale: 8,
      errorCorrectionLevel: level,
    });
    return c.body(new Uint8Array(png), 200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
  });

  return routes;
}

const SEPARATOR = '"separator" must be "comma" or "semicolon".';

function separatorOf(query: string | undefined): CsvSeparator | undefined {
  // Only a missing parameter means the comma. An empty `separator=` matches neither word and is
  // refused.
  if (query === undefined || query === 'comma') return ',';
  return query === 'semicolon' ? ';' : undefined;
}

/** The columns: every field name of the rows' data, in the order first met (a first pass). */
async function fieldNames(rows: AsyncIterable<{ data: string }>): Promise<string[]> {
  // The array keeps the order and the set makes the lookup fast: rows with the keys a, b and then
  // b, c give a, b, c.
  const fields: string[] = [];
  const known = new Set<string>();
  for await (const row of rows) {
    for (const name of Object.keys(JSON.parse(row.data) as object)) {
      if (known.has(name)) continue;
      known.add(name);
      fields.push(name);
    }
  }
  return fields;
}

function uploadFormat(c: Ctx): 'csv' | 'xlsx' | undefined {
  // Parameters and letter case are dropped, so `Text/CSV; charset=utf-8` counts as text/csv. The
  // charset is not used here.
  const type = c.req.header('content-type')?.split(';')[0]?.trim().toLowerCase();
  return type === 'text/csv' ? 'csv' : type === XLSX_TYPE ? 'xlsx' : undefined;
}

/** The header and the first rows of a workbook's sheet, as the preview shows them. */
async function firstRecords(
  records: AsyncGenerator<GuestRecord>,
): Promise<{ columns: string[]; rows: string[][] }> {
  const read: string[][] = [];
  for await (const { record } of records) {
    // Blank rows are passed over only after a first record has been read: the first one is taken
    // as the header even when it is blank.
    if (read.length > 0 && record.every((cell) => cell.trim() === '')) continue;
    read.push(record);
    // Stops at six records, the header and five guests. Leaving the loop also ends the generator,
    // so the rest of the sheet is not read.
    if (read.length > PREVIEW_ROWS) break;
  }
  // With no records at all, both the columns and the rows are empty lists.
  const [columns = [], ...rows] = read;
  return {
    columns: columns.map((name) => unescapeFormula(name.trim())),
    rows: rows.map((row) => row.map((cell) => cell.slice(0, 200))),
  };
}

function groupName(body: unknown): string | undefined {
  // Anything but a text becomes '', so a missing name, a number and a blank text are all refused
  // by the next line.
  const name = isObject(body) && typeof body.name === 'string' ? body.name.trim() : '';
  return name !== '' && name.length <= TEXT_LIMIT ? name : undefined;
}

function cellText(value: unknown): string {
  if (value === undefined || value === null) return '';
  // Values that are not texts are written as JSON: 5 as `5`, a list as its brackets and items.
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A file that was checked and has problems: the first ones listed, all of them counted. */
export function problemsReply(
  c: Ctx,
  problems: ImportProblem[],
  problemCount: number,
  status: 400 | 409 | 413,
): Response {
  // The count is passed separately because it can be higher than the length of the list: 250
  // faults are reported as 250 with 100 listed.
  return refuseWith(c, 'file_problems', {
    status,
    message: `The file has ${problemCount} ${problemCount === 1 ? 'problem' : 'problems'}: nothing was imported.`,
    problems,
    problemCount,
  });
}

/** The separator, the columns and the first rows, read from the beginning of the file only. */
async function preview(text: AsyncIterable<string>): Promise<Omit<ImportPreview, 'format'>> {
  let head = '';
  for await (const chunk of text) {
    head += chunk;
    // Text with n line breaks splits into n + 1 parts, so more than 7 parts means at least seven
    // whole lines, one more than the header and five guests need. The limit on length stops a file
    // whose lines are very long.
    if (head.split('\n').length > PREVIEW_ROWS + 2 || head.length > 1024 * 1024) break;
  }
  // The BOM is removed only from this copy of the header line. `head` still has it, so the parser
  // needs its own `bom` option.
  const header = head.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0] ?? '';
  const delimiter = sniffDelimiter(header);
  // A header with no known separator gives an empty preview, not a refusal; the import is what
  // names that fault.
  if (delimiter === undefined) return { delimiter: '', columns: [], rows: [] };
  const records: string[][] = [];
  // A row with too few or too many cells is shown as it is here, where the import would report it.
  // `to` ends the parsing after the header and five rows.
  const parser = parse({
    bom: true,
    delimiter,
    relax_column_count: true,
    skip_empty_lines: true,
    to: PREVIEW_ROWS + 1,
  });
  // The event can come more than once, and each time several records may be waiting, so read() is
  // repeated until it returns null.
  parser.on('readable', () => {
    for (let record = parser.read() as string[] | null; record; record = parser.read() as string[] | null)
      records.push(record);
  });
  // Resolves on an error as well as at the end, so it never rejects. The listeners are set before
  // the text is handed over, so neither event can be missed.
  await new Promise<void>((resolve) => {
    // the last line of a cut preview may be cut too: what was read before it is enough
    parser.on('error', () => resolve());
    parser.on('end', () => resolve());
    // Cuts after the last line break, as the line behind it may be incomplete. With no break at
    // all lastIndexOf gives -1, the slice is empty, and the whole text is parsed instead, so a
    // file with only a header line still shows its columns.
    parser.end(head.slice(0, head.lastIndexOf('\n') + 1) || head);
  });
  const [columns = [], ...rows] = records;
  return {
    delimiter,
    columns: columns.map((name) => unescapeFormula(name.trim())),
    rows: rows.map((row) => row.map((cell) => cell.slice(0, 200))),
  };
}
