// Printable badges in three layouts: A4 pages of 2 × 4 badges with cut marks, a 4 × 6 in label
// (102 × 152 mm) per page, or a 62 mm continuous roll for label printers, a label per page.
// Each badge has the event's name and date, the organizer's logo, the guest's chosen fields
// (a long one shrinks to fit before it is cut), a colour band for the value of one field, and a
// QR code with its quiet zone. Pages are drawn as the reader pulls them, so a list of any size
// never sits in memory whole; the band's legend is the last page.
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { BADGE_LAYOUTS, type BadgeLayout } from '../../src/models/console-contract';
import { fontRuns, registerBadgeFonts } from './badge-fonts';

const MM = 72 / 25.4;

export type LayoutName = BadgeLayout;
export const LAYOUT_NAMES: readonly LayoutName[] = BADGE_LAYOUTS;

interface Layout {
  page: { width: number; height: number };
  badge: { width: number; height: number };
  columns: number;
  rows: number;
  qr: number;
  /** The QR code beside the text (a landscape badge) or under it (a portrait label). */
  qrAt: 'right' | 'bottom';
  cutMarks: boolean;
  /** Type sizes in points: the first line, the others, the event's name. */
  sizes: { first: number; other: number; event: number };
  header: number;
  band: number;
}

export const LAYOUTS: Readonly<Record<LayoutName, Layout>> = {
  // readable from 40 cm: the QR code is 40 mm wherever the badge allows it
  a4: {
    page: { width: 210 * MM, height: 297 * MM },
    badge: { width: 95 * MM, height: 65 * MM },
    columns: 2,
    rows: 4,
    qr: 40 * MM,
    qrAt: 'right',
    cutMarks: true,
    sizes: { first: 14, other: 10, event: 8 },
    header: 9 * MM,
    band: 6 * MM,
  },
  'label-4x6': {
    page: { width: 102 * MM, height: 152 * MM },
    badge: { width: 102 * MM, height: 152 * MM },
    columns: 1,
    rows: 1,
    qr: 60 * MM,
    qrAt: 'bottom',
    cutMarks: false,
    sizes: { first: 22, other: 14, event: 11 },
    header: 16 * MM,
    band: 10 * MM,
  },
  'roll-62': {
    page: { width: 62 * MM, height: 100 * MM },
    badge: { width: 62 * MM, height: 100 * MM },
    columns: 1,
    rows: 1,
    qr: 40 * MM,
    qrAt: 'bottom',
    cutMarks: false,
    sizes: { first: 14, other: 10, event: 8 },
    header: 10 * MM,
    band: 6 * MM,
  },
};

const PADDING = 4 * MM;
const MARK = 5 * MM;
/** A line shrinks to this share of its size before it is cut. */
const SMALLEST = 0.6;

// Okabe and Ito's colours, told apart by people with any colour vision; the band also prints
// its value, so a grey printer loses nothing
const BAND_COLOURS = ['#0072B2', '#E69F00', '#009E73', '#CC79A7', '#D55E00', '#56B4E9', '#F0E442', '#000000'];
const DARK_BANDS = new Set(['#0072B2', '#009E73', '#D55E00', '#000000', '#CC79A7']);

/** An image the PDF library has read, which its typings do not name. */
interface OpenedImage {
  width: number;
  height: number;
}

interface ImageOpener {
  openImage(source: Buffer): OpenedImage;
}

export interface Badge {
  code: string;
  /** The lines of text, the first the largest. */
  lines: readonly string[];
  /** The value of the band's field. */
  band?: string;
}

export interface BadgeOptions {
  title: string;
  layout: LayoutName;
  event?: { name: string; date: string };
  /** A checked PNG or JPEG image. */
  logo?: Buffer;
  /** The band's field, and the colour of each of its values (in the order of the legend). */
  band?: { field: string; colours: ReadonlyMap<string, string> };
}

/** A colour for each value, in the order the values were met. */
export function bandColours(values: Iterable<string>): Map<string, string> {
  const colours = new Map<string, string>();
  for (const value of values)
    if (!colours.has(value)) colours.set(value, BAND_COLOURS[colours.size % BAND_COLOURS.length]!);
  return colours;
}

export function badgesPerPage(layout: LayoutName): number {
  return LAYOUTS[layout].columns * LAYOUTS[layout].rows;
}

/** The n-th badge's place on its page, in points from the page's top left. */
export function badgeBox(
  layoutName: LayoutName,
  index: number,
): { x: number; y: number; width: number; height: number } {
  const layout = LAYOUTS[layoutName];
  const left = (layout.page.width - layout.columns * layout.badge.width) / 2;
  const top = (layout.page.height - layout.rows * layout.badge.height) / 2;
  return {
    x: left + (index % layout.columns) * layout.badge.width,
    y: top + Math.floor(index / layout.columns) * layout.badge.height,
    ...layout.badge,
  };
}

