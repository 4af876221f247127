// The doors' pull on two instances sharing one real PostgreSQL, where ids are drawn before their
// transactions commit: a register whose transaction commits after a later one's must still come
// in, once, even when it commits while a device is part-way through a long backlog.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccountsFrom } from '../config';
import type { RunningServer } from '../start-server';
import { ApiClient } from '../testing/api-client.test-kit';
import type { PostgresCluster } from '../testing/postgres-cluster.test-kit';
import { startInstances } from '../testing/postgres-instances.test-kit';
import { postgresSkip, startThrowawayCluster } from '../testing/postgres-test-cluster.test-kit';
import { formatDate } from '../../src/rules/register-date-format';
import { importRegisters, insertOnlineRegister, type NewRegister } from './register-store';
import { PULL_PAGE } from './pull-store';

let cluster: PostgresCluster;
let instances: RunningServer[] = [];
let token: string;
let senderId: number;
/**
 * The second demo account is the one whose login token the pulls carry.
 */
const [, door] = demoAccountsFrom({});
const today = formatDate(new Date());

// On a skip nothing is started: `instances` stays empty and `cluster` unset, which the teardown
// has to cope with.
beforeAll(async () => {
  if (postgresSkip) return;
  cluster = await startThrowawayCluster();
  instances = [...(await startInstances(cluster, 'pull')).servers];
  token = await new ApiClient(instances[0]!.url).login(door!);
  // Both instances share one database, so the sender id read through the first is valid for writes
  // through either.
  senderId = (await instances[0]!.db.get<{ id: number }>("SELECT id FROM users WHERE role = '0'"))!.id;
}, 60_000);

afterAll(async () => {
  // The servers close before the cluster they are connected to goes down.
  await Promise.all(instances.map((instance) => instance.close()));
  await cluster?.stop();
});

const register = (attendeeId: string, time: string, readerId = 'held'): NewRegister => ({
  eventId: '4',
  attendeeId,
  action: 'I',
  date: today,
  time,
  readerId,
  senderId,
});

/** A transaction on `instance` that has written its register and waits to be told to commit. */
async function heldWrite(instance: RunningServer, written: NewRegister): Promise<() => Promise<void>> {
  // A promise runs its executor at once, so `commit` and `wrote` are assigned before anything can
  // call them.
  let commit!: () => void;
  const commitAsked = new Promise<void>((resolve) => (commit = resolve));
  let wrote!: () => void;
  const hasWritten = new Promise<void>((resolve) => (wrote = resolve));
  // Not awaited here: the transaction ends only after `commit()`, which the caller gets from the
  // return below, so awaiting it now would hang.
  const done = instance.db.transaction(async (tx) => {
    await insertOnlineRegister(tx, written);
    wrote();
    await commitAsked;
  });
  // Returning only after the insert means the held register has drawn its id before the caller
  // writes anything else.
  await hasWritten;
  // Resolves once the transaction has ended, not merely been told to, so a pull made afterwards
  // can see the row.
  return async () => {
    commit();
    await done;
  };
}

async function pull(instance: RunningServer, cursor: string) {
  const reply = await new ApiClient(instance.url).post(
    'event-registers-since',
    { event_id: '4', cursor },
    token,
  );
  const data = reply.body.data as {
    registers: { id: number; time: string }[];
    cursor: string;
    more: boolean;
  };
  return data;
}

describe.skipIf(postgresSkip)('pulling in the order of commits across instances', () => {
  it('brings a register whose id came first but whose commit came last', async () => {
    const [a, b] = instances as [RunningServer, RunningServer];
    // Starting from "now" leaves out registers already stored, so the expectations can name exact
    // rows.
    const start = (await pull(b, 'now')).cursor;
    const commitHeld = await heldWrite(a, register('271', '09:00:00'));
    // This import draws a higher id than the held register yet commits first; a cursor that only
    // remembered the highest id would then pass over the held one.
    await importRegisters(b.db, [register('272', '09:00:01', 'later')]);
    const first = await pull(b, start);
    expect(first.registers.map((row) => row.time)).toEqual(['09:00:01']);
    await commitHeld();
    // The cursor came from the other instance, so it has to mean the same place on both.
    const second = await pull(a, first.cursor);
    expect(second.registers.map((row) => row.time)).toEqual(['09:00:00']);
    expect((await pull(b, second.cursor)).registers).toEqual([]);
  });

  it('keeps every register once when one commits while a device pages a backlog', async () => {
    const [a, b] = instances as [RunningServer, RunningServer];
    const start = (await pull(a, 'now')).cursor;
    const commitHeld = await heldWrite(a, register('280', '09:30:00', 'held-2'));
    // With PULL_PAGE at 1000 this is 1005 registers, five more than one page. Each has its own
    // second, from 10:00:00 to 10:16:44 for n = 1004, so none is dropped as a duplicate.
    const backlog = Array.from({ length: PULL_PAGE + 5 }, (_, n) =>
      register(
        String(271 + (n % 70)),
        `10:${String(Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`,
        'backlog',
      ),
    );
    await importRegisters(b.db, backlog);
    const seen: number[] = [];
    let page = await pull(b, start);
    expect(page.more).toBe(true);
    seen.push(...page.registers.map((row) => row.id));
    // The commit lands between the first page and the rest of the backlog.
    await commitHeld();
    for (let instance = 0; page.more; instance++) {
      page = await pull(instances[instance % 2]!, page.cursor);
      seen.push(...page.registers.map((row) => row.id));
    }
    // the round that began before the commit ends without it; the next one brings it
    expect(seen).toHaveLength(backlog.length);
    // The held register has the earliest time but arrives last, since its commit came last.
    page = await pull(a, page.cursor);
    expect(page.registers.map((row) => row.time)).toEqual(['09:30:00']);
    seen.push(...page.registers.map((row) => row.id));
    // 1006 ids were collected, so 1006 distinct ones mean none came twice.
    expect(new Set(seen).size).toBe(backlog.length + 1);
  });
});
