// The badge PDF as a printer gets it: a page rendered to an image by poppler's pdftoppm, and
// every QR code on it read back with the app's own reader settings; and each guest's QR images.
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
import { BADGE, BADGES_PER_PAGE, GRID } from './badges-pdf';
import { ConsoleClient } from './console-client.test-kit';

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
let guests: { id: string; qr_code: string; data: Record<string, string> }[];
const folder = mkdtempSync(join(tmpdir(), 'tornavel-badges-'));
const DPI = 150;

beforeAll(async () => {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
  server = await startTestServer();
  console_ = new ConsoleClient(server.url, await new ApiClient(server.url).login(server.accounts.admin));
  const names = Array.from({ length: 10 }, (_, n) => `Persona ${n},Apellido ${n},Empresa ${n}`).join('\n');
  const imported = await console_.upload('imports?new_group=Badges', `nombre,apellidos,empresa\n${names}\n`);
  groupId = (imported.body.data as { group: { id: string } }).group.id;
  guests = ((await console_.get(`groups/${groupId}/guests`)).body.data as { guests: typeof guests }).guests;
});
afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/** The page as grey pixels, as pdftoppm renders it. */
function renderPage(pdf: Buffer, page: number): { width: number; height: number; pixels: Buffer } {
  const file = join(folder, 'badges.pdf');
  writeFileSync(file, pdf);
  const pgm = execFileSync(
    'pdftoppm',
    ['-gray', '-r', String(DPI), '-f', String(page), '-l', String(page), file],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 40).toString('latin1'));
  if (!header) throw new Error('pdftoppm gave no PGM image');
  const [all, width, height] = header;
  return { width: Number(width), height: Number(height), pixels: pgm.subarray(all.length) };
}

/** The codes read from each badge's place on the page, cropped as the scanner crops its window. */
async function readBadges(
  image: { width: number; height: number; pixels: Buffer },
  count: number,
): Promise<string[]> {
  const scale = DPI / 72;
  const codes: string[] = [];
  for (let index = 0; index < count; index++) {
    const left = Math.round((GRID.left + (index % BADGE.columns) * BADGE.width) * scale);
    const top = Math.round((GRID.top + Math.floor(index / BADGE.columns) * BADGE.height) * scale);
    const width = Math.round(BADGE.width * scale);
    const height = Math.round(BADGE.height * scale);
    const data = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const grey = image.pixels[(top + y) * image.width + left + x] ?? 255;
        data.set([grey, grey, grey, 255], (y * width + x) * 4);
      }
    const results = await readBarcodes({ data, width, height } as ImageData, qrReaderOptions);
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
    expect(await readBadges(first, BADGES_PER_PAGE)).toEqual(
      guests.slice(0, 8).map((guest) => guest.qr_code),
    );
    expect(await readBadges(renderPage(pdf.bytes, 2), 2)).toEqual(
      guests.slice(8).map((guest) => guest.qr_code),
    );
  });

  it('prints a selection only, in the list’s order', async () => {
    const chosen = [guests[7]!, guests[2]!];
    const pdf = await console_.download('POST', `groups/${groupId}/badges.pdf`, {
      fields: ['empresa'],
      guest_ids: chosen.map((guest) => guest.id),
    });
    expect(await readBadges(renderPage(pdf.bytes, 1), 2)).toEqual([guests[2]!.qr_code, guests[7]!.qr_code]);
  });
});

describe('a guest’s QR code', () => {
  it('comes as a PNG that reads back as the code, and as SVG', async () => {
    const guest = guests[0]!;
    const png = await console_.download('GET', `guests/${guest.id}/qr.png`);
    expect(png.type).toBe('image/png');
    const results = await readBarcodes(new Blob([new Uint8Array(png.bytes)]), qrReaderOptions);
    expect(results.map((result) => result.text)).toEqual([guest.qr_code]);
    const svg = await console_.download('GET', `guests/${guest.id}/qr.svg`);
    expect(svg.type).toBe('image/svg+xml');
    expect(svg.bytes.toString()).toMatch(/^<svg [^>]*viewBox="0 0 \d+ \d+"[\s\S]*<path/);
  });

  it('refuses an empty selection and an unknown group', async () => {
    expect((await console_.post(`groups/${groupId}/badges.pdf`, { fields: [], guest_ids: [] })).status).toBe(
      400,
    );
    expect((await console_.post('groups/nope/badges.pdf', { fields: [] })).status).toBe(404);
  });
});
