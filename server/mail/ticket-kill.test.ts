// The server killed in the middle of a run of 2,000 tickets and started again on the same data
// file: it sends the rest, no guest receives a message twice, and only the message in flight at
// the kill is left unknown, for the organizer to decide.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { demoAccountsFrom } from '../config';
import { ConsoleClient, eventBody } from '../console/console-client.test-kit';
import { startServerProcess, type ServerProcess } from '../../loadtest/server-processes';
import { ApiClient } from '../testing/api-client.test-kit';
import { SmtpReceiver } from './smtp-receiver.test-kit';
import { untilCounts } from './ticket-fixture.test-kit';

const GUESTS = 2000;
const KILL_AT = 700;
const folder = mkdtempSync(join(tmpdir(), 'tornavel-mail-kill-'));
let receiver: SmtpReceiver;
let running: ServerProcess | undefined;

beforeAll(async () => {
  receiver = await SmtpReceiver.start();
});
afterAll(async () => {
  await running?.kill();
  await receiver.close();
  rmSync(folder, { recursive: true, force: true });
});

const start = () =>
  startServerProcess({
    DATA_FILE: join(folder, 'server.sqlite'),
    SMTP_URL: receiver.url,
    MAIL_FROM: 'Tickets <tickets@tornavel.test>',
    MAIL_RATE_PER_MINUTE: '0',
  });

async function managerOf(server: ServerProcess): Promise<ConsoleClient> {
  const [admin] = demoAccountsFrom({});
  return new ConsoleClient(server.origin, await new ApiClient(server.origin).login(admin!));
}

it('sends every ticket once across a kill and a restart', { timeout: 600_000 }, async () => {
  const first = await start();
  running = first;
  let console_ = await managerOf(first);
  const rows = Array.from({ length: GUESTS }, (_, n) => `K-${n},Guest ${n},guest${n}@example.org`).join('\n');
  const imported = await console_.upload(
    'imports?new_group=Kill&code_column=codigo',
    `codigo,Nombre,Correo\n${rows}\n`,
  );
  const groupId = (imported.body.data as { group: { id: string } }).group.id;
  const eventId = (
    (await console_.post('events', eventBody({ group_id: groupId }))).body.data as { id: string }
  ).id;
  await console_.put(`events/${eventId}/tickets`, { email_field: 'Correo', subject: 'Ticket {{Nombre}}' });

  // the SMTP server has message KILL_AT whole, and the sender dies before it hears so
  const killed = new Promise<void>((resolve) => {
    receiver.onReceived = () => {
      if (receiver.messages.length !== KILL_AT) return;
      process.kill(first.pid, 'SIGKILL');
      resolve();
    };
  });
  expect((await console_.post(`events/${eventId}/tickets/send`, {})).body.data).toMatchObject({
    queued: GUESTS,
  });
  await killed;
  await first.kill();
  receiver.onReceived = () => {};
  expect(receiver.messages.length).toBe(KILL_AT);

  const second = await start();
  running = second;
  console_ = await managerOf(second);
  const done = await untilCounts(console_, eventId, (counts) => counts.sent + counts.unknown === GUESTS);
  const twice = [...receiver.perRecipient].filter(([, count]) => count > 1);
  expect(twice).toEqual([]);
  expect(receiver.perRecipient.size).toBe(GUESTS);
  expect(done.counts).toMatchObject({ sent: GUESTS - 1, unknown: 1, waiting: 0, sending: 0, failed: 0 });
  const unknown = (await console_.get(`events/${eventId}/tickets?state=unknown`)).body.data as {
    guests: { address: string }[];
  };
  // the one in flight: the SMTP server has it, the sender could not know
  expect(unknown.guests.map((guest) => receiver.messages[KILL_AT - 1]!.to.includes(guest.address))).toEqual([
    true,
  ]);
  await second.stop();
  running = undefined;
});
