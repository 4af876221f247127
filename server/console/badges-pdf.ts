// Printable badges: A4 pages of 2 × 4 badges, each with the guest's chosen fields and a 40 mm QR
// code (readable from 40 cm), with cut marks in the margins. Pages are drawn as the reader pulls
// them, so a list of any size never sits in memory whole.
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';

const MM = 72 / 25.4;
const PAGE = { width: 210 * MM, height: 297 * MM };
export const BADGE = { width: 95 * MM, height: 65 * MM, columns: 2, rows: 4 };
export const BADGES_PER_PAGE = BADGE.columns * BADGE.rows;
export const GRID = {
  left: (PAGE.width - BADGE.columns * BADGE.width) / 2,
  top: (PAGE.height - BADGE.rows * BADGE.height) / 2,
};
const QR_SIZE = 40 * MM;
const PADDING = 5 * MM;
const MARK = 5 * MM;

export interface Badge {
  code: string;
  /** The lines of text, the first the largest. */
  lines: readonly string[];
}

/** The standard PDF fonts write Windows-1252 only: anything else would print as garbage. */
export function printable(text: string): string {
  return text.replace(/[^\u0020-\u007E\u00A0-\u00FF\u20AC\u2013\u2014\u2018\u2019\u201C\u201D\u2026]/g, '?');
}

export function badgesPdf(badges: AsyncIterable<Badge>, title: string): ReadableStream<Uint8Array> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: 0,
    autoFirstPage: false,
    info: { Title: printable(title), Creator: 'Tornavel' },
  });
  const chunks: Uint8Array[] = [];
  let ended = false;
  doc.on('data', (chunk: Buffer) => chunks.push(new Uint8Array(chunk)));
  doc.on('end', () => {
    ended = true;
  });
  const iterator = badges[Symbol.asyncIterator]();
  let pages = 0;

  const nextPage = async (): Promise<boolean> => {
    const page: Badge[] = [];
    while (page.length < BADGES_PER_PAGE) {
      const next = await iterator.next();
      if (next.done) break;
      page.push(next.value);
    }
    if (page.length === 0 && pages > 0) return false;
    doc.addPage();
    pages++;
    drawCutMarks(doc);
    page.forEach((badge, index) => drawBadge(doc, badge, index));
    return page.length === BADGES_PER_PAGE;
  };

  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      while (chunks.length === 0 && !ended) {
        if (!(await nextPage())) {
          doc.end();
          await new Promise<void>((resolve) => (ended ? resolve() : doc.once('end', resolve)));
        }
      }
      for (const chunk of chunks.splice(0)) controller.enqueue(chunk);
      if (ended) controller.close();
    },
    async cancel() {
      await iterator.return?.();
    },
  });
}

/** Where the n-th badge of a page has its QR code, in points from the page's top left. */
export function qrBox(index: number): { x: number; y: number; size: number } {
  const x = GRID.left + (index % BADGE.columns) * BADGE.width;
  const y = GRID.top + Math.floor(index / BADGE.columns) * BADGE.height;
  return qrBoxAt(x, y);
}

function qrBoxAt(x: number, y: number): { x: number; y: number; size: number } {
  return { x: x + BADGE.width - PADDING - QR_SIZE, y: y + (BADGE.height - QR_SIZE) / 2, size: QR_SIZE };
}

function drawBadge(doc: PDFKit.PDFDocument, badge: Badge, index: number): void {
  const x = GRID.left + (index % BADGE.columns) * BADGE.width;
  const y = GRID.top + Math.floor(index / BADGE.columns) * BADGE.height;
  drawBadgeAt(doc, badge, x, y);
}

/** One badge with its top left corner at (x, y): the printed sheets and the e-mailed ticket. */
export function drawBadgeAt(doc: PDFKit.PDFDocument, badge: Badge, x: number, y: number): void {
  const { x: qrX, y: qrY } = qrBoxAt(x, y);
  drawQr(doc, badge.code, qrX, qrY, QR_SIZE);
  const textWidth = qrX - x - 2 * PADDING;
  let lineY = y + PADDING + 2 * MM;
  for (const [n, line] of badge.lines.entries()) {
    const size = n === 0 ? 14 : 10;
    doc
      .font(n === 0 ? 'Helvetica-Bold' : 'Helvetica')
      .fontSize(size)
      .fillColor('black');
    doc.text(printable(line), x + PADDING, lineY, { width: textWidth, height: size * 2.6, ellipsis: true });
    lineY = doc.y + 2 * MM;
    if (lineY > y + BADGE.height - PADDING - 10) break;
  }
}

/** The code's modules as filled squares, dark runs of a row merged into one rectangle. */
function drawQr(doc: PDFKit.PDFDocument, text: string, x: number, y: number, size: number): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = modules.size;
  const quiet = 4;
  const cell = size / (count + 2 * quiet);
  for (let row = 0; row < count; row++) {
    let run = -1;
    for (let column = 0; column <= count; column++) {
      const dark = column < count && modules.get(row, column);
      if (dark && run < 0) run = column;
      if (!dark && run >= 0) {
        doc.rect(x + (quiet + run) * cell, y + (quiet + row) * cell, (column - run) * cell, cell);
        run = -1;
      }
    }
  }
  doc.fillColor('black').fill();
}

/** Short lines in the margins on every cut, so that no mark shows on a badge. */
function drawCutMarks(doc: PDFKit.PDFDocument): void {
  const right = GRID.left + BADGE.columns * BADGE.width;
  const bottom = GRID.top + BADGE.rows * BADGE.height;
  for (let column = 0; column <= BADGE.columns; column++) {
    const cutX = GRID.left + column * BADGE.width;
    doc.moveTo(cutX, GRID.top - MARK - 2).lineTo(cutX, GRID.top - 2);
    doc.moveTo(cutX, bottom + 2).lineTo(cutX, bottom + MARK + 2);
  }
  for (let row = 0; row <= BADGE.rows; row++) {
    const cutY = GRID.top + row * BADGE.height;
    doc.moveTo(GRID.left - MARK - 2, cutY).lineTo(GRID.left - 2, cutY);
    doc.moveTo(right + 2, cutY).lineTo(right + MARK + 2, cutY);
  }
  doc.lineWidth(0.5).strokeColor('black').stroke();
}