/** Where the n-th badge of a page has its QR code. */
export function qrBox(
  layoutName: LayoutName,
  index: number,
  banded: boolean,
): { x: number; y: number; size: number } {
  const layout = LAYOUTS[layoutName];
  const box = badgeBox(layoutName, index);
  const bandTop = box.y + box.height - (banded ? layout.band : 0);
  if (layout.qrAt === 'right') {
    // under the first line, which takes the badge's whole width
    const top = box.y + layout.header + firstLineHeight(layout);
    return {
      x: box.x + box.width - PADDING - layout.qr,
      y: top + (bandTop - top - layout.qr) / 2,
      size: layout.qr,
    };
  }
  return { x: box.x + (box.width - layout.qr) / 2, y: bandTop - PADDING - layout.qr, size: layout.qr };
}

const firstLineHeight = (layout: Layout): number => layout.sizes.first * 1.35 + 1 * MM;

export function badgesPdf(badges: AsyncIterable<Badge>, options: BadgeOptions): ReadableStream<Uint8Array> {
  const layout = LAYOUTS[options.layout];
  const doc = new PDFDocument({
    size: [layout.page.width, layout.page.height],
    margin: 0,
    autoFirstPage: false,
    info: { Title: options.title, Creator: 'Tornavel' },
  });
  registerBadgeFonts(doc);
  // opened once and placed on every badge as the same image, not embedded again each time
  const logo = options.logo ? (doc as unknown as ImageOpener).openImage(options.logo) : undefined;
  const chunks: Uint8Array[] = [];
  let ended = false;
  doc.on('data', (chunk: Buffer) => chunks.push(new Uint8Array(chunk)));
  doc.on('end', () => {
    ended = true;
  });
  const iterator = badges[Symbol.asyncIterator]();
  const perPage = badgesPerPage(options.layout);
  let pages = 0;

  const nextPage = async (): Promise<boolean> => {
    const page: Badge[] = [];
    while (page.length < perPage) {
      const next = await iterator.next();
      if (next.done) break;
      page.push(next.value);
    }
    if (page.length === 0 && pages > 0) return false;
    doc.addPage();
    pages++;
    if (layout.cutMarks) drawCutMarks(doc, options.layout);
    page.forEach((badge, index) => drawBadge(doc, badge, index, options, logo));
    return page.length === perPage;
  };

  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      while (chunks.length === 0 && !ended) {
        if (!(await nextPage())) {
          if (options.band) drawLegend(doc, options.layout, options.band);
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

function drawBadge(
  doc: PDFKit.PDFDocument,
  badge: Badge,
  index: number,
  options: BadgeOptions,
  logo: OpenedImage | undefined,
): void {
  const layout = LAYOUTS[options.layout];
  const box = badgeBox(options.layout, index);
  const banded = options.band !== undefined;
  const qr = qrBox(options.layout, index, banded);
  drawQr(doc, badge.code, qr.x, qr.y, qr.size);

  // the header: the logo, then the event's name and date
  let headerX = box.x + PADDING;
  const headerHeight = layout.header - PADDING / 2;
  if (logo) {
    const height = headerHeight - 1 * MM;
    const width = Math.min(height * (logo.width / logo.height), box.width / 3);
    doc.image(logo as unknown as Buffer, headerX, box.y + PADDING / 2 + 0.5 * MM, { fit: [width, height] });
    headerX += width + 2 * MM;
  }
  if (options.event) {
    const width = box.x + box.width - PADDING - headerX;
    const size = layout.sizes.event;
    drawLine(doc, options.event.name, headerX, box.y + PADDING / 2 + 0.5 * MM, width, size, true);
    drawLine(
      doc,
      options.event.date,
      headerX,
      box.y + PADDING / 2 + 0.5 * MM + size * 1.3,
      width,
      size * 0.9,
      false,
    );
  }

  // the guest's lines, in the room the QR code leaves
  const textLeft = box.x + PADDING;
  const textWidth = layout.qrAt === 'right' ? qr.x - PADDING - textLeft : box.width - 2 * PADDING;
  const textBottom =
    layout.qrAt === 'right' ? box.y + box.height - (banded ? layout.band : 0) - PADDING : qr.y - 1 * MM;
  let lineY = box.y + layout.header + 1 * MM;
  for (const [n, line] of badge.lines.entries()) {
    const size = n === 0 ? layout.sizes.first : layout.sizes.other;
    if (lineY + size > textBottom) break;
    // a landscape badge gives its first line (the name) the whole width, above the QR code
    const wide = n === 0 && layout.qrAt === 'right';
    drawLine(doc, line, textLeft, lineY, wide ? box.width - 2 * PADDING : textWidth, size, n === 0);
    lineY += wide ? firstLineHeight(layout) + 1 * MM : size * 1.35;
  }

  if (options.band && badge.band !== undefined) {
    const colour = options.band.colours.get(badge.band) ?? '#999999';
    const top = box.y + box.height - layout.band;
    doc.rect(box.x, top, box.width, layout.band).fillColor(colour).fill();
    const size = Math.min(layout.band * 0.6, 12);
    doc.fillColor(DARK_BANDS.has(colour) ? 'white' : 'black');
    drawLine(
      doc,
      badge.band,
      box.x + PADDING,
      top + (layout.band - size) / 2 - size * 0.15,
      box.width - 2 * PADDING,
      size,
      true,
      false,
    );
  }
}

/**
 * One line of text at its size, shrunk down to the smallest share when it is too wide, then cut
 * with "…": each character in the first font of the chain that has it.
 */
function drawLine(
  doc: PDFKit.PDFDocument,
  text: string,
  x: number,
  y: number,
  width: number,
  size: number,
  bold: boolean,
  black = true,
): void {
  const widthAt = (shown: string, at: number) =>
    fontRuns(shown, bold).reduce(
      (sum, run) => sum + doc.font(run.font).fontSize(at).widthOfString(run.text),
      0,
    );
  let at = size;
  while (at > size * SMALLEST && widthAt(text, at) > width) at -= 0.5;
  let shown = text;
  if (widthAt(shown, at) > width) {
    const characters = [...text];
    while (characters.length > 0 && widthAt(`${characters.join('')}…`, at) > width) characters.pop();
    shown = `${characters.join('').trimEnd()}…`;
  }
  if (black) doc.fillColor('black');
  let runX = x;
  for (const run of fontRuns(shown, bold)) {
    doc.font(run.font).fontSize(at).text(run.text, runX, y, { lineBreak: false });
    runX += doc.widthOfString(run.text);
  }
}

/** The colour of each value of the band's field, on a page of its own after the badges. */
function drawLegend(
  doc: PDFKit.PDFDocument,
  layoutName: LayoutName,
  band: NonNullable<BadgeOptions['band']>,
): void {
  const layout = LAYOUTS[layoutName];
  const swatch = 6 * MM;
  const step = swatch + 3 * MM;
  const left = 10 * MM > layout.page.width / 6 ? PADDING : 10 * MM;
  const width = layout.page.width - 2 * left;
  let y = layout.page.height;
  for (const [value, colour] of band.colours) {
    if (y + step > layout.page.height - left) {
      doc.addPage();
      drawLine(doc, band.field, left, left, width, layout.sizes.first, true);
      y = left + layout.sizes.first * 1.6;
    }
    doc.rect(left, y, swatch, swatch).fillColor(colour).fill();
    doc.rect(left, y, swatch, swatch).lineWidth(0.5).strokeColor('black').stroke();
    drawLine(
      doc,
      value,
      left + swatch + 3 * MM,
      y + (swatch - layout.sizes.other) / 2,
      width - swatch - 3 * MM,
      layout.sizes.other,
      false,
    );
    y += step;
  }
}

/** The code's modules as filled squares, dark runs of a row merged into one rectangle. */
function drawQr(doc: PDFKit.PDFDocument, text: string, x: number, y: number, size: number): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = modules.size;
  const quiet = 4;
  const cell = size / (count + 2 * quiet);
  // the quiet zone stays white over anything drawn around it
  doc.rect(x, y, size, size).fillColor('white').fill();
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
function drawCutMarks(doc: PDFKit.PDFDocument, layoutName: LayoutName): void {
  const layout = LAYOUTS[layoutName];
  const { x: left, y: top } = badgeBox(layoutName, 0);
  const right = left + layout.columns * layout.badge.width;
  const bottom = top + layout.rows * layout.badge.height;
  for (let column = 0; column <= layout.columns; column++) {
    const cutX = left + column * layout.badge.width;
    doc.moveTo(cutX, top - MARK - 2).lineTo(cutX, top - 2);
    doc.moveTo(cutX, bottom + 2).lineTo(cutX, bottom + MARK + 2);
  }
  for (let row = 0; row <= layout.rows; row++) {
    const cutY = top + row * layout.badge.height;
    doc.moveTo(left - MARK - 2, cutY).lineTo(left - 2, cutY);
    doc.moveTo(right + 2, cutY).lineTo(right + MARK + 2, cutY);
  }
  doc.lineWidth(0.5).strokeColor('black').stroke();
}
