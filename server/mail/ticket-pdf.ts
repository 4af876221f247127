// A guest's ticket as a one-page PDF: the console's badge drawing, one badge on a 4 × 6 in
// page, under the event's name and date.
import { badgesPdf, type Badge } from '../console/badges-pdf';

export async function ticketPdf(badge: Badge, event: { name: string; date: string }): Promise<Buffer> {
  async function* one(): AsyncGenerator<Badge> {
    yield badge;
  }
  const stream = badgesPdf(one(), { title: event.name, layout: 'label-4x6', event });
  const chunks: Uint8Array[] = [];
  for await (const chunk of stream) chunks.push(chunk);
  return Buffer.concat(chunks);
}
