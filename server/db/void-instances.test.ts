// A badge voided on one instance while doors read it on another, on one PostgreSQL database:
// each reading is decided before the void or refused, and none is stored after it.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BADGE_VOIDED } from '../../src/rules/registration-texts';
import { demoAccountsFrom } from '../config';
import { ConsoleClient } from '../console/console-client.test-kit';
import type { RunningServer } from '../start-server';
import { ApiClient } from '../testing/api-client.test-kit';
import type { PostgresCluster } from '../testing/postgres-cluster.test-kit';
import { startInstances, type Instances } from '../testing/postgres-instances.test-kit';
import { postgresSkip, startThrowawayCluster } from '../testing/postgres-test-cluster.test-kit';

let cluster: PostgresCluster;
/**
 * Still undefined when the suite is skipped or start-up fails, so the clean-up must tolerate that.
 */
let instances: Instances | undefined;
const [admin] = demoAccountsFrom({});

beforeAll(async () => {
  if (!postgresSkip) cluster = await startThrowawayCluster();
}, 60_000);

afterAll(async () => {
  // The instances close before the cluster stops, as they use a database on it.
  await instances?.close();
  await cluster?.stop();
});

describe.skipIf(postgresSkip !== undefined)('a void racing readings on two instances', () => {
  let databaseUrl: string;
  let voiding: RunningServer;
  let reading: RunningServer;
  let token: string;

  beforeAll(async () => {
    instances = await startInstances(cluster, 'voids');
    databaseUrl = instances.url;
    [voiding, reading] = instances.servers;
    // Issued by one instance and sent to the other as well, which works because both share the
    // database.
    token = await new ApiClient(voiding.url).login(admin!);
  });

  // the demo congress (event 2, group 2) is online and lets every reading in at once
  const read = (qr: string) =>
    new ApiClient(reading.url).post(
      'register-enter-exit',
      { qr, event_id: '2', is_enter: true, is_cancel: false },
      token,
    );
  const guest = async (qr: string) =>
    (await voiding.db.get<{ id: string }>("SELECT id FROM attendees WHERE group_id = '2' AND qr_code = ?", [
      qr,
    ]))!.id;
  const stored = async (id: string) =>
    Number(
      (await voiding.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM registers WHERE attendee_id = ?', [id]))
        ?.n,
    );

  it('refuses a reading that waited for a void in progress, and stores nothing for it', async () => {
    const id = await guest('TRN-DON-0060');
    // A connection apart from the instances, so the test itself decides how long the void stays
    // uncommitted.
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      await client.query('BEGIN');
      // Locks the guest's row until COMMIT. Meanwhile other transactions still see the badge as
      // not voided, so a reading that did not wait for the lock would be let in and fail the test.
      await client.query('UPDATE attendees SET voided_at = 1 WHERE id = $1', [id]);
      let answered = false;
      const pending = read('TRN-DON-0060').finally(() => (answered = true));
      // the reading is under way once it waits for the row the void holds (or has answered)
      while (!answered) {
        // PostgreSQL shows a wait for a locked row as an ungranted lock on the holder's
        // transaction id.
        const waiting = await voiding.db.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM pg_locks WHERE NOT granted AND locktype = 'transactionid'",
        );
        if (Number(waiting?.n) > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      await client.query('COMMIT');
      expect((await pending).body).toMatchObject({ success: false, message: BADGE_VOIDED });
    } finally {
      // Closing the connection also rolls back a void left open by a failure above, which releases
      // the row.
      await client.end();
    }
    expect(await stored(id)).toBe(0);
  });

  it('stores exactly the readings it let in, and lets none in once the void has answered', async () => {
    const qr = 'TRN-DON-0061';
    const id = await guest(qr);
    const consoleClient = new ConsoleClient(voiding.url, token);
    // None of these is awaited before the void is sent, so how many get in varies from run to run.
    // The checks therefore compare totals: if 13 of the 40 are let in, 27 must be refused as
    // voided and 13 rows stored.
    const readings = Array.from({ length: 20 }, () => read(qr));
    const voided = consoleClient.post(`guests/${id}/void`);
    const more = Array.from({ length: 20 }, () => read(qr));
    expect((await voided).status).toBe(200);
    // Sent only once the void has answered, so all five must be refused, whatever the race above
    // gave.
    const after = await Promise.all(Array.from({ length: 5 }, () => read(qr)));
    const replies = await Promise.all([...readings, ...more]);
    const letIn = replies.filter((reply) => reply.body.success === true).length;
    // A reply that failed for another reason would leave this count short.
    expect(replies.filter((reply) => reply.body.message === BADGE_VOIDED).length).toBe(40 - letIn);
    expect(after.map((reply) => reply.body.message)).toEqual(Array<string>(5).fill(BADGE_VOIDED));
    // Counts rows from all 45 readings, so one stored despite its refusal would show here.
    expect(await stored(id)).toBe(letIn);
  });
});
