// The tickets by e-mail, against a local SMTP server, with the server as a process of its own
// on SQLite and no rate limit:
//   mail_10k_s                  10,000 tickets (each with its PDF) from the send to the last one sent
//   mail_rss_mb                 the server's resident memory growth during that run
//   mail_qr_decoded_pct         of a sample of 1 message in 20, the QR codes (inline image and the
//                               PDF rendered by pdftoppm) that read back as the guest's code
//   mail_duplicates_after_kill  recipients that got two messages when the server is killed in the
//                               middle of 2,000 and started again
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoAccountsFrom } from '../../server/config';
import { ConsoleClient, eventBody } from '../../server/console/console-client.test-kit';
import { residentMb, startServerProcess, type ServerProcess } from '../../loadtest/server-processes';
import { SmtpReceiver } from '../../server/mail/smtp-receiver.test-kit';
import { codesInImage, codesInPdf, hasPdftoppm, ticketParts } from '../../server/mail/ticket-codes.test-kit';
import { untilCounts } from '../../server/mail/ticket-fixture.test-kit';
import { ApiClient } from '../../server/testing/api-client.test-kit';

/**
 * The property names are the keys of the printed JSON: main.ts spreads this object into the full
 * result, so renaming one renames the published figure.
 */
export interface MailFigures {
  readonly mail_10k_s: number;
  readonly mail_rss_mb: number;
  readonly mail_qr_decoded_pct: number;
  readonly mail_duplicates_after_kill: number;
}

const RUN = 10_000;
const KILL_RUN = 2000;
/**
 * Has to stay below KILL_RUN, or the kill never fires and the second half waits forever.
 */
const KILL_AT = 700;
const SAMPLE_EVERY = 20;

async function prepareRun(
  server: ServerProcess,
  guests: number,
  prefix: string,
): Promise<{ console_: ConsoleClient; eventId: string; codes: Map<string, string> }> {
  const [admin] = demoAccountsFrom({});
  const console_ = new ConsoleClient(server.origin, await new ApiClient(server.origin).login(admin!));
  const codes = new Map<string, string>();
  const rows = Array.from({ length: guests }, (_, n) => {
    codes.set(`${prefix}${n}@example.org`, `${prefix.toUpperCase()}-${n}`);
    return `${prefix.toUpperCase()}-${n},Guest ${n},Company ${n % 50},${prefix}${n}@example.org`;
  });
  const imported = await console_.upload(
    `imports?new_group=${prefix}&code_column=codigo`,
    `codigo,Nombre,Empresa,Correo\n${rows.join('\n')}\n`,
  );
  const groupId = (imported.body.data as { group: { id: string } }).group.id;
  const created = await console_.post('events', eventBody({ name: `Bench ${prefix}`, group_id: groupId }));
  const eventId = (created.body.data as { id: string }).id;
  // The field and placeholder names must match the CSV header above, where Correo holds the
  // address.
  await console_.put(`events/${eventId}/tickets`, {
    email_field: 'Correo',
    subject: 'Your ticket, {{Nombre}}',
    body: 'Hello {{Nombre}} ({{Empresa}}),\n\nhere is your ticket for {{event.name}}.',
  });
  return { console_, eventId, codes };
}

