// The badge PDF as a printer gets it: each page rendered to an image by poppler's pdftoppm, and
// every QR code on it read back with the app's own reader settings, in every layout, with a logo
// and a colour band; its text read back by pdftotext in four scripts; and each guest's QR images.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { qrReaderOptions } from '../../src/platform/camera/zxing-qr-reader';
import { ApiClient } from '../testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../testing/start-test-server.test-kit';
import { badgeBox, badgesPerPage, LAYOUT_NAMES, type LayoutName } from './badges-pdf';
import { ConsoleClient, eventBody } from './console-client.test-kit';
import { logoPng } from './png-file.test-kit';

/**
 * Worked out while the module loads, because describe.skipIf reads it as the suites are collected,
 * before beforeAll has run. Without the tool, the suites that depend on it are skipped, except
 * that with CI set the first one runs regardless and fails at its first rendering.
 */
const pdftoppm = (() => {
  try {
    execFileSync('pdftoppm', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    // in CI its absence fails the test instead
    if (!process.env.CI)
      console.warn('pdftoppm (Debian: poppler-utils) is missing: the badge rendering test is skipped.');
    return false;
  }
})();

let server: TestServer;
let console_: ConsoleClient;
let groupId: string;
let eventId: string;
let guests: { id: string; qr_code: string; data: Record<string, string> }[];
/**
 * Made at load time, shared by the helpers and the JPEG test as a place to hand PDFs to poppler,
 * and removed in afterAll.
 */
const folder = mkdtempSync(join(tmpdir(), 'tornavel-badges-'));
/**
 * Passed to pdftoppm and used again in readBadges to turn PDF points into pixels, so the crops
 * stay aligned with the rendering if it changes.
 */
const DPI = 150;

beforeAll(async () => {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // The reader gets the WASM bytes directly, so it has nothing to fetch. A Node Buffer can be a
  // view into a larger ArrayBuffer, hence the slice from byteOffset for exactly the file's length.
  // With fireImmediately the await covers the instantiation as well.
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
  server = await startTestServer();
  console_ = new ConsoleClient(server.url, await new ApiClient(server.url).login(server.accounts.admin));
  // Ten guests fill one A4 page of eight and leave two for a second page. Numbers 0, 3, 6 and 9
  // are VIP and the rest General, which gives the colour band two values.
  const names = Array.from(
    { length: 10 },
    (_, n) => `Persona ${n},Apellido ${n},Empresa ${n},${n % 3 === 0 ? 'VIP' : 'General'}`,
  ).join('\n');
  const imported = await console_.upload(
    'imports?new_group=Badges',
    `nombre,apellidos,empresa,entrada\n${names}\n`,
  );
  // The import creates the group, and its id is needed by the event and by the guest list after
  // it.
  groupId = (imported.body.data as { group: { id: string } }).group.id;
  const event = await console_.post('events', eventBody({ name: 'Gala de Ñandú', group_id: groupId }));
  eventId = (event.body.data as { id: string }).id;
  // The order of this list is what the tests expect of the badges, so it is read back from the
  // server and not assumed from the CSV.
  guests = ((await console_.get(`groups/${groupId}/guests`)).body.data as { guests: typeof guests }).guests;
});
afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/** The page as grey pixels, as pdftoppm renders it. */
function renderPage(pdf: Buffer, page: number): { width: number; height: number; pixels: Buffer } {
  // Each call overwrites the same file. Writing and rendering are both synchronous, so no other
  // call can replace the file in between.
  const file = join(folder, 'badges.pdf');
  writeFileSync(file, pdf);
  // With no output name pdftoppm writes the image to stdout. An A4 page here is 1241 × 1754, about
  // 2.2 million bytes, which is more than execFileSync accepts by default, so maxBuffer is raised.
  const pgm = execFileSync(
    'pdftoppm',
    ['-gray', '-r', String(DPI), '-f', String(page), '-l', String(page), file],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  // Latin-1 maps one byte to one character, so the length of the match is also the byte offset of
  // the pixels. Only a single whitespace is taken after 255, because the next byte is already a
  // pixel and could itself look like whitespace. For "P5", "1241 1754" and "255" on lines of their
  // own the header is 17 bytes.
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 40).toString('latin1'));
  if (!header) throw new Error('pdftoppm gave no PGM image');
  const [all, width, height] = header;
  return { width: Number(width), height: Number(height), pixels: pgm.subarray(all.length) };
}

