// Console changes racing each other: two managers demoting or disabling each other at once, and
// two imports of one list into one group at once, on two instances of one PostgreSQL database
// (a throwaway cluster), and on SQLite as two requests at once to its one instance.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccountsFrom } from '../config';
import { startServer, type RunningServer } from '../start-server';
import { ApiClient } from '../testing/api-client.test-kit';
import type { PostgresCluster } from '../testing/postgres-cluster.test-kit';
import { startInstances, type Instances } from '../testing/postgres-instances.test-kit';
import { postgresSkip, startThrowawayCluster } from '../testing/postgres-test-cluster.test-kit';
import { ConsoleClient } from './console-client.test-kit';

/**
 * Set during setup and left undefined when PostgreSQL is skipped or a start fails, so the cleanup
 * must cope with any of them missing.
 */
let cluster: PostgresCluster | undefined;
let instances: Instances | undefined;
let sqlite: RunningServer | undefined;
/**
 * Holds the SQLite data file; it is made when the module loads and removed at the end.
 */
const folder = mkdtempSync(join(tmpdir(), 'tornavel-console-instances-'));
const [admin] = demoAccountsFrom({});

beforeAll(async () => {
  // Starting a database cluster can outlast the default hook timeout, hence the 60 seconds.
  if (!postgresSkip) cluster = await startThrowawayCluster();
}, 60_000);

