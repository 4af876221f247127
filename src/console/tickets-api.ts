// The shapes of the console's ticket e-mail API, as the tickets screen reads them.
import type { Locale } from '../app/translation-keys';

export const MESSAGE_STATES = ['sent', 'waiting', 'sending', 'failed', 'unknown', 'not_queued'] as const;
export type MessageState = (typeof MESSAGE_STATES)[number];

export interface TicketSettings {
  email_field: string;
  language_field: string;
  default_language: Locale;
  subject: Partial<Record<Locale, string>>;
  body: Partial<Record<Locale, string>>;
}

export interface TicketGuest {
  id: string;
  qr_code: string;
  label: string;
  address: string;
  state: MessageState;
  /** Why it is not (yet) sent: a code this screen translates. */
  reason: string | null;
  /** The mail server's own words, as it gave them. */
  reply: string | null;
}

export interface TicketsOverview {
  settings: TicketSettings | null;
  templates: Record<Locale, { subject: string; body: string }>;
  counts: Record<MessageState, number>;
  guests_total: number;
  page: number;
  page_size: number;
  transport: 'smtp' | 'outbox' | 'none';
  guests: TicketGuest[];
}

export interface TicketPreview {
  language: Locale;
  subject: string;
  text: string;
  missing: string[];
  address: string | null;
}

export interface SendResult {
  queued: number;
  invalid_address: number;
  voided: number;
  already: number;
  not_found: number;
}

export interface OutboxMessage {
  name: string;
  to: string;
  subject: string;
  written_at: string;
}

/** Whether the sender still has work for this event: the progress is then read again. */
export const inProgress = (counts: Record<MessageState, number>): boolean =>
  counts.waiting + counts.sending > 0;
