// Several instances on one PostgreSQL database share one queue: one of them sends at a time,
// no message leaves twice, and when the sender's lease lapses another takes over, settling as
// unknown what the one before left in flight.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { demoAccountsFrom } from '../config';
import { ConsoleClient, eventBody } from '../console/console-client.test-kit';
import { startServer, type RunningServer } from '../start-server';
import { ApiClient } from '../testing/api-client.test-kit';
import type { PostgresCluster } from '../testing/postgres-cluster.test-kit';
import { createDatabase } from '../testing/postgres-databases.test-kit';
import { postgresSkip, startThrowawayCluster } from '../testing/postgres-test-cluster.test-kit';
import { SmtpReceiver } from './smtp-receiver.test-kit';
import { untilCounts, writeGuestList } from './ticket-fixture.test-kit';

let cluster: PostgresCluster;
let receiver: SmtpReceiver;
const running = new Set<RunningServer>();

beforeAll(async () => {
  if (postgresSkip) return;
  cluster = await startThrowawayCluster();
  receiver = await SmtpReceiver.start();
}, 60_000);
afterAll(async () => {
  await Promise.all([...running].map((server) => server.close()));
  await cluster?.stop();
  await receiver?.close();
});

const startOn = async (databaseUrl: string): Promise<RunningServer> => {
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataFile: '',
    databaseUrl,
    poolSize: 4,
    demoAccounts: demoAccountsFrom({}),
    tokenLifetimeMs: 3600_000,
    mail: {
      smtpUrl: receiver.url,
      from: 'tickets@tornavel.test',
      ratePerMinute: 0,
      // long enough that a holder slowed by a busy machine keeps it: a lapse marks its message in
      // flight as unknown, as it must, and the count of sent ones never comes
      leaseMs: 10_000,
      idlePollMs: 50,
    },
    logError: () => {},
  });
  running.add(server);
  return server;
};

it.skipIf(postgresSkip !== undefined)(
  'sends each message once from three instances, and takes over from one that is gone',
  async () => {
    const url = await createDatabase(cluster.url, 'tickets');
    const [first, second, third] = await Promise.all([startOn(url), startOn(url), startOn(url)]);
    const [admin] = demoAccountsFrom({});
    const manager = async (server: RunningServer) =>
      new ConsoleClient(server.url, await new ApiClient(server.url).login(admin!));
    const list = await writeGuestList(
      first!.db,
      Array.from({ length: 300 }, (_, n) => ({ code: `PG-${n}`, data: { Correo: `pg${n}@example.org` } })),
    );
    const console_ = await manager(first!);
    const eventId = (
      (await console_.post('events', eventBody({ group_id: list.groupId }))).body.data as { id: string }
    ).id;
    await console_.put(`events/${eventId}/tickets`, { email_field: 'Correo' });
    // sends asked of every instance at once, over the same guests
    const asked = await Promise.all(
      [first!, second!, third!].map(async (server) =>
        (await manager(server)).post(`events/${eventId}/tickets/send`, {}),
      ),
    );
    expect(asked.reduce((sum, reply) => sum + (reply.body.data as { queued: number }).queued, 0)).toBe(300);
    await untilCounts(console_, eventId, (counts) => counts.sent === 300);
    expect(receiver.messages).toHaveLength(300);
    expect(new Set(receiver.messages.flatMap((message) => message.to)).size).toBe(300);

    // a message an instance that is gone left in flight, and its lease lapsing
    const gone = list.guests[0]!;
    await first!.db.run(
      "UPDATE ticket_messages SET state = 'sending', claimed_by = 'an instance that is gone' WHERE attendee_id = ?",
      [gone.id],
    );
    await first!.db.run("UPDATE mail_lease SET holder = 'an instance that is gone', expires_at = 1");
    const more = await writeGuestList(first!.db, [{ code: 'PG-late', data: { Correo: 'late@example.org' } }]);
    const lateEvent = (
      (await console_.post('events', eventBody({ group_id: more.groupId }))).body.data as {
        id: string;
      }
    ).id;
    await console_.put(`events/${lateEvent}/tickets`, { email_field: 'Correo' });
    await (await manager(third!)).post(`events/${lateEvent}/tickets/send`, {});
    await untilCounts(console_, lateEvent, (counts) => counts.sent === 1);
    const after = await untilCounts(console_, eventId, (counts) => counts.unknown === 1);
    expect(after.counts).toMatchObject({ sent: 299, unknown: 1, sending: 0 });
    expect(receiver.perRecipient.get('late@example.org')).toBe(1);
    expect(receiver.perRecipient.get('pg0@example.org')).toBe(1);
  },
  120_000,
);
