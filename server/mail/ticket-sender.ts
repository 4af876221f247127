// Sends the queued tickets in the background: one message at a time, at most `ratePerMinute`,
// on the one instance that holds the lease. A message is claimed (written "sending") before it
// leaves and finished after, so a crash between the two leaves it "sending" and the next
// holder marks it unknown: it is never sent twice by itself.
import { randomUUID } from 'node:crypto';
import type { Clock } from '../clock';
import type { ServerDatabase } from '../db/database';
import type { MailTransport } from './mail-transport';
import { TicketTooLargeError, ticketMessage } from './ticket-message';
import {
  claimNext,
  finishMessage,
  hasWork,
  holdLease,
  markInterrupted,
  releaseLease,
  type MessageRow,
  type Reason,
} from './ticket-queue';
import { ticketSettings } from './ticket-settings';
import { isVoided } from './voided';

export interface SenderOptions {
  readonly transport: MailTransport;
  /** MAIL_FROM as given, and its bare address for the envelope. */
  readonly from: string;
  readonly fromAddress: string;
  /** Messages per minute; 0 sends as fast as the server takes them. */
  readonly ratePerMinute: number;
  /** The first retry's wait after a temporary refusal; each next one waits twice as long. */
  readonly retryBaseMs?: number;
  /** Tries before a temporary refusal is given up as failed. */
  readonly maxAttempts?: number;
  readonly leaseMs?: number;
  /** How often an idle sender looks for new messages queued by another instance. */
  readonly idlePollMs?: number;
}

export interface TicketSender {
  readonly transport: MailTransport;
  /** Looks for messages now (after a send was queued on this instance). */
  wake(): void;
  /**
   * Lets the message in flight finish (for up to `waitMs`), then stops and hands the lease
   * back. One still in flight after that stays "sending", and is settled as unknown.
   */
  stop(waitMs: number): Promise<void>;
}

const MAX_RETRY_WAIT_MS = 6 * 60 * 60 * 1000;