export async function runMailBench(log: (line: string) => void): Promise<MailFigures> {
  const folder = mkdtempSync(join(tmpdir(), 'tornavel-mail-bench-'));
  const receiver = await SmtpReceiver.start((index) => index % SAMPLE_EVERY === 0);
  // The name picks the SQLite file, so starting twice with the same name reopens the same data;
  // the kill run depends on this.
  const start = (name: string) =>
    startServerProcess({
      DATA_FILE: join(folder, `${name}.sqlite`),
      SMTP_URL: receiver.url,
      MAIL_FROM: 'Tickets <tickets@tornavel.test>',
      MAIL_RATE_PER_MINUTE: '0',
    });
  try {
    // 10,000 tickets in one run
    const server = await start('run');
    let seconds: number;
    let growth = 0;
    let decoded = 0;
    let looked = 0;
    try {
      const { console_, eventId, codes } = await prepareRun(server, RUN, 'm');
      // Read after the import, so the growth covers the sending and not the preparation.
      const baseline = residentMb(server.pid);
      // Keeps the peak rather than the last value, as memory may drop again before the run ends.
      const sampler = setInterval(() => {
        growth = Math.max(growth, residentMb(server.pid) - baseline);
      }, 200);
      log(`mail: sending ${RUN} tickets`);
      const started = performance.now();
      await console_.post(`events/${eventId}/tickets/send`, {});
      // Failed tickets count as finished too, so a refused message doesn't hold the wait open.
      await untilCounts(console_, eventId, (counts) => counts.sent + counts.failed === RUN);
      seconds = (performance.now() - started) / 1000;
      clearInterval(sampler);
      growth = Math.max(growth, residentMb(server.pid) - baseline);
      log(`mail: ${RUN} sent in ${seconds.toFixed(1)} s; decoding a sample`);
      for (const message of receiver.messages) {
        // Messages without a kept body can't be decoded; one in 20 of 10,000 leaves about 500 to
        // check.
        if (message.raw.length === 0) continue;
        const expected = codes.get(message.to[0] ?? '');
        const { inline, pdf } = await ticketParts(message.raw);
        // Raised before decoding, so a missing image or PDF lowers the percentage. Without
        // pdftoppm only the inline image counts.
        looked += hasPdftoppm ? 2 : 1;
        // The joined list must equal the one code, so an extra code in the image is a miss as
        // well.
        if (inline && (await codesInImage(inline)).join() === expected) decoded++;
        if (hasPdftoppm && pdf && (await codesInPdf(pdf)).codes.join() === expected) decoded++;
      }
    } finally {
      await server.stop();
    }

    // a kill in the middle of 2,000, and a start again
    receiver.messages.length = 0;
    // Both records start empty: the kill counts messages from zero, and repeats from the first run
    // must not enter the duplicates.
    receiver.perRecipient.clear();
    let running = await start('kill');
    let duplicates: number;
    try {
      const { console_, eventId } = await prepareRun(running, KILL_RUN, 'k');
      // Holds the process to be killed, because `running` is reassigned to its successor, which
      // the finally block then stops.
      const first = running;
      // The handler is in place before the send is requested, so message 700 can't arrive
      // unnoticed.
      const killed = new Promise<void>((resolve) => {
        receiver.onReceived = () => {
          if (receiver.messages.length !== KILL_AT) return;
          process.kill(first.pid, 'SIGKILL');
          resolve();
        };
      });
      log(`mail: sending ${KILL_RUN} tickets, killing the server at ${KILL_AT}`);
      await console_.post(`events/${eventId}/tickets/send`, {});
      await killed;
      await first.kill();
      receiver.onReceived = () => {};
      // Same name, same database: the new process finds the tickets as the killed one left them.
      running = await start('kill');
      const [admin] = demoAccountsFrom({});
      const again = new ConsoleClient(running.origin, await new ApiClient(running.origin).login(admin!));
      // Tickets in the unknown state count as settled here; leaving them out would keep the sum
      // below 2,000.
      await untilCounts(
        again,
        eventId,
        (counts) => counts.sent + counts.unknown + counts.failed === KILL_RUN,
      );
      // Counts recipients, not surplus messages: someone who got three adds one.
      duplicates = [...receiver.perRecipient.values()].filter((count) => count > 1).length;
    } finally {
      await running.stop();
    }
    return {
      mail_10k_s: Math.round(seconds * 10) / 10,
      mail_rss_mb: Math.round(growth),
      mail_qr_decoded_pct: looked === 0 ? 0 : Math.round((1000 * decoded) / looked) / 10,
      mail_duplicates_after_kill: duplicates,
    };
  } finally {
    await receiver.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Targets are printed for the reader only; nothing here compares them with the figures.
 */
export function mailTable(figures: MailFigures): string {
  return [
    'tickets by e-mail                       figure   target',
    `  10,000 tickets with PDF (s)          ${String(figures.mail_10k_s).padStart(8)}   <= 120`,
    `  server memory growth (MB)            ${String(figures.mail_rss_mb).padStart(8)}   <= 200`,
    `  QR codes read back (%)               ${String(figures.mail_qr_decoded_pct).padStart(8)}   100`,
    `  duplicates after a kill              ${String(figures.mail_duplicates_after_kill).padStart(8)}   0`,
  ].join('\n');
}
