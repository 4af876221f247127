// Where tickets go: an SMTP server (SMTP_URL, STARTTLS when it offers it, smtps:// for TLS from
// the start), or with no SMTP_URL an outbox of .eml files on disk, for trying the whole flow
// with no mail server. Both take a message nodemailer composes, so the files are what an SMTP
// server would have received.
import { randomUUID } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type Mail from 'nodemailer/lib/mailer';

export type MailOptions = Mail.Options;

/** How a sending ended: sent, refused for now (retried), refused for good, or unknowable. */
export type SendOutcome =
  | { kind: 'sent' }
  | { kind: 'temporary'; reply: string }
  | { kind: 'permanent'; reply: string }
  | { kind: 'unknown'; reply: string };

export interface MailTransport {
  /** "smtp://host:port" (never with its credentials) or the outbox folder. */
  readonly description: string;
  readonly outbox: string | undefined;
  send(message: MailOptions, fileName: string): Promise<SendOutcome>;
  close(): void;
}

// errors of the connection before a message could have been handed over: safe to try again
const NEVER_CONNECTED = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

interface SmtpError {
  responseCode?: number;
  response?: string;
  code?: string;
  originalCode?: string;
  message?: string;
}

/** An SMTP failure as the queue treats it. */
export function outcomeOf(error: unknown): SendOutcome {
  const failure = (error ?? {}) as SmtpError;
  const code = failure.responseCode;
  const reply = (failure.response ?? failure.message ?? String(error)).slice(0, 1000);
  if (code !== undefined && code >= 400 && code < 500) return { kind: 'temporary', reply };
  if (code !== undefined && code >= 500) return { kind: 'permanent', reply };
  if (failure.code === 'EAUTH' || failure.code === 'ECONNECTION') return { kind: 'temporary', reply };
  if (NEVER_CONNECTED.has(failure.originalCode ?? failure.code ?? '')) return { kind: 'temporary', reply };
  // the connection broke during the session: the server may have taken the message or not
  return { kind: 'unknown', reply };
}

/** The URL's scheme, host and port: what may be shown and logged. */
export function smtpDescription(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}`;
  } catch {
    return 'smtp://(unreadable SMTP_URL)';
  }
}

export function smtpTransport(url: string): MailTransport {
  const transporter = nodemailer.createTransport({
    url,
    pool: true,
    maxConnections: 1,
    // a send that hangs must end well inside the queue's lease
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
    logger: false,
    debug: false,
  } as never);
  return {
    description: smtpDescription(url),
    outbox: undefined,
    send: async (message) => {
      try {
        const info = (await transporter.sendMail(message)) as { rejected?: unknown[]; response?: string };
        if (Array.isArray(info.rejected) && info.rejected.length > 0)
          return { kind: 'permanent', reply: String(info.response ?? 'recipient refused') };
        return { kind: 'sent' };
      } catch (error) {
        return outcomeOf(error);
      }
    },
    close: () => transporter.close(),
  };
}

export function outboxTransport(folder: string): MailTransport {
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  return {
    description: folder,
    outbox: folder,
    send: async (message, fileName) => {
      const info = await composer.sendMail(message);
      // whole or not at all: a half-written file would read as a broken message
      const partial = join(folder, `.${randomUUID()}.part`);
      try {
        mkdirSync(folder, { recursive: true });
        writeFileSync(partial, info.message as Buffer);
        renameSync(partial, join(folder, fileName));
      } catch (error) {
        // a full disk or a folder it may not write: nothing is in the outbox, so it is tried again
        try {
          rmSync(partial, { force: true });
        } catch {
          // no folder, so no part of a file either
        }
        return { kind: 'temporary', reply: (error as Error).message };
      }
      return { kind: 'sent' };
    },
    close: () => undefined,
  };
}
