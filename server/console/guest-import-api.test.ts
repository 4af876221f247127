// Guest lists from spreadsheets: what spreadsheet programs save imports, every fault of a file
// is named with its line and writes nothing, and importing the same file again updates.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../testing/api-client.test-kit';
import { startTestServer, testStore, type TestServer } from '../testing/start-test-server.test-kit';
import { STALE_STAGING_MS, sweepStaging } from './guest-staging';
import { timeOrderedId } from './random-ids';
import { ConsoleClient } from './console-client.test-kit';

/**
 * One server and its database serve every test here, and the groups an import makes stay in it. So
 * a test that expects no write compares the counts before and after rather than with zero, and a
 * test of a good import reads back only its own group.
 */
let server: TestServer;
let console_: ConsoleClient;
/**
 * Must stay above the cell of 10 * 1024 * 1024 = 10,485,760 characters sent further down: under
 * this limit of 12,582,912 bytes that file is refused for its row with a 400; with a limit below
 * it, the reply would be the 413 of a too large upload.
 */
const LIMIT = 12 * 1024 * 1024;

beforeAll(async () => {
  // a smaller limit than the default, so the test's uploads stay small
  server = await startTestServer({ consoleUploadLimitBytes: LIMIT });
  // The login needs the address and the admin account of a started server, so it comes second. The
  // client's token is also used directly by the streamed upload, which does not go through this
  // client.
  console_ = new ConsoleClient(server.url, await new ApiClient(server.url).login(server.accounts.admin));
});
afterAll(() => server.close());

/**
 * Counts whole tables, whatever the group. Groups are counted too, because a refused import with
 * new_group could leave an empty group behind while the number of attendees stays the same.
 */
