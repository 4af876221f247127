// Attendee groups and guest lists: the groups, a page of guests, the preview and the import of a
// CSV file, the CSV exports of a guest list and of an event's registers, and each guest's QR code.
import { Hono, type Context } from 'hono';
import QRCode from 'qrcode';
import { parse } from 'csv-parse';
import type { ImportPreview, ImportProblem } from '../../src/models/console-contract';
import { TEXT_LIMIT, isObject } from '../http/members';
import type { ServerEnv } from '../http/server-env';
import type { ConsoleDeps } from './console-deps';
import { csvLine, UTF8_BOM } from './csv-cells';
import { csvResponse, safeFileName } from './csv-stream';
import { declaredTooLarge, uploadText, UploadProblem } from './csv-upload';
import { consoleEvent } from './console-event-store';
import { jsonBody } from './console-json';
import { refuseWith, serve, type Refused } from './console-replies';
import { checkGuestFile, sniffDelimiter } from './guest-file-check';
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

const PREVIEW_ROWS = 5;

type Ctx = Context<ServerEnv>;

export function guestRoutes({ db, uploadLimitBytes }: ConsoleDeps): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  serve(routes, 'listGroups', async (_c, reply) => reply.ok(await allGroups(db)));

  serve(routes, 'createGroup', async (c, reply) => {
    const name = groupName(await jsonBody(c));
    if (name === undefined)
      return reply.refuse('invalid_field', {
        field: 'name',
        message: `"name" must be a text of 1 to ${TEXT_LIMIT} characters.`,
      });
    const group = await groupById(db, await createGroup(db, name));
    if (!group) throw new Error('the group just made is gone');
    return reply.ok(group, 'Group created.');
  });

  serve(routes, 'guestPage', async (c, reply, { id }) => {
    const group = await groupById(db, id);
    if (!group) return reply.refuse('no_group');
    const page = Math.max(1, Math.floor(Number(c.req.query('page') ?? 1)) || 1);
    const term = (c.req.query('term') ?? '').slice(0, TEXT_LIMIT);
    return reply.ok({ group, page, ...(await guestPage(db, group.id, term, page)) });
  });

  /** The refusal of an upload before it is read: not CSV, or declared over the limit. */
  const uploadRefusal = (c: Ctx): Response | undefined => {
    const type = c.req.header('content-type')?.split(';')[0]?.trim().toLowerCase();
    if (type !== 'text/csv') return refuseWith(c, 'not_csv');
    if (declaredTooLarge(c.req.header('content-length'), uploadLimitBytes))
      return problemsReply(c, [{ line: null, problem: 'too_large' }], 1, 413);
    return undefined;
  };

  serve(routes, 'previewImport', async (c, reply) => {
    const refusal = uploadRefusal(c);
    if (refusal) return refusal;
    try {
      return reply.ok(await preview(uploadText(c.req.raw.body, uploadLimitBytes)));
    } catch (error) {
      if (error instanceof UploadProblem)
        return problemsReply(
          c,
          [{ line: error.line ?? null, problem: error.problem }],
          1,
          error.problem === 'too_large' ? 413 : 400,
        );
      throw error;
    }
  });

  // ?group_id=ID or ?new_group=NAME; ?code_column=HEADER, or none to make codes; ?existing=refuse
  serve(routes, 'importGuests', async (c, reply) => {
    const refusal = uploadRefusal(c);
    if (refusal) return refusal;
    const target = await importTarget(c);
    if ('refused' in target) return reply.refused(target);
    const codeColumn = c.req.query('code_column');
    const checked = await checkGuestFile(uploadText(c.req.raw.body, uploadLimitBytes), {
      codeColumn: codeColumn === undefined || codeColumn === '' ? null : codeColumn,
    });
    if (!checked.ok) {
      const tooLarge = checked.problems.some((problem) => problem.problem === 'too_large');
      return problemsReply(c, checked.problems, checked.problemCount, tooLarge ? 413 : 400);
    }
    const written = await writeGuests(db, target, checked.guests, c.req.query('existing') === 'refuse');
    if (!written.ok) return problemsReply(c, written.problems, written.problemCount, 409);
    const group = await groupById(db, written.groupId);
    if (!group) throw new Error('the group just written is gone');
    return reply.ok(
      { group, added: written.added, updated: written.updated, fields: checked.fields },
      `Imported: ${written.added} added, ${written.updated} updated.`,
    );
  });

  const importTarget = async (c: Ctx): Promise<ImportTarget | Refused<'no_group' | 'no_import_target'>> => {
    const groupId = c.req.query('group_id');
    const newGroup = c.req.query('new_group')?.trim();
    if (groupId !== undefined)
      return (await groupById(db, groupId)) ? { groupId } : { refused: 'no_group', status: 400 };
    if (newGroup && newGroup.length <= TEXT_LIMIT) return { newGroupName: newGroup };
    return { refused: 'no_import_target' };
  };

  serve(routes, 'guestsFile', async (c, reply, { id }) => {
    const group = await groupById(db, id);
    if (!group) return reply.refuse('no_group');
    return csvResponse(safeFileName(group.name, 'csv'), guestLines(group.id));
  });

  async function* guestLines(groupId: string): AsyncGenerator<string> {
    // the columns: every field name, in the order first met, which a first pass collects
    const fields: string[] = [];
    const known = new Set<string>();
    for await (const guest of groupGuests(db, groupId)) {
      for (const name of Object.keys(JSON.parse(guest.data) as object)) {
        if (known.has(name)) continue;
        known.add(name);
        fields.push(name);
      }
    }
    yield UTF8_BOM + csvLine(['qr_code', ...fields]);
    for await (const guest of groupGuests(db, groupId)) {
      const data = JSON.parse(guest.data) as Record<string, unknown>;
      yield csvLine([guest.qr_code, ...fields.map((name) => cellText(data[name]))]);
    }
  }

  serve(routes, 'registersFile', async (c, reply, { id }) => {
    const event = await consoleEvent(db, id);
    if (!event) return reply.refuse('no_event');
    return csvResponse(safeFileName(`${event.name}-registers`, 'csv'), registerLines(event.id));
  });

  async function* registerLines(eventId: string): AsyncGenerator<string> {
    yield UTF8_BOM + csvLine(['id', 'date', 'time', 'action', 'qr_code', 'guest', 'reader', 'online']);
    for await (const register of eventRegisters(db, eventId)) {
      const data = JSON.parse(register.data) as Record<string, unknown>;
      const guest = Object.values(data).map(cellText).filter(Boolean).slice(0, 3).join(' ');
      yield csvLine([
        String(register.id),
        register.date,
        register.time,
        register.action,
        register.qr_code,
        guest,
        register.reader,
        register.online === 0 ? '0' : '1',
      ]);
    }
  }

  serve(routes, 'guestQrSvg', async (c, reply, { id }) => {
    const guest = await guestById(db, id);
    if (!guest) return reply.refuse('no_guest');
    const svg = await QRCode.toString(guest.qr_code, { type: 'svg', margin: 4, errorCorrectionLevel: 'M' });
    return c.body(svg, 200, { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' });
  });

  serve(routes, 'guestQrPng', async (c, reply, { id }) => {
    const guest = await guestById(db, id);
    if (!guest) return reply.refuse('no_guest');
    const png = await QRCode.toBuffer(guest.qr_code, {
      type: 'png',
      margin: 4,
      scale: 8,
      errorCorrectionLevel: 'M',
    });
    return c.body(new Uint8Array(png), 200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
  });

  return routes;
}

function groupName(body: unknown): string | undefined {
  const name = isObject(body) && typeof body.name === 'string' ? body.name.trim() : '';
  return name !== '' && name.length <= TEXT_LIMIT ? name : undefined;
}

function cellText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A file that was checked and has problems: the first ones listed, all of them counted. */
export function problemsReply(
  c: Ctx,
  problems: ImportProblem[],
  problemCount: number,
  status: 400 | 409 | 413,
): Response {
  return refuseWith(c, 'file_problems', {
    status,
    message: `The file has ${problemCount} ${problemCount === 1 ? 'problem' : 'problems'}: nothing was imported.`,
    problems,
    problemCount,
  });
}

/** The separator, the columns and the first rows, read from the beginning of the file only. */
async function preview(text: AsyncIterable<string>): Promise<ImportPreview> {
  let head = '';
  for await (const chunk of text) {
    head += chunk;
    if (head.split('\n').length > PREVIEW_ROWS + 2 || head.length > 1024 * 1024) break;
  }
  const header = head.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0] ?? '';
  const delimiter = sniffDelimiter(header);
  if (delimiter === undefined) return { delimiter: '', columns: [], rows: [] };
  const records: string[][] = [];
  const parser = parse({
    bom: true,
    delimiter,
    relax_column_count: true,
    skip_empty_lines: true,
    to: PREVIEW_ROWS + 1,
  });
  parser.on('readable', () => {
    for (let record = parser.read() as string[] | null; record; record = parser.read() as string[] | null)
      records.push(record);
  });
  await new Promise<void>((resolve) => {
    // the last line of a cut preview may be cut too: what was read before it is enough
    parser.on('error', () => resolve());
    parser.on('end', () => resolve());
    parser.end(head.slice(0, head.lastIndexOf('\n') + 1) || head);
  });
  const [columns = [], ...rows] = records;
  return {
    delimiter,
    columns: columns.map((name) => name.trim()),
    rows: rows.map((row) => row.map((cell) => cell.slice(0, 200))),
  };
}
