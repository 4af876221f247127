// An event with its own guest list, written in one transaction, and the console client of the
// demo's manager to drive its tickets.
import { randomUUID } from 'node:crypto';
import { ApiClient } from '../testing/api-client.test-kit';
import type { TestServer } from '../testing/start-test-server.test-kit';
import type { ServerDatabase } from '../db/database';
import { ConsoleClient, eventBody } from '../console/console-client.test-kit';

export interface FixtureGuest {
  id: string;
  code: string;
  data: Record<string, unknown>;
}

export async function writeGuestList(
  db: ServerDatabase,
  guests: readonly { code: string; data: Record<string, unknown> }[],
): Promise<{ groupId: string; guests: FixtureGuest[] }> {
  const groupId = randomUUID();
  const written = guests.map((guest) => ({ id: randomUUID(), ...guest }));
  await db.transaction(async (tx) => {
    await tx.run('INSERT INTO attendee_groups (id, name) VALUES (?, ?)', [groupId, `Tickets ${groupId}`]);
    for (let start = 0; start < written.length; start += 400) {
      const chunk = written.slice(start, start + 400);
      await tx.run(
        `INSERT INTO attendees (id, group_id, qr_code, data) VALUES ${chunk.map(() => '(?, ?, ?, ?)').join(', ')}`,
        chunk.flatMap((guest) => [guest.id, groupId, guest.code, JSON.stringify(guest.data)]),
      );
    }
  });
  return { groupId, guests: written };
}

export async function managerConsole(server: TestServer): Promise<ConsoleClient> {
  return new ConsoleClient(server.url, await new ApiClient(server.url).login(server.accounts.admin));
}

export async function ticketEvent(
  console_: ConsoleClient,
  groupId: string,
  name = 'Gala <Solidaria> & Cena',
): Promise<string> {
  const created = await console_.post('events', eventBody({ name, group_id: groupId }));
  if (created.status !== 200) throw new Error(JSON.stringify(created.body));
  return (created.body.data as { id: string }).id;
}

export type Counts = Record<'waiting' | 'sending' | 'sent' | 'failed' | 'unknown' | 'not_queued', number>;

export interface TicketProgress {
  counts: Counts;
  guests: { id: string; state: string; address: string; reason: string | null; reply: string | null }[];
}

export async function progress(
  console_: ConsoleClient,
  eventId: string,
  query = '',
): Promise<TicketProgress> {
  const reply = await console_.get(`events/${eventId}/tickets${query}`);
  if (reply.status !== 200) throw new Error(JSON.stringify(reply.body));
  return reply.body.data as TicketProgress;
}

/** Waits until the event's counts satisfy `done` (the sender works in the background). */
export async function untilCounts(
  console_: ConsoleClient,
  eventId: string,
  done: (counts: Counts) => boolean,
): Promise<TicketProgress> {
  for (;;) {
    const current = await progress(console_, eventId);
    if (done(current.counts)) return current;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
