// One guest's ticket e-mail: the rendered templates, the QR code inline in the HTML part, and
// the ticket as a one-page PDF.
import type { Locale } from '../../src/app/translation-keys';
import { safeFileName } from '../console/csv-stream';
import type { MailOptions } from './mail-transport';
import { qrPng } from './qr-png';
import { ticketPdf } from './ticket-pdf';
import { guestLanguage, type TicketSettings } from './ticket-settings';
import {
  eventValues,
  mailText,
  renderTicket,
  type RenderedTicket,
  type TicketEvent,
} from './ticket-template';

/** The largest PDF a ticket may carry; a guest whose ticket outgrows it is not sent. */
export const ATTACHMENT_LIMIT_BYTES = 2 * 1024 * 1024;

export interface TicketGuest {
  qr_code: string;
  data: Record<string, unknown>;
}

export class TicketTooLargeError extends Error {
  override readonly name = 'TicketTooLargeError';
}

/** The badge's lines: the guest's first fields that are neither the address nor the language. */
export function badgeLines(settings: TicketSettings, data: Record<string, unknown>): string[] {
  return Object.entries(data)
    .filter(([name]) => name !== settings.email_field && name !== settings.language_field)
    .map(([, value]) => (typeof value === 'string' ? value.trim() : ''))
    .filter((value) => value !== '')
    .slice(0, 3);
}

export function renderFor(
  settings: TicketSettings,
  event: TicketEvent,
  guest: TicketGuest,
  language?: Locale,
): RenderedTicket {
  return renderTicket(settings, language ?? guestLanguage(settings, guest.data), event, guest.data);
}

export async function ticketMessage(
  settings: TicketSettings,
  event: TicketEvent,
  guest: TicketGuest,
  addresses: { from: string; fromAddress: string; to: string },
): Promise<MailOptions> {
  const rendered = renderFor(settings, event, guest);
  const png = qrPng(guest.qr_code);
  const pdf = await ticketPdf(
    { code: guest.qr_code, lines: badgeLines(settings, guest.data) },
    { name: event.name, date: eventValues(event)['event.date'] ?? '' },
  );
  if (pdf.length > ATTACHMENT_LIMIT_BYTES) throw new TicketTooLargeError('The ticket PDF is too large.');
  return {
    from: addresses.from,
    // the address alone: no guest field becomes a display name or another recipient
    to: addresses.to,
    envelope: { from: addresses.fromAddress, to: [addresses.to] },
    subject: rendered.subject,
    text: rendered.text,
    html: rendered.html,
    attachments: [
      { filename: 'qr.png', content: png, contentType: 'image/png', cid: 'ticket-qr' },
      {
        filename: safeFileName(
          `${event.name}-${mailText(rendered.language, 'ticket_mail_file_word')}`,
          'pdf',
        ),
        content: pdf,
        contentType: 'application/pdf',
      },
    ],
    // nothing in a message is ever read from a file or a URL
    disableFileAccess: true,
    disableUrlAccess: true,
  };
}