const counts = async (): Promise<{ attendees: number; groups: number }> => ({
  attendees: (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM attendees'))!.n,
  groups: (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM attendee_groups'))!.n,
});

/**
 * The part of the import's reply that the tests read. Replies are cast to it, not checked against
 * it, so a wrong shape shows up only in the expectations that follow.
 */
interface Imported {
  group: { id: string; attendees: number };
  added: number;
  updated: number;
}

/**
 * Ordered by the dialect's own insertion order, since SQL promises no order without it and the
 * tests compare rows with the order of the file. `data` comes back as JSON text, so callers parse
 * it.
 */
const guestsOf = (groupId: string) =>
  server.db.all<{ qr_code: string; data: string }>(
    `SELECT qr_code, data FROM attendees WHERE group_id = ? ORDER BY ${server.db.dialect.insertionOrder('attendees')}`,
    [groupId],
  );

describe('a file as spreadsheet programs save it', () => {
  // Every variant holds the same two guests, so one expectation serves them all. The company of
  // A-2 has both doubled quotes and a comma: in the comma files it stays one cell only because it
  // is quoted.
  it.each([
    ['commas, LF', 'codigo,nombre,empresa\nA-1,Ane,Kutxa\nA-2,Iker,"Bar ""El Puerto"", S.L."\n'],
    [
      'semicolons, CRLF, BOM',
      '\uFEFFcodigo;nombre;empresa\r\nA-1;Ane;Kutxa\r\nA-2;Iker;"Bar ""El Puerto"", S.L."\r\n',
    ],
    [
      'a quoted line break, no last newline',
      'codigo,nombre,empresa\r\nA-1,Ane,Kutxa\r\nA-2,"Iker","Bar ""El Puerto"", S.L."',
    ],
    [
      'trailing empty rows',
      'codigo;nombre;empresa\r\nA-1;Ane;Kutxa\r\n;;\r\nA-2;Iker;"Bar ""El Puerto"", S.L."\r\n;;\r\n',
    ],
    [
      'a carriage return that ends the file',
      'codigo,nombre,empresa\r\nA-1,Ane,Kutxa\r\nA-2,Iker,"Bar ""El Puerto"", S.L."\r',
    ],
  ])('%s', async (_, csv) => {
    const reply = await console_.upload(`imports?new_group=${encodeURIComponent(_)}&code_column=codigo`, csv);
    expect(reply.status).toBe(200);
    const { group, added } = reply.body.data as Imported;
    expect(added).toBe(2);
    // The code column goes to qr_code and is left out of the data, so `codigo` must not appear
    // among the fields.
    expect((await guestsOf(group.id)).map((row) => [row.qr_code, JSON.parse(row.data)])).toEqual([
      ['A-1', { nombre: 'Ane', empresa: 'Kutxa' }],
      ['A-2', { nombre: 'Iker', empresa: 'Bar "El Puerto", S.L.' }],
    ]);
  });

  it('keeps hostile text as text: formulas, markup and scripts are data', async () => {
    // Inside a quoted cell two quotes stand for one, so the formula is stored with single pairs of
    // quotes around its address.
    const csv =
      'codigo,nombre,nota\nX-1,<script>alert(1)</script>,"=HYPERLINK(""http://x"")"\nX-2,<b>Ane</b>,@SUM(A1)\n';
    const reply = await console_.upload('imports?new_group=Hostil&code_column=codigo', csv);
    expect(reply.status).toBe(200);
    const rows = await guestsOf((reply.body.data as Imported).group.id);
    // Stored exactly as typed, with no "'" before the formula and no escaped markup. The formula
    // escape belongs to the export, which a later test covers.
    expect(rows.map((row) => JSON.parse(row.data))).toEqual([
      { nombre: '<script>alert(1)</script>', nota: '=HYPERLINK("http://x")' },
      { nombre: '<b>Ane</b>', nota: '@SUM(A1)' },
    ]);
  });

  it('makes unguessable codes when asked: 128 random bits, URL-safe', async () => {
    // No code_column is given, which is what asks the server to make the codes.
    const reply = await console_.upload(
      'imports?new_group=Sin%20codigos',
      'nombre,apellidos\nAne,Etxeberria\nIker,Agirre\n',
    );
    const rows = await guestsOf((reply.body.data as Imported).group.id);
    // A base64url character carries 6 bits, so the 16 bytes of 128 bits need 22 characters (132
    // bits, 4 of them spare) and no padding.
    expect(rows.map((row) => row.qr_code)).toEqual([
      expect.stringMatching(/^[\w-]{22}$/),
      expect.stringMatching(/^[\w-]{22}$/),
    ]);
    // The pattern alone would accept any 22 characters; decoding shows that they stand for 16
    // whole bytes.
    expect(Buffer.from(rows[0]!.qr_code, 'base64url')).toHaveLength(16);
    expect(rows.map((row) => JSON.parse(row.data))).toEqual([
      { nombre: 'Ane', apellidos: 'Etxeberria' },
      { nombre: 'Iker', apellidos: 'Agirre' },
    ]);
  });
});

describe('importing again', () => {
  it('updates the guests with the same codes and adds the new ones', async () => {
    const first = await console_.upload(
      'imports?new_group=Repetida&code_column=code',
      'code,name\nR-1,Ane\nR-2,Iker\n',
    );
    const groupId = (first.body.data as Imported).group.id;
    const again = await console_.upload(
      `imports?group_id=${groupId}&code_column=code`,
      'code,name\nR-1,Ane Mari\nR-2,Iker\nR-3,Uxía\n',
    );
    // R-2 comes back with the same name and still counts as updated: the count is of codes that
    // matched, not of fields that changed.
    expect(again.body.data).toMatchObject({ added: 1, updated: 2 });
    // Updated guests keep their place, and the new one follows them.
    expect((await guestsOf(groupId)).map((row) => [row.qr_code, JSON.parse(row.data).name])).toEqual([
      ['R-1', 'Ane Mari'],
      ['R-2', 'Iker'],
      ['R-3', 'Uxía'],
    ]);
    // asked to refuse codes already in the group, it names them and writes nothing
    const refused = await console_.upload(
      `imports?group_id=${groupId}&code_column=code&existing=refuse`,
      'code,name\nR-9,Ane\nR-1,Otra\n',
    );
    expect(refused.status).toBe(409);
    expect(refused.body.problems).toEqual([{ line: 3, problem: 'code_in_group' }]);
    // R-9 was new and had no fault, yet it is not added either: one refused code holds back the
    // whole file.
    expect(await guestsOf(groupId)).toHaveLength(3);
  });

  it('takes back its own export unchanged, formula-like cells included', async () => {
    // The third column's name starts with a formula sign as well, so the escape is tried on a
    // header as well as on cells.
    const csv = 'code,name,=note\nE-1,Ane,=1+1\nE-2,"-Iker",\'@x\n';
    const imported = await console_.upload('imports?new_group=Ida%20y%20vuelta&code_column=code', csv);
    const groupId = (imported.body.data as Imported).group.id;
    const exported = await console_.download('GET', `groups/${groupId}/guests.csv`);
    const text = exported.bytes.toString('utf8');
    expect(exported.type).toContain('text/csv');
    // Pins the whole text: the BOM first, CRLF after each line, and one "'" before the names and
    // cells that would start a formula.
    expect(text).toBe("\uFEFFqr_code,name,'=note\r\nE-1,Ane,'=1+1\r\nE-2,'-Iker,'@x\r\n");
    // The export calls the code column qr_code whatever the first file called it, so the way back
    // has to name that one.
    const back = await console_.upload(`imports?group_id=${groupId}&code_column=qr_code`, text);
    expect(back.body.data).toMatchObject({ added: 0, updated: 2 });
    expect((await guestsOf(groupId)).map((row) => JSON.parse(row.data))).toEqual([
      { name: 'Ane', '=note': '=1+1' },
      // one "'" before a formula sign is the escape this export writes, so it comes off
      { name: '-Iker', '=note': '@x' },
    ]);
  });
});

const header = 'codigo,nombre\n';

describe('a file with faults writes nothing and names each with its line', () => {
  it.each([
    ['an empty file', '', [{ line: null, problem: 'empty_file' }]],
    ['a header row only', header, [{ line: null, problem: 'no_rows' }]],
    ['a wrong separator', 'codigo\tnombre\nA-1\tAne\n', [{ line: 1, problem: 'wrong_separator' }]],
    [
      '1,000 columns',
      `codigo,${Array.from({ length: 999 }, (_, n) => `c${n}`).join(',')}\n`,
      [{ line: 1, problem: 'too_many_columns', other: 999 }],
    ],
    [
      'a column without a name',
      'codigo,,nombre\nA-1,x,Ane\n',
      [{ line: 1, problem: 'column_without_name', other: 2 }],
    ],
    [
      'two columns of one name',
      'codigo,nombre,nombre\nA-1,x,Ane\n',
      [{ line: 1, problem: 'duplicate_column', column: 'nombre' }],
    ],
    [
      'a code column that is not there',
      'code,nombre\nA-1,Ane\n',
      [{ line: 1, problem: 'no_code_column', column: 'codigo' }],
    ],
    [
      'duplicate and empty codes, wrong cell counts',
      `${header}A-1,Ane\nA-2,Iker\nA-1,Otra\n,Sin código\nA-3\nA-4,Uxía,de más\n`,
      [
        { line: 4, problem: 'duplicate_code', other: 2 },
        { line: 5, problem: 'empty_code', column: 'codigo' },
        { line: 6, problem: 'wrong_cell_count', other: 1 },
        { line: 7, problem: 'wrong_cell_count', other: 3 },
      ],
    ],
    [
      'an over-long field',
      `${header}A-1,${'x'.repeat(1001)}\n`,
      [{ line: 2, problem: 'field_too_long', column: 'nombre' }],
    ],
    ['an over-long code', `${header}${'Q'.repeat(4297)},Ane\n`, [{ line: 2, problem: 'code_too_long' }]],
    [
      'a code too long for a badge',
      `${header}A-1,Ane\n${'q'.repeat(2400)},Iker\n`,
      [{ line: 3, problem: 'code_too_long' }],
    ],
    [
      'a NUL in a column name',
      'codigo,nom\u0000bre\nA-1,Ane\n',
      [{ line: 1, problem: 'control_characters', column: 'nom\uFFFDbre' }],
    ],
    [
      'binary bytes',
      `${header}A-1,Ane\nA-2,\u0000\u0001\u0002PNG\n`,
      [{ line: 3, problem: 'control_characters', column: 'nombre' }],
    ],
    // reported where the quote opened, not where the file ended
    [
      'an unclosed quote',
      `${header}A-0,"x ""y"""\nA-1,"Ane\nA-2,Iker\nA-3,Uxía\n`,
      [{ line: 3, problem: 'unclosed_quote' }],
    ],
    [
      'a quote inside an unquoted cell',
      `${header}A-1,<b x="1">Ane</b>\n`,
      [{ line: 2, problem: 'bad_quote' }],
    ],
    [
      'a 10 MB cell',
      `${header}A-1,${'x'.repeat(10 * 1024 * 1024)}\n`,
      [{ line: 2, problem: 'row_too_large' }],
    ],
  ])('%s', async (_, csv, problems) => {
    // Taken within the test, as earlier imports have already left rows.
    const before = await counts();
    const reply = await console_.upload('imports?new_group=Mal&code_column=codigo', csv);
    expect(reply.status).toBe(400);
    expect(reply.body.problems).toEqual(problems);
    // Equal to the list's length because no case here has more than the hundred problems a reply
    // lists.
    expect(reply.body.problem_count).toBe(problems.length);
    expect(await counts()).toEqual(before);
  });

  // Differs from the carriage return at the end of a file, which is accepted above: this one has
  // text on both sides.
  it('a carriage return alone inside a cell, which no spreadsheet shows as a line', async () => {
    const reply = await console_.upload('imports?new_group=Mal&code_column=codigo', `${header}A-1,An\re\n`);
    // toMatchObject leaves the line out of the comparison; only the problem and its column are
    // fixed here.
    expect(reply.body.problems).toMatchObject([{ problem: 'control_characters', column: 'nombre' }]);
  });

  // 0xFF is a letter in Windows-1252, so the first file depends on the ñ before it to count as
  // UTF-8. The second has plain ASCII before its bad byte, so nothing settles the encoding
  // earlier.
  it.each([
    // UTF-8 accents first: the file says it is UTF-8, so a byte it cannot be is a fault
    ['UTF-8 text with a byte that is not', [Buffer.from(`${header}A-1,Añe\nA-2,`), Buffer.from([0xff])]],
    // 0x81 is no character of Windows-1252
    ['neither UTF-8 nor Windows-1252', [Buffer.from(`${header}A-1,Ane\nA-2,`), Buffer.from([0x81])]],
  ])('%s, with the line of the bad byte', async (_, parts) => {
    const bytes = Buffer.concat([...parts, Buffer.from('\n')]);
    const reply = await console_.upload('imports?new_group=Mal&code_column=codigo', bytes);
    expect(reply.body.problems).toEqual([{ line: 3, problem: 'invalid_utf8' }]);
  });

  it('lists the first hundred problems of a file full of them, and counts them all', async () => {
    // Each row has exactly one fault, its empty code, so 250 rows must give a count of 250.
    const rows = Array.from({ length: 250 }, () => ',Sin código').join('\n');
    const reply = await console_.upload('imports?new_group=Mal&code_column=codigo', `${header}${rows}\n`);
    expect(reply.body.problem_count).toBe(250);
    expect(reply.body.problems).toHaveLength(100);
  });
});

describe('codes met again', () => {
  it('counts every one, however far apart, and lists the first by line with where each came first', async () => {
    const before = await counts();
    const first = Array.from({ length: 600 }, (_, n) => `D-${n},Persona ${n}`);
    const again = Array.from({ length: 150 }, (_, n) => `D-${n},Otra ${n}`);
    const csv = `${header}${[...first, ...again, ',Sin código', 'D-0,Tercera'].join('\n')}\n`;
    const reply = await console_.upload('imports?new_group=Mal&code_column=codigo', csv);
    expect(reply.status).toBe(400);
    // the 150 again, the third D-0 and the empty code
    expect(reply.body.problem_count).toBe(152);
    expect(reply.body.problems).toEqual(
      Array.from({ length: 100 }, (_, n) => ({ line: 602 + n, problem: 'duplicate_code', other: 2 + n })),
    );
    expect(await counts()).toEqual(before);
  });
});

// The rows are put straight into the import_staging table, so the test runs only when the tests'
// store is Postgres.
describe.skipIf(testStore() !== 'postgres')(
  'rows an import left staged (an instance stopped mid-way)',
  () => {
    it('are swept once older than any import lasts, and those of a running one are kept', async () => {
      const now = Date.now();
      // An import's age is read from its id, made here for a chosen time: one is a minute past the
      // stale limit, the other a minute old. Sweeping with the same `now` keeps the result
      // independent of how long the test takes.
      const [left, running] = [timeOrderedId(now - STALE_STAGING_MS - 60_000), timeOrderedId(now - 60_000)];
      for (const importId of [left, running])
        await server.db.run(
          `INSERT INTO import_staging (import_id, line, id, qr_code, data)
         VALUES (?, 2, ?, 'X-1', '{}'), (?, 3, ?, 'X-2', '{}')`,
          [importId, timeOrderedId(), importId, timeOrderedId()],
        );
      await sweepStaging(server.db, now);
      // Limited to the two ids, so rows of other imports cannot change the result.
      const kept = await server.db.all<{ import_id: string; n: number }>(
        'SELECT import_id, COUNT(*) AS n FROM import_staging WHERE import_id IN (?, ?) GROUP BY import_id',
        [left, running],
      );
      // A swept import has no rows left to group and so gives no entry, while the running one
      // keeps both of its rows.
      expect(kept).toEqual([{ import_id: running, n: 2 }]);
      // No real import owns these rows, so the test removes them itself.
      await server.db.run('DELETE FROM import_staging WHERE import_id = ?', [running]);
    });
  },
);

describe('the size limit', () => {
  it('refuses an upload that says it is too large before reading it', async () => {
    // One byte over, the smallest body that is past the limit.
    const body = Buffer.alloc(LIMIT + 1, 'a');
    const reply = await console_.upload('imports?new_group=Grande&code_column=codigo', body);
    expect(reply.status).toBe(413);
    expect(reply.body.problems).toEqual([{ line: null, problem: 'too_large' }]);
  });

  it('cuts off an upload that does not say its size once it passes the limit', async () => {
    const before = await counts();
    // 903 bytes, so a chunk of 100 lines is 90,300 bytes. All rows carry the code A, yet the
    // expected status is the 413 of the size and not the 400 of duplicate codes.
    const line = `A,${'x'.repeat(900)}\n`;
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      // Called when the connection wants more, so `sent` shows how far the upload got before it
      // was cut off.
      pull(controller) {
        // Ends the stream by itself at twice the limit, so the test fails instead of running on if
        // the server reads everything.
        if (sent > LIMIT * 2) return controller.close();
        const chunk = new TextEncoder().encode(
          sent === 0 ? `codigo,nombre\n${line.repeat(100)}` : line.repeat(100),
        );
        sent += chunk.byteLength;
        controller.enqueue(chunk);
      },
    });
    // A stream has no known length, so fetch sends no Content-Length. `duplex: 'half'` is required
    // by fetch for a stream as body.
    const response = await fetch(`${server.url}/api/console/v1/imports?new_group=Grande&code_column=codigo`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${console_.token}`, 'Content-Type': 'text/csv' },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
    // Compared with twice the limit and not the limit itself, since buffers on the way take in
    // more than the server has read.
    expect(sent).toBeLessThan(LIMIT * 2);
    expect(await counts()).toEqual(before);
  });
});

describe('the preview', () => {
  it('gives the separator, the columns and the first rows', async () => {
    // Fifty rows, so that a preview of five shows it was cut.
    const csv = `\uFEFFcodigo;nombre\r\n${Array.from({ length: 50 }, (_, n) => `P-${n};Persona ${n}`).join('\r\n')}\r\n`;
    const reply = await console_.upload('imports/preview', csv);
    // An exact comparison: the first column must be `codigo` without the BOM, and a CSV gets no
    // sheet names.
    expect(reply.body.data).toEqual({
      delimiter: ';',
      columns: ['codigo', 'nombre'],
      rows: [0, 1, 2, 3, 4].map((n) => [`P-${n}`, `Persona ${n}`]),
      format: 'csv',
      encoding: 'utf-8',
    });
  });
});

describe('a plain "CSV" of a Spanish spreadsheet program (Windows-1252)', () => {
  // the accents and the euro sign as Windows-1252 writes them, after a long ASCII start
  const ascii = Array.from({ length: 3000 }, (_, n) => `W-${n};Persona ${n}`).join('\r\n');
  const accented = 'W-a;Begoña Peña Ibáñez\r\nW-b;Iñaki Goñi (10 €)\r\n';
  // 'latin1' writes one byte per character, and for these accents the byte is the same in
  // Windows-1252. The euro sign is not in Latin-1, so it is first replaced by the character 0x80,
  // the byte Windows-1252 uses for it.
  const file = Buffer.concat([
    Buffer.from(`codigo;nombre\r\n${ascii}\r\n`),
    Buffer.from(accented.replace('€', '\x80'), 'latin1'),
  ]);

  it('is read as Windows-1252, and the reply says so', async () => {
    const reply = await console_.upload('imports?new_group=Cp1252&code_column=codigo', file);
    expect(reply.status).toBe(200);
    // The 3,000 ASCII rows and the two accented ones.
    expect(reply.body.data).toMatchObject({ added: 3002, encoding: 'windows-1252' });
    const rows = await guestsOf((reply.body.data as Imported).group.id);
    expect(rows.slice(-2).map((row) => JSON.parse(row.data))).toEqual([
      { nombre: 'Begoña Peña Ibáñez' },
      { nombre: 'Iñaki Goñi (10 €)' },
    ]);
  });

  it('shows its accents in the preview, with the encoding read', async () => {
    // Small enough for the accents to lie in the part a preview reads.
    const reply = await console_.upload(
      'imports/preview',
      Buffer.from('codigo;nombre\r\nW-1;Begoña Peña\r\n', 'latin1'),
    );
    expect(reply.body.data).toMatchObject({ rows: [['W-1', 'Begoña Peña']], encoding: 'windows-1252' });
  });
});
