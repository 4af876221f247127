// On PostgreSQL a guest's group is checked once per statement rather than by a foreign key: the
// same refusals, and the same locks when a group and guests written into it race.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostgresCluster } from '../testing/postgres-cluster.test-kit';
import { createDatabase } from '../testing/postgres-databases.test-kit';
import { postgresSkip, startThrowawayCluster } from '../testing/postgres-test-cluster.test-kit';
import type { ServerDatabase } from './database';
import { openPostgresDatabase } from './postgres-database';

const FOREIGN_KEY_VIOLATION = '23503';

let cluster: PostgresCluster | undefined;
let db: ServerDatabase;
let url: string;
const clients: pg.Client[] = [];

beforeAll(async () => {
  if (postgresSkip) return;
  cluster = await startThrowawayCluster();
  url = await createDatabase(cluster.url, 'guest_groups');
  db = openPostgresDatabase({ url, poolSize: 2 });
  await db.prepare(() => Promise.resolve(), { reset: false });
}, 60_000);

afterAll(async () => {
  await Promise.all(clients.map((client) => client.end()));
  await db?.close();
  await cluster?.stop();
});

const connection = async (): Promise<pg.Client> => {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  clients.push(client);
  return client;
};

const refusal = (work: Promise<unknown>) =>
  work.then(
    () => 'written',
    (error: unknown) => String((error as { code?: unknown }).code),
  );

let made = 0;
const newGroup = async (): Promise<string> => {
  const id = `group-${++made}`;
  await db.run('INSERT INTO attendee_groups (id, name) VALUES (?, ?)', [id, id]);
  return id;
};
const addGuests = (client: pg.ClientBase, group: string, from: number, count = 1) =>
  client.query(
    `INSERT INTO attendees (id, group_id, qr_code, data)
     SELECT 'guest-' || n, $1, 'CODE-' || n, '{}' FROM generate_series($2::int, $3::int) AS n`,
    [group, from, from + count - 1],
  );

describe.skipIf(postgresSkip !== undefined)("a guest's group on PostgreSQL", () => {
  it('refuses guests of a group that does not exist, and writes none of the statement', async () => {
    const group = await newGroup();
    const client = await connection();
    const mixed = client.query(
      `INSERT INTO attendees (id, group_id, qr_code, data)
       VALUES ('mixed-1', $1, 'M-1', '{}'), ('mixed-2', 'no-such-group', 'M-2', '{}')`,
      [group],
    );
    expect(await refusal(mixed)).toBe(FOREIGN_KEY_VIOLATION);
    expect(await db.get("SELECT COUNT(*) AS n FROM attendees WHERE id LIKE 'mixed-%'")).toEqual({ n: 0 });
    await addGuests(client, group, 1, 3);
    expect(
      await refusal(client.query("UPDATE attendees SET group_id = 'no-such-group' WHERE id = 'guest-1'")),
    ).toBe(FOREIGN_KEY_VIOLATION);
    expect(
      await refusal(client.query('UPDATE attendees SET data = \'{"a":1}\' WHERE group_id = $1', [group])),
    ).toBe('written');
  });

  it.each([
    ['deleted', 'DELETE FROM attendee_groups WHERE id = $1'],
    ['given another id', "UPDATE attendee_groups SET id = id || '-moved' WHERE id = $1"],
  ])('keeps a group with guests from being %s, and lets an empty one go', async (_, change) => {
    const [full, empty] = [await newGroup(), await newGroup()];
    const client = await connection();
    await addGuests(client, full, 100 + made * 10);
    expect(await refusal(client.query(change, [full]))).toBe(FOREIGN_KEY_VIOLATION);
    expect(await refusal(client.query(change, [empty]))).toBe('written');
    expect(
      await refusal(client.query("UPDATE attendee_groups SET name = 'Renamed' WHERE id = $1", [full])),
    ).toBe('written');
  });

  it('makes a group deleted while guests are written into it wait, then refuses it', async () => {
    const group = await newGroup();
    const [writer, remover] = [await connection(), await connection()];
    await writer.query('BEGIN');
    await addGuests(writer, group, 1000, 500);
    const removed = refusal(remover.query('DELETE FROM attendee_groups WHERE id = $1', [group]));
    // the delete waits for the writer's lock on the group
    await waitForLockWait();
    await writer.query('COMMIT');
    expect(await removed).toBe(FOREIGN_KEY_VIOLATION);
    expect(await db.get('SELECT COUNT(*) AS n FROM attendees WHERE group_id = ?', [group])).toEqual({
      n: 500,
    });
  });

  it('makes guests written into a group being deleted wait, then refuses them', async () => {
    const group = await newGroup();
    const [writer, remover] = [await connection(), await connection()];
    await remover.query('BEGIN');
    await remover.query('DELETE FROM attendee_groups WHERE id = $1', [group]);
    const written = refusal(addGuests(writer, group, 2000, 500));
    await waitForLockWait();
    await remover.query('COMMIT');
    expect(await written).toBe(FOREIGN_KEY_VIOLATION);
    expect(await db.get('SELECT COUNT(*) AS n FROM attendees WHERE group_id = ?', [group])).toEqual({ n: 0 });
  });
});

/** Until some connection of this database waits for a row lock another holds. */
async function waitForLockWait(): Promise<void> {
  for (;;) {
    const waiting = await db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
    );
    if ((waiting?.n ?? 0) > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
