// The two downloads as a spreadsheet opens them: the separator asked for, the action in words
// of the console's language beside its code, each guest field in a column of its own, the door.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../testing/api-client.test-kit';
import { MovableClock, startTestServer, type TestServer } from '../testing/start-test-server.test-kit';
import { ConsoleClient, eventBody } from './console-client.test-kit';

/**
 * Starts one server, imports two guests from a CSV, creates an event on their group and makes
 * three readings, then downloads the registers and the guest list and checks their bytes, headers
 * and refusals. The tests only read, so they share what beforeAll stores in these variables and do
 * not depend on each other. The clock is moved by hand between the readings, so the expected times
 * are exact.
 */
let server: TestServer;
let console_: ConsoleClient;
let app: ApiClient;
let groupId: string;
let eventId: string;
/**
 * Months count from zero in Date, so 9 is October and the rows read 2026-10-11.
 */
const clock = new MovableClock(new Date(2026, 9, 11, 12, 0, 0));

beforeAll(async () => {
  server = await startTestServer({ clock });
  app = new ApiClient(server.url);
  console_ = new ConsoleClient(server.url, await app.login(server.accounts.admin));
  // The surname of X-1 holds a semicolon inside quotes, so a download split on ";" has to quote
  // that cell again.
  const imported = await console_.upload(
    'imports?new_group=Exportes&code_column=codigo',
    'codigo,nombre,apellidos,entrada\nX-1,Begoña,"Ibáñez; Peña",VIP\nX-2,Iker,Goñi,General\n',
  );
  groupId = (imported.body.data as { group: { id: string } }).group.id;
  const event = await console_.post(
    'events',
    eventBody({
      name: 'Congreso Ñandú – Sesión de mañana',
      online: true,
      consecutive: false,
      group_id: groupId,
    }),
  );
  eventId = (event.body.data as { id: string }).id;
  const read = (qr: string, isEnter: boolean) =>
    app.post(
      'register-enter-exit',
      { qr, event_id: eventId, is_enter: isEnter, is_cancel: false },
      console_.token,
    );
  await read('X-1', true);
  clock.advance(60_000);
  // X-1 enters a second time with no exit between, which gives the Warning[I]-In row one minute
  // later.
  await read('X-1', true);
  clock.advance(60_000);
  await read('X-2', false);
});
afterAll(() => server.close());

/**
 * The byte order mark has to go or it would stick to the first header, and trimEnd drops the final
 * line break, which would otherwise add an empty last row.
 */
const lines = (bytes: Buffer) =>
  bytes
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n');

describe('the registers download', () => {
  it('splits on ";" with readable columns in the asked language', async () => {
    const file = await console_.download(
      'GET',
      `events/${eventId}/registers.csv?separator=semicolon&lang=es`,
    );
    expect(file.status).toBe(200);
    // This split ignores quotes, so the quoted surname falls into two pieces: a row of X-1 gives
    // 12 pieces against 11 headers.
    const rows = lines(file.bytes).map((line) => line.split(';'));
    expect(rows[0]).toEqual([
      'id',
      'date',
      'time',
      'action',
      'action_text',
      'qr_code',
      'nombre',
      'apellidos',
      'entrada',
      'door',
      'online',
    ]);
    const door = server.accounts.admin.name;
    expect(rows.slice(1).map((row) => row.slice(1))).toEqual([
      ['2026-10-11', '12:00:00', 'I', 'Entrada', 'X-1', 'Begoña', '"Ibáñez', ' Peña"', 'VIP', door, '1'],
      [
        '2026-10-11',
        '12:01:00',
        'Warning[I]-In',
        'Entrada (repetida)',
        'X-1',
        'Begoña',
        '"Ibáñez',
        ' Peña"',
        'VIP',
        door,
        '1',
      ],
      ['2026-10-11', '12:02:00', 'O', 'Salida', 'X-2', 'Iker', 'Goñi', 'General', door, '1'],
    ]);
  });

  it('keeps the letters of the event in its file name', async () => {
    const response = await fetch(`${server.url}/api/console/v1/events/${eventId}/registers.csv`, {
      headers: { Authorization: `Bearer ${console_.token}` },
    });
    // The spaces and the dash between the words come out as single hyphens, and the accented
    // letters travel percent-encoded in filename*.
    expect(response.headers.get('content-disposition')).toContain(
      `filename*=UTF-8''${encodeURIComponent('Congreso-Ñandú-Sesión-de-mañana-registers.csv')}`,
    );
    // commas by default, and the action in English
    expect(lines(Buffer.from(await response.arrayBuffer()))[1]).toContain(',I,Entry,X-1,');
  });

  // %2F decodes to a slash, so the last case asks for ../../package as a language.
  it.each([
    ['a separator it does not know', 'separator=tab'],
    ['a language it does not have', 'lang=de'],
    ['a language that is a path', 'lang=..%2F..%2Fpackage'],
  ])('refuses %s', async (_, query) => {
    const file = await console_.download('GET', `events/${eventId}/registers.csv?${query}`);
    expect(file.status).toBe(400);
  });
});

describe('the guest list download', () => {
  it('splits on ";" when asked, and on "," by default', async () => {
    const semicolons = await console_.download('GET', `groups/${groupId}/guests.csv?separator=semicolon`);
    // Whole lines are compared here, so the quotes around the cell that contains the separator
    // must be in the file.
    expect(lines(semicolons.bytes)).toEqual([
      'qr_code;nombre;apellidos;entrada',
      'X-1;Begoña;"Ibáñez; Peña";VIP',
      'X-2;Iker;Goñi;General',
    ]);
    const commas = await console_.download('GET', `groups/${groupId}/guests.csv`);
    expect(lines(commas.bytes)[0]).toBe('qr_code,nombre,apellidos,entrada');
    expect((await console_.download('GET', `groups/${groupId}/guests.csv?separator=pipe`)).status).toBe(400);
  });
});
