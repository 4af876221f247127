// The QR codes a received ticket carries, read back as a guest's phone or a printer would show
// them: the inline image of the HTML part, and the PDF rendered to pixels by poppler's pdftoppm.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

// the app's reader settings (src/platform/camera/zxing-qr-reader.ts), repeated here because that
// module loads its .wasm as a bundler URL, which the benchmark's plain Node cannot import
const qrReaderOptions: ReaderOptions = {
  formats: ['QRCode'],
  maxNumberOfSymbols: 1,
  textMode: 'Plain',
  tryHarder: false,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: false,
};

let prepared: Promise<unknown> | undefined;

export function prepareQrReader(): Promise<unknown> {
  prepared ??= (async () => {
    const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    return prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
      fireImmediately: true,
    });
  })();
  return prepared;
}

export const hasPdftoppm = (() => {
  try {
    execFileSync('pdftoppm', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

export async function codesInImage(image: Buffer): Promise<string[]> {
  await prepareQrReader();
  const results = await readBarcodes(new Blob([new Uint8Array(image)]), qrReaderOptions);
  return results.filter((result) => result.isValid).map((result) => result.text);
}

/** Every code on every page of the PDF, rendered at 150 dpi. */
export async function codesInPdf(pdf: Buffer): Promise<{ pages: number; codes: string[] }> {
  const folder = mkdtempSync(join(tmpdir(), 'tornavel-ticket-'));
  try {
    const file = join(folder, 'ticket.pdf');
    writeFileSync(file, pdf);
    const info = execFileSync('pdfinfo', [file]).toString();
    const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1] ?? 0);
    execFileSync('pdftoppm', ['-png', '-r', '150', file, join(folder, 'page')]);
    const codes: string[] = [];
    for (let page = 1; page <= pages; page++) {
      const name = pages < 10 ? `page-${page}.png` : `page-${String(page).padStart(2, '0')}.png`;
      codes.push(...(await codesInImage(readFileSync(join(folder, name)))));
    }
    return { pages, codes };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export interface TicketParts {
  parsed: ParsedMail;
  inline: Buffer | undefined;
  pdf: Buffer | undefined;
}

export async function ticketParts(raw: Buffer): Promise<TicketParts> {
  const parsed = await simpleParser(raw, { keepCidLinks: true });
  const inline = parsed.attachments.find((part) => part.cid === 'ticket-qr')?.content;
  const pdf = parsed.attachments.find((part) => part.contentType === 'application/pdf')?.content;
  return { parsed, inline, pdf };
}