/** The text of a page, as pdftotext reads it. */
function pageText(pdf: Buffer, page: number): string {
  const file = join(folder, 'text.pdf');
  writeFileSync(file, pdf);
  return execFileSync('pdftotext', ['-f', String(page), '-l', String(page), '-layout', file, '-']).toString(
    'utf8',
  );
}

function pageCount(pdf: Buffer): number {
  // The word boundary keeps "/Type /Pages", the page tree's own node, out of the count. This
  // relies on page dictionaries standing uncompressed in the file, since the bytes are searched as
  // text.
  return pdf.toString('latin1').match(/\/Type\s*\/Page\b/g)?.length ?? 0;
}

/** The codes read from each badge's place on the page, cropped as the scanner crops its window. */
async function readBadges(
  image: { width: number; height: number; pixels: Buffer },
  count: number,
  layout: LayoutName = 'a4',
): Promise<string[]> {
  // A PDF point is 1/72 inch, so at 150 dpi one point is about 2.08 pixels and a box starting at
  // 72 points starts at pixel 150.
  const scale = DPI / 72;
  const codes: string[] = [];
  for (let index = 0; index < count; index++) {
    const box = badgeBox(layout, index);
    const left = Math.round(box.x * scale);
    const top = Math.round(box.y * scale);
    // Rounding can carry a box past the edge of the image. Unclamped, the index below would run on
    // into the start of the next pixel row instead of stopping.
    const width = Math.min(Math.round(box.width * scale), image.width - left);
    const height = Math.min(Math.round(box.height * scale), image.height - top);
    const data = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const grey = image.pixels[(top + y) * image.width + left + x] ?? 255;
        // The reader takes RGBA, so the one grey byte is repeated for red, green and blue with
        // full opacity.
        data.set([grey, grey, grey, 255], (y * width + x) * 4);
      }
    // Each badge is decoded separately, which ties a code to its position; one pass over the whole
    // page would not guarantee the order. Node has no ImageData class, so a plain object with the
    // same three fields is cast to it.
    const results = await readBarcodes({ data, width, height } as ImageData, qrReaderOptions);
    // A badge without a valid code still adds an entry. If the third of eight fails, the
    // comparison shows "(none)" in third place and the others keep their positions.
    codes.push(results.find((result) => result.isValid)?.text ?? '(none)');
  }
  return codes;
}

describe.skipIf(!pdftoppm && !process.env.CI)('the badge PDF', () => {
  it('prints A4 pages of eight badges whose codes read back as each guest’s code', async () => {
    const pdf = await console_.download('POST', `groups/${groupId}/badges.pdf`, {
      fields: ['nombre', 'apellidos'],
    });
    expect(pdf.status).toBe(200);
    expect(pdf.type).toBe('application/pdf');
    expect(pdf.bytes.subarray(0, 5).toString()).toBe('%PDF-');
    const first = renderPage(pdf.bytes, 1);
    // A4 at 150 dpi
    expect([first.width, first.height]).toEqual([1241, 1754]);
    expect(await readBadges(first, badgesPerPage('a4'))).toEqual(
      guests.slice(0, 8).map((guest) => guest.qr_code),
    );
    // Guests nine and ten are alone on the second page, so just its first two places are read.
    expect(await readBadges(renderPage(pdf.bytes, 2), 2)).toEqual(
      guests.slice(8).map((guest) => guest.qr_code),
    );
  });

  it('prints a selection only, in the list’s order, under a name of its own', async () => {
    // Chosen in reverse, eighth guest before third, while the expected codes have the third first:
    // the group's order decides, not the order of guest_ids.
    const chosen = [guests[7]!, guests[2]!];
    const response = await fetch(`${server.url}/api/console/v1/groups/${groupId}/badges.pdf`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${console_.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ fields: ['empresa'], guest_ids: chosen.map((guest) => guest.id) }),
    });
    expect(response.headers.get('content-disposition')).toContain('Badges-badges-selection.pdf');
    const pdf = Buffer.from(await response.arrayBuffer());
    expect(await readBadges(renderPage(pdf, 1), 2)).toEqual([guests[2]!.qr_code, guests[7]!.qr_code]);
  });

  it.each(LAYOUT_NAMES)(
    'prints the %s layout with the event, a logo and a colour band, every code reading back',
    async (layout) => {
      const pdf = await console_.download('POST', `groups/${groupId}/badges.pdf`, {
        fields: ['nombre', 'apellidos'],
        layout,
        event_id: eventId,
        logo: logoPng().toString('base64'),
        band_field: 'entrada',
      });
      expect(pdf.status).toBe(200);
      const perPage = badgesPerPage(layout);
      // With eight badges to a page, ten guests give ceil(10 / 8) = 2 badge pages, and the
      // document has 3 with the legend.
      const badgePages = Math.ceil(guests.length / perPage);
      // the legend is the page after the badges
      expect(pageCount(pdf.bytes)).toBe(badgePages + 1);
      const read: string[] = [];
      for (let page = 1; page <= badgePages; page++) {
        // The last page may be partly filled: for eight to a page, page 2 holds min(8, 10 − 8) =
        // 2. Reading its empty places would add "(none)" entries.
        const count = Math.min(perPage, guests.length - (page - 1) * perPage);
        read.push(...(await readBadges(renderPage(pdf.bytes, page), count, layout)));
      }
      expect(read).toEqual(guests.map((guest) => guest.qr_code));
      const first = pageText(pdf.bytes, 1);
      expect(first).toContain('Gala de Ñandú');
      // The event was created here with only a name and a group, so these dates come from the
      // defaults of eventBody.
      expect(first).toContain('10/10/2026 – 12/10/2026');
      expect(first).toContain('VIP');
      const legend = pageText(pdf.bytes, badgePages + 1);
      // The text of the legend spans lines, which [\s\S] crosses and a dot would not. VIP must
      // come before General, as it does among the guests, although the alphabet would put it
      // second.
      expect(legend).toMatch(/entrada[\s\S]*VIP[\s\S]*General/);
    },
  );
});

