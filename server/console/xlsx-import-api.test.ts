// Guest lists as .xlsx workbooks: the first sheet or a chosen one, each cell as the sheet shows
// it, problems named by the sheet's row, and a file that is no workbook refused whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../testing/start-test-server.test-kit';
import { ConsoleClient } from './console-client.test-kit';
import { xlsxFile, type XlsxSheet } from './xlsx-file.test-kit';
import { XLSX_TYPE } from './xlsx-reader';

/**
 * One server and one signed-in client serve all the tests, so guests imported by one test are
 * still in the database for the next.
 */
let server: TestServer;
let console_: ConsoleClient;

beforeAll(async () => {
  server = await startTestServer();
  console_ = new ConsoleClient(server.url, await new ApiClient(server.url).login(server.accounts.admin));
});
afterAll(() => server.close());

/**
 * Rows come back in the order they were added, so a test can compare them by position with the
 * rows of the sheet.
 */
const guestsOf = (groupId: string) =>
  server.db.all<{ qr_code: string; data: string }>(
    `SELECT qr_code, data FROM attendees WHERE group_id = ? ORDER BY ${server.db.dialect.insertionOrder('attendees')}`,
    [groupId],
  );

const upload = (path: string, sheets: readonly XlsxSheet[], options?: { date1904?: boolean }) =>
  console_.upload(path, new Uint8Array(xlsxFile(sheets, options)), XLSX_TYPE);

/**
 * The "codigo" column becomes each guest's code and the others its data. The cells cover the ways
 * a value is shown: serial 46022 is 31/12/2025 and its .75 is 18:00, built-in format 14 comes out
 * day first, and 0.30000000000000004 shows as 0.3.
 */
const guests: XlsxSheet = {
  name: 'Invitados',
  rows: [
    ['codigo', 'nombre', 'teléfono', 'llegada', 'importe', 'vip', 'nota'],
    [
      'G-1',
      'Begoña Ibáñez',
      600123456,
      { number: 46022, format: 14 },
      { number: 3.5, format: '0.00 €' },
      true,
      'a',
    ],
    // an empty cell keeps the columns after it in place
    ['G-2', 'Koldo Etxeberria', null, { number: 46022.75, format: 'dd/mm/yyyy hh:mm' }, 12, false, 'b'],
    ['G-3', 'Ελένη Παπαδοπούλου', 0.30000000000000004, null, null, null, '山田 太郎'],
  ],
};