afterAll(async () => {
  // The order matters: the servers close first, so that none still uses the cluster when it stops
  // or the SQLite file when its folder is deleted.
  await Promise.all([instances?.close(), sqlite?.close()]);
  await cluster?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** Two doors into one database: two PostgreSQL instances, or SQLite's one instance twice. */
const STORES = [
  ['SQLite', false],
  ['PostgreSQL', true],
] as const;

/**
 * The members of a listed account that these tests may read; the ids are texts here but numbers in
 * the database.
 */
interface Staff {
  id: string;
  email: string;
  manager: boolean;
  disabled: boolean;
}

describe.each(STORES)('on %s', (_, postgres) => {
  // The two addresses that racing requests go to, one each. On SQLite both are the same server.
  let origins: [string, string];
  let adminConsole: ConsoleClient;
  let first: RunningServer;

  beforeAll(async () => {
    if (postgres) {
      instances = await startInstances(cluster!, 'console_races');
      const [a, b] = instances.servers;
      first = a;
      origins = [a.url, b.url];
    } else {
      // Port 0 lets the system pick a free port; the address actually used is read from the url
      // afterwards.
      sqlite = await startServer({
        host: '127.0.0.1',
        port: 0,
        dataFile: join(folder, 'server.sqlite'),
        poolSize: 4,
        demoAccounts: demoAccountsFrom({}),
        tokenLifetimeMs: 3600_000,
        logError: () => {},
      });
      first = sqlite;
      origins = [first.url, first.url];
    }
    // Signed in at the first address only. Its token is also used at the second, which works
    // because both instances share one database.
    adminConsole = new ConsoleClient(origins[0], await new ApiClient(origins[0]).login(admin!));
  }, 60_000);

  const staff = async (client = adminConsole): Promise<Staff[]> =>
    (await client.get('staff')).body.data as Staff[];

  // Both ways of losing a manager are raced, as either could leave the server with none.
  it.skipIf(postgres && postgresSkip !== undefined).each(['demote', 'disable'] as const)(
    'leaves one manager when two %s each other at once, every time',
    async (change) => {
      // A race may come out right by luck, so it is run ten times. Each round must end as it
      // began, with the demo's manager as the only active one.
      for (let trial = 0; trial < 10; trial++) {
        // The change and the trial number are part of the address, because accounts from earlier
        // rounds remain and would otherwise clash.
        const accounts = ['x', 'y'].map((who) => ({
          email: `${change}-${trial}-${who}@venue.test`,
          name: `${who} ${trial}`,
          password: 'gestora-larga-1',
          role: '1' as const,
        }));
        for (const account of accounts)
          expect((await adminConsole.post('staff', { ...account, manager: true })).status).toBe(200);
        const ids = accounts.map((account) =>
          staff().then((list) => list.find((s) => s.email === account.email)!.id),
        );
        const [x, y] = await Promise.all(ids);
        // Account x signs in at the first address and y at the second, so on PostgreSQL the two
        // changes go through different instances.
        const clients = await Promise.all(
          accounts.map(
            async (account, n) =>
              new ConsoleClient(origins[n]!, await new ApiClient(origins[n]!).login(account)),
          ),
        );
        // the demo's manager steps down, so that only the two remain
        const adminId = (await staff()).find((s) => s.email === admin!.email)!.id;
        // Done by x, who is a manager already. Had the demo's manager stayed one, both changes
        // could succeed and nothing would be tested.
        expect(
          (
            await clients[0]!.put(`staff/${adminId}`, {
              name: 'Ainhoa',
              email: admin!.email,
              role: '1',
              manager: false,
            })
          ).status,
        ).toBe(200);
        // Builds the request that takes the manager's role from the given account. Demoting sends
        // the account's other members along unchanged, while disabling has its own route.
        const against = (client: ConsoleClient, id: string, account: (typeof accounts)[number]) =>
          change === 'demote'
            ? client.put(`staff/${id}`, {
                name: account.name,
                email: account.email,
                role: '1',
                manager: false,
              })
            : client.post(`staff/${id}/disable`, { disabled: true });
        // Crossed on purpose: x acts on y while y acts on x, and both requests are under way
        // before either is awaited.
        const replies = await Promise.all([
          against(clients[0]!, y!, accounts[1]!),
          against(clients[1]!, x!, accounts[0]!),
        ]);
        // The default sort compares as text, which is right for three-digit statuses and puts the
        // 200 first.
        const statuses = replies.map((reply) => reply.status).sort();
        // one wins; the other is refused, or (when it came after the winner's change) is no manager any more
        expect(statuses[0]).toBe(200);
        // 409 means the loser was still a manager but its change would have removed the last one;
        // 403 means it had already lost its own rights.
        expect([403, 409]).toContain(statuses[1]);
        if (statuses[1] === 409)
          expect(replies.find((reply) => reply.status === 409)!.body.code).toBe('last_manager');
        // Both columns are needed, since a disabled account may still have manager = 1.
        const managers = await first.db.all<{ id: number }>(
          'SELECT id FROM users WHERE manager = 1 AND disabled = 0',
        );
        expect(managers).toHaveLength(1);
        // the one left makes the demo's manager a manager again, who then takes its place
        const left = managers[0]!.id;
        // The database gives a number and the API a text, so the id is converted before the
        // comparison; without that, y would always be picked.
        const leftAccount = accounts[String(left) === x ? 0 : 1]!;
        const leftClient = clients[String(left) === x ? 0 : 1]!;
        // The survivor has to restore the demo's manager before stepping down, because the last
        // manager cannot be removed.
        expect(
          (
            await leftClient.put(`staff/${adminId}`, {
              name: 'Ainhoa',
              email: admin!.email,
              role: '1',
              manager: true,
            })
          ).status,
        ).toBe(200);
        // Uses the session opened in the setup, which therefore has to survive its account being
        // demoted and promoted again.
        expect(
          (
            await adminConsole.put(`staff/${left}`, {
              name: leftAccount.name,
              email: leftAccount.email,
              role: '1',
              manager: false,
            })
          ).status,
        ).toBe(200);
      }
    },
    60_000,
  );

  it.skipIf(postgres && postgresSkip !== undefined)(
    'ends on every instance the sessions of an account given a new password',
    async () => {
      const account = { email: 'pw@venue.test', name: 'Pw', password: 'clave-vieja-1', role: '0' as const };
      await adminConsole.post('staff', { ...account, manager: false });
      // One session is opened at each address, before the password changes.
      const tokens = await Promise.all(origins.map((origin) => new ApiClient(origin).login(account)));
      const id = (await staff()).find((s) => s.email === account.email)!.id;
      expect((await adminConsole.post(`staff/${id}/password`, { password: 'clave-nueva-2' })).status).toBe(
        200,
      );
      // Each token is tried where it was issued. The change was made at the first address, so on
      // PostgreSQL the second instance must notice it through the database.
      for (const [n, origin] of origins.entries())
        expect((await new ApiClient(origin).get('events', tokens[n]!)).status).toBe(403);
    },
  );

  // Builds a CSV with a header and numbered codes: list(2, 'Ane') gives the rows "R-0,Ane 0" and
  // "R-1,Ane 1". Two lists of the same length share all their codes, whatever the name.
  const list = (rows: number, name: string): string =>
    `codigo,nombre\n${Array.from({ length: rows }, (_, n) => `R-${n},${name} ${n}`).join('\n')}\n`;

  it.skipIf(postgres && postgresSkip !== undefined)(
    'refuses the second of two imports of the same codes with existing=refuse, and counts truly',
    async () => {
      const group = (await adminConsole.post('groups', { name: 'Carrera' })).body.data as { id: string };
      const csv = list(20_000, 'Ane');
      // Both uploads carry the same file and token, and go out together.
      const replies = await Promise.all(
        origins.map((origin) =>
          new ConsoleClient(origin, adminConsole.token).upload(
            `imports?group_id=${group.id}&code_column=codigo&existing=refuse`,
            csv,
          ),
        ),
      );
      // Either upload may win, so the replies are ordered by status: the 200 first, then the 409.
      const sorted = [...replies].sort((a, b) => a.status - b.status);
      expect(sorted[0]).toMatchObject({ status: 200, body: { data: { added: 20_000, updated: 0 } } });
      // All 20,000 codes are reported as problems, so the loser saw the whole of the winner's
      // import and not a part of it.
      expect(sorted[1]).toMatchObject({ status: 409, body: { problem_count: 20_000 } });
      expect(
        await first.db.get('SELECT COUNT(*) AS n FROM attendees WHERE group_id = ?', [group.id]),
      ).toEqual({ n: 20_000 });

      // two updating imports at once: the one after the other finds every code there
      const again = await Promise.all(
        [list(20_000, 'Iker'), list(20_000, 'Uxía')].map((text, n) =>
          new ConsoleClient(origins[n]!, adminConsole.token).upload(
            `imports?group_id=${group.id}&code_column=codigo`,
            text,
          ),
        ),
      );
      // Without existing=refuse, known codes are updated. The group already holds R-0 to R-19999,
      // so each import adds 0 and updates 20,000, whichever runs first.
      const updatedAll = {
        status: 200,
        body: expect.objectContaining({ data: expect.objectContaining({ added: 0, updated: 20_000 }) }),
      };
      expect(again.map((reply) => ({ status: reply.status, body: reply.body }))).toEqual([
        updatedAll,
        updatedAll,
      ]);
      // Only the header of this list is kept. Below it come 10,000 new S- codes and 10,000 R-
      // codes that the group already has.
      const fresh = list(30_000, 'Nerea')
        .split('\n')
        .slice(0, 1)
        .concat(
          Array.from({ length: 10_000 }, (_, n) => `S-${n},Nerea ${n}`),
          Array.from({ length: 10_000 }, (_, n) => `R-${n},Nerea ${n}`),
        )
        .join('\n');
      const mixed = await Promise.all(
        origins.map((origin) =>
          new ConsoleClient(origin, adminConsole.token).upload(
            `imports?group_id=${group.id}&code_column=codigo`,
            fresh,
          ),
        ),
      );
      expect(mixed.map((reply) => reply.status)).toEqual([200, 200]);
      const counted = mixed.map((reply) => reply.body.data as { added: number; updated: number });
      // The import that runs first adds the 10,000 S- codes; the other finds them there and adds
      // none. Sorting hides which was which.
      expect(counted.map((c) => c.added).sort((a, b) => a - b)).toEqual([0, 10_000]);
      expect(counted.map((c) => c.updated)).toEqual([expect.any(Number), expect.any(Number)]);
      // The first updates 10,000 R- codes and the second all 20,000 rows, 30,000 together. A row
      // counted as added by both would break this sum.
      expect(counted[0]!.updated + counted[1]!.updated).toBe(30_000);
      // The 20,000 from before plus the 10,000 S- codes, each stored once.
      expect(
        await first.db.get('SELECT COUNT(*) AS n FROM attendees WHERE group_id = ?', [group.id]),
      ).toEqual({ n: 30_000 });
    },
    60_000,
  );
});
