// A guest's ticket as a one-page PDF: the event's name above the console's badge drawing.
import PDFDocument from 'pdfkit';
import { BADGE, drawBadgeAt, printable, type Badge } from '../console/badges-pdf';

const MM = 72 / 25.4;
const MARGIN = 10 * MM;
const TITLE_HEIGHT = 14 * MM;
export const TICKET_PAGE = {
  width: BADGE.width + 2 * MARGIN,
  height: BADGE.height + 2 * MARGIN + TITLE_HEIGHT,
};

export function ticketPdf(badge: Badge, eventName: string): Promise<Buffer> {
  const doc = new PDFDocument({
    size: [TICKET_PAGE.width, TICKET_PAGE.height],
    margin: 0,
    info: { Title: printable(eventName), Creator: 'Tornavel' },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc.font('Helvetica-Bold').fontSize(16).fillColor('black').text(printable(eventName), MARGIN, MARGIN, {
    width: BADGE.width,
    height: TITLE_HEIGHT,
    ellipsis: true,
    lineBreak: false,
  });
  const top = MARGIN + TITLE_HEIGHT;
  doc.rect(MARGIN, top, BADGE.width, BADGE.height).lineWidth(0.5).strokeColor('#888888').stroke();
  drawBadgeAt(doc, badge, MARGIN, top);
  doc.end();
  return done;
}