describe('a guest list as an .xlsx workbook', () => {
  it('imports the first sheet, each cell as the sheet shows it', async () => {
    // The second sheet has no "codigo" column and no sheet is asked for, so only reading the first
    // one can add 3 guests.
    const reply = await upload('imports?new_group=Libro&code_column=codigo', [
      guests,
      { name: 'Otra', rows: [['x']] },
    ]);
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({ added: 3, format: 'xlsx', sheet: 'Invitados' });
    const rows = await guestsOf((reply.body.data as { group: { id: string } }).group.id);
    // Empty cells still appear as '' under their column's name, and numbers and true/false values
    // arrive as text.
    expect(rows.map((row) => [row.qr_code, JSON.parse(row.data)])).toEqual([
      [
        'G-1',
        {
          nombre: 'Begoña Ibáñez',
          teléfono: '600123456',
          llegada: '31/12/2025',
          importe: '3.50 €',
          vip: 'TRUE',
          nota: 'a',
        },
      ],
      [
        'G-2',
        {
          nombre: 'Koldo Etxeberria',
          teléfono: '',
          llegada: '31/12/2025 18:00',
          importe: '12',
          vip: 'FALSE',
          nota: 'b',
        },
      ],
      [
        'G-3',
        {
          nombre: 'Ελένη Παπαδοπούλου',
          teléfono: '0.3',
          llegada: '',
          importe: '',
          vip: '',
          nota: '山田 太郎',
        },
      ],
    ]);
  });

  it('imports the sheet asked for, and says which sheets a preview holds', async () => {
    // The wanted sheet comes second, so falling back to the first one would show up at once.
    const sheets = [{ name: 'Portada', rows: [['Lista de invitados']] }, guests];
    const preview = await upload('imports/preview?sheet=Invitados', sheets);
    // The header row is given as `columns` and not among the rows; the last two rows are checked
    // only for being there.
    expect(preview.body.data).toMatchObject({
      format: 'xlsx',
      sheets: ['Portada', 'Invitados'],
      sheet: 'Invitados',
      columns: guests.rows[0],
      rows: [
        ['G-1', 'Begoña Ibáñez', '600123456', '31/12/2025', '3.50 €', 'TRUE', 'a'],
        expect.any(Array),
        expect.any(Array),
      ],
    });
    const reply = await upload('imports?new_group=Segunda&code_column=codigo&sheet=Invitados', sheets);
    expect(reply.body.data).toMatchObject({ added: 3 });
  });

  // The two date systems lie 1462 days apart: 44560 + 1462 = 46022, the same 31/12/2025 as above.
  // Were the flag ignored, 44560 would read as 30/12/2021.
  it('reads dates of a workbook that counts from 1904', async () => {
    const rows = [
      ['codigo', 'fecha'],
      ['D-1', { number: 44560, format: 14 }],
    ];
    const reply = await upload('imports?new_group=Mac&code_column=codigo', [{ name: 'H', rows }], {
      date1904: true,
    });
    const [row] = await guestsOf((reply.body.data as { group: { id: string } }).group.id);
    expect(JSON.parse(row!.data)).toEqual({ fecha: '31/12/2025' });
  });

  // Each case gives its title, the sheets, what to add to the query, and the problems expected.
  // With the header in row 1, the repeated "A" is in row 4 and its first use in row 2. A missing
  // sheet has no row, so `line` is null and `column` carries the name asked for.
  it.each([
    [
      'a code twice, named by the rows of the sheet',
      [
        {
          name: 'H',
          rows: [
            ['codigo', 'nombre'],
            ['A', 'x'],
            ['B', 'y'],
            ['A', 'z'],
          ],
        },
      ],
      '',
      [{ line: 4, problem: 'duplicate_code', other: 2 }],
    ],
    [
      'a sheet that is not there',
      [guests],
      '&sheet=Nada',
      [{ line: null, problem: 'no_sheet', column: 'Nada' }],
    ],
  ])('refuses %s and writes nothing', async (_, sheets, query, problems) => {
    // The count covers the whole table, which may already hold guests from earlier tests, so it is
    // compared with itself before the upload and not with zero.
    const before = await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM attendees');
    const reply = await upload(`imports?new_group=Mal&code_column=codigo${query}`, sheets);
    expect([reply.status, reply.body.problems]).toEqual([400, problems]);
    expect(await server.db.get('SELECT COUNT(*) AS n FROM attendees')).toEqual(before);
  });

  // Each file fails at a different point: the text is no zip; the second is a bare 22-byte end
  // record, a valid zip with no entries, so the workbook part is not found; the third loses the
  // directory at the zip's end.
  it.each([
    ['text sent as a workbook', Buffer.from('codigo,nombre\nA,x\n')],
    ['a zip without a workbook', Buffer.from('PK\u0005\u0006' + '\u0000'.repeat(18), 'latin1')],
    ['a workbook cut short', xlsxFile([guests]).subarray(0, 300)],
  ])('refuses %s as no workbook', async (_, bytes) => {
    // Preview and import must refuse alike, and with a null `line`, since the file fails before
    // any row is read.
    for (const path of ['imports/preview', 'imports?new_group=Mal&code_column=codigo']) {
      const reply = await console_.upload(path, new Uint8Array(bytes), XLSX_TYPE);
      expect([reply.status, reply.body.problems]).toEqual([400, [{ line: null, problem: 'not_xlsx' }]]);
    }
  });
});