describe.skipIf(!pdftoppm)('a JPEG logo', () => {
  it('prints, and the codes still read back', async () => {
    // a real JPEG: a page of badges as poppler renders it, very small
    const plain = await console_.download('POST', `groups/${groupId}/badges.pdf`, { fields: ['nombre'] });
    const file = join(folder, 'plain.pdf');
    writeFileSync(file, plain.bytes);
    // At 12 dpi an A4 page is only about 100 × 141 pixels, small enough to send as a logo.
    const jpeg = execFileSync('pdftoppm', ['-jpeg', '-r', '12', '-f', '1', '-l', '1', file]);
    // FF D8 FF is how a JPEG starts. This guards the premise of the test: any other format would
    // leave JPEG logos untried.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const pdf = await console_.download('POST', `groups/${groupId}/badges.pdf`, {
      fields: ['nombre'],
      logo: jpeg.toString('base64'),
    });
    expect(pdf.status).toBe(200);
    expect(await readBadges(renderPage(pdf.bytes, 1), badgesPerPage('a4'))).toEqual(
      guests.slice(0, 8).map((guest) => guest.qr_code),
    );
  });
});

describe.skipIf(!pdftoppm)('the text of a badge', () => {
  it('prints Spanish, Basque, Greek and Japanese names and signs as written, never "?"', async () => {
    // The scripts go beyond Latin-1, and the sign before 50 is the minus U+2212, not a hyphen, so
    // a font or encoding limited to Western text would lose some of these.
    const names = [
      ['Begoña Ibáñez Muñoz', 'Descuento −50 %'],
      ['Iñaki Etxeberria Goikoetxea', 'Zuzendaria'],
      ['Ελένη Παπαδοπούλου', 'Αθήνα'],
      ['山田 太郎', 'やまだ たろう'],
    ];
    const csv = `nombre,nota\n${names.map((row) => row.join(',')).join('\n')}\n`;
    const imported = await console_.upload('imports?new_group=Escrituras', csv);
    const id = (imported.body.data as { group: { id: string } }).group.id;
    const pdf = await console_.download('POST', `groups/${id}/badges.pdf`, { fields: ['nombre', 'nota'] });
    const text = pageText(pdf.bytes, 1);
    for (const line of names.flat()) expect(text).toContain(line);
    // None of the names contains a question mark, so one on the page would mean a character was
    // replaced.
    expect(text).not.toContain('?');
  });

  it('shrinks a long name to fit its line, and cuts only what still does not fit', async () => {
    const long = 'María de los Ángeles Fernández-Montenegro';
    // 10 + 12 × 9 + 5 = 123 characters, against 41 for the name above, which has to fit whole once
    // shrunk.
    const endless = `Alejandra ${'Casanova-'.repeat(12)}Final`;
    const imported = await console_.upload('imports?new_group=Largos', `nombre\n${long}\n${endless}\n`);
    const id = (imported.body.data as { group: { id: string } }).group.id;
    const pdf = await console_.download('POST', `groups/${id}/badges.pdf`, { fields: ['nombre'] });
    const text = pageText(pdf.bytes, 1);
    expect(text).toContain(long);
    // The beginning survives, an ellipsis marks the cut and the last word is gone, which together
    // show that the end was dropped.
    expect(text).toContain('Alejandra Casanova-');
    expect(text).toContain('…');
    expect(text).not.toContain('Final');
  });
});