export function startTicketSender(
  db: ServerDatabase,
  clock: Clock,
  options: SenderOptions,
  logError: (error: unknown) => void,
): TicketSender {
  const holder = randomUUID();
  const leaseMs = options.leaseMs ?? 30_000;
  const idlePollMs = options.idlePollMs ?? 1000;
  const retryBaseMs = options.retryBaseMs ?? 60_000;
  const maxAttempts = options.maxAttempts ?? 8;
  const spacingMs = options.ratePerMinute > 0 ? 60_000 / options.ratePerMinute : 0;
  let stopped = false;
  let woken = false;
  let wakeUp: (() => void) | undefined;
  let stopWaiting: (() => void) | undefined;
  /** Waits `ms`; `wakeable` lets a wake end the wait early (the rate limit's waits are not). */
  const pause = (ms: number, wakeable: boolean): Promise<void> =>
    stopped || (wakeable && woken)
      ? Promise.resolve()
      : new Promise((resolve) => {
          const timer = setTimeout(done, ms);
          function done() {
            clearTimeout(timer);
            wakeUp = stopWaiting = undefined;
            resolve();
          }
          stopWaiting = done;
          if (wakeable) wakeUp = done;
        });
  const now = (): number => clock.now().getTime();
  // the file of SQLite is one process's: what the last run left is this one's to settle
  let mustTakeOver = db.dialect.name === 'sqlite';
  // until when this instance holds the lease, as it last wrote it
  let heldUntil = 0;

  const send = async (row: MessageRow): Promise<void> => {
    const finish = (
      state: MessageRow['state'],
      reason: Reason | null,
      reply: string | null = null,
      nextAttemptAt?: number,
    ) =>
      finishMessage(
        db,
        row.id,
        holder,
        { state, reason, reply, ...(nextAttemptAt ? { nextAttemptAt } : {}) },
        now(),
      );
    const guest = await db.get<Record<string, unknown> & { qr_code: string; data: string }>(
      'SELECT * FROM attendees WHERE id = ?',
      [row.attendee_id],
    );
    const event = await db.get<{ name: string; date: string; location: string }>(
      'SELECT name, date, location FROM events WHERE id = ?',
      [row.event_id],
    );
    const settings = await ticketSettings(db, row.event_id);
    if (!guest || !event || !settings) return finish('failed', 'gone');
    if (isVoided(guest)) return finish('failed', 'voided');
    let message;
    try {
      const data = JSON.parse(guest.data) as Record<string, unknown>;
      message = await ticketMessage(
        settings,
        event,
        { qr_code: guest.qr_code, data },
        {
          from: options.from,
          fromAddress: options.fromAddress,
          to: row.address,
        },
      );
    } catch (error) {
      if (!(error instanceof TicketTooLargeError)) logError(error);
      return finish('failed', error instanceof TicketTooLargeError ? 'too_large' : 'not_made');
    }
    const outcome = await options.transport
      .send(message, `ticket-${row.id}-${row.queued}.eml`)
      .catch((error: unknown) => {
        logError(error);
        return { kind: 'unknown' as const, reply: error instanceof Error ? error.message : String(error) };
      });
    switch (outcome.kind) {
      case 'sent':
        return finish('sent', null);
      case 'permanent':
        return finish('failed', 'refused', outcome.reply);
      case 'unknown':
        return finish('unknown', 'broken_connection', outcome.reply);
      case 'temporary':
        if (row.attempts >= maxAttempts) return finish('failed', 'deferred', outcome.reply);
        return finish(
          'waiting',
          'deferred',
          outcome.reply,
          now() + Math.min(MAX_RETRY_WAIT_MS, retryBaseMs * 2 ** (row.attempts - 1)),
        );
    }
  };

  const step = async (): Promise<'sent' | 'idle' | 'not holder'> => {
    const at = now();
    if (mustTakeOver) {
      await db.run("UPDATE mail_lease SET expires_at = 0 WHERE name = 'tickets'");
      mustTakeOver = false;
    }
    // idle instances only read: the lease is written while there is something to send or settle
    if (!(await hasWork(db, holder, at))) return 'idle';
    // the lease is written again only once half of it has passed: a write less per message
    if (at >= heldUntil - leaseMs / 2) {
      const lease = await holdLease(db, holder, at, at + leaseMs);
      if (!lease.held) {
        heldUntil = 0;
        return 'not holder';
      }
      heldUntil = at + leaseMs;
      if (lease.fresh) await markInterrupted(db, holder, at);
    }
    const row = await claimNext(db, holder, at);
    if (!row) return 'idle';
    await send(row);
    return 'sent';
  };

  const loop = (async () => {
    let lastStart = 0;
    while (!stopped) {
      woken = false;
      const waitMs = lastStart + spacingMs - performance.now();
      if (waitMs > 0) await pause(waitMs, false);
      if (stopped) break;
      const started = performance.now();
      let result: Awaited<ReturnType<typeof step>>;
      try {
        result = await step();
      } catch (error) {
        logError(error);
        await pause(idlePollMs, true);
        continue;
      }
      if (result === 'sent') lastStart = started;
      else await pause(result === 'idle' ? idlePollMs : leaseMs / 3, true);
    }
  })();

  return {
    transport: options.transport,
    wake: () => {
      woken = true;
      wakeUp?.();
    },
    stop: async (waitMs) => {
      stopped = true;
      stopWaiting?.();
      // neither the message in flight nor the lease's release may hold a stop past its grace
      const giveUpAt = performance.now() + waitMs;
      const within = async (work: Promise<unknown>): Promise<void> => {
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise((resolve) => (timer = setTimeout(resolve, giveUpAt - performance.now())));
        await Promise.race([work, late]);
        clearTimeout(timer);
      };
      await within(loop);
      await within(releaseLease(db, holder).catch(() => undefined));
      options.transport.close();
    },
  };
}