// Not tied to pdftoppm: the PNG is decoded by the barcode reader itself, so these tests run
// without poppler.
describe('a guest’s QR code', () => {
  it('comes as a PNG that reads back as the code, and as SVG', async () => {
    const guest = guests[0]!;
    const png = await console_.download('GET', `guests/${guest.id}/qr.png`);
    expect(png.type).toBe('image/png');
    const results = await readBarcodes(new Blob([new Uint8Array(png.bytes)]), qrReaderOptions);
    // Comparing the whole list also rules out a second code in the image.
    expect(results.map((result) => result.text)).toEqual([guest.qr_code]);
    const svg = await console_.download('GET', `guests/${guest.id}/qr.svg`);
    expect(svg.type).toBe('image/svg+xml');
    expect(svg.bytes.toString()).toMatch(/^<svg [^>]*viewBox="0 0 \d+ \d+"[\s\S]*<path/);
  });

  it('refuses an empty selection and an unknown group', async () => {
    // An empty guest_ids differs from a missing one: requests that leave it out print the whole
    // group.
    expect((await console_.post(`groups/${groupId}/badges.pdf`, { fields: [], guest_ids: [] })).status).toBe(
      400,
    );
    expect((await console_.post('groups/nope/badges.pdf', { fields: [] })).status).toBe(404);
  });

  // Builds only the start of a PNG: the 8-byte signature, then the IHDR chunk of length, type, 13
  // data bytes and a checksum left at zero, 33 bytes in all. Width and height sit at offsets 16
  // and 20, so an image of 5000 × 4000, 20 million pixels, can be claimed without any pixel data.
  const png = (width: number, height: number) => {
    const bytes = Buffer.alloc(33);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
    bytes.writeUInt32BE(13, 8);
    bytes.write('IHDR', 12, 'latin1');
    bytes.writeUInt32BE(width, 16);
    bytes.writeUInt32BE(height, 20);
    return bytes.toString('base64');
  };

  it.each([
    // changes -> status, code, field
    ['a layout it does not have', { layout: 'a5' }, 400, 'invalid_field', 'layout'],
    [
      'a logo that is no image',
      { logo: Buffer.from('<svg/>').toString('base64') },
      400,
      'invalid_field',
      'logo',
    ],
    ['a logo that is not base64', { logo: 'not base64!' }, 400, 'invalid_field', 'logo'],
    ['a logo of too many pixels', { logo: png(5000, 4000) }, 400, 'invalid_field', 'logo'],
    [
      'a logo over 512 KB',
      { logo: Buffer.alloc(600 * 1024).toString('base64') },
      400,
      'invalid_field',
      'logo',
    ],
    ['a band field that is not a name', { band_field: 7 }, 400, 'invalid_field', 'band_field'],
    ['an event that does not exist', { event_id: 'nope' }, 400, 'no_event', undefined],
  ])('refuses %s', async (_, changes, status, code, field) => {
    // Each row's changes are laid over a request that is otherwise valid, so the refusal can be
    // put down to the changed field.
    const reply = await console_.post(`groups/${groupId}/badges.pdf`, { fields: ['nombre'], ...changes });
    expect([reply.status, reply.body.code, reply.body.field]).toEqual([status, code, field]);
  });

  it('refuses a band field of more values than colours can tell apart', async () => {
    // Every guest gets a type of its own, T0 to T29, so the band would need 30 different colours.
    const rows = Array.from({ length: 30 }, (_, n) => `P${n},T${n}`).join('\n');
    const imported = await console_.upload('imports?new_group=Tipos', `nombre,tipo\n${rows}\n`);
    const id = (imported.body.data as { group: { id: string } }).group.id;
    const reply = await console_.post(`groups/${id}/badges.pdf`, { fields: ['nombre'], band_field: 'tipo' });
    expect([reply.status, reply.body.code, reply.body.field]).toEqual([400, 'invalid_field', 'band_field']);
  });
});
