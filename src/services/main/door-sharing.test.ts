// Doors that share an offline event, against the reference server: readings leave by themselves,
// other doors' readings and guest changes come in, and nothing counts twice.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/start-test-server.test-kit';
import { startRecordingServer, type RecordingServer } from '../api/recording-server.test-kit';
import { openDoor, type TestDoor } from './shared-doors.test-kit';

let server: TestServer;
/**
 * Every door opened by the current test; the hook below empties it, so the next test starts with
 * none.
 */
const doors: TestDoor[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  // `splice(0)` hands over the doors and empties the array in one step, so a door is not closed
  // again after a later test. The server stays up for the whole file and keeps its rows, which is
  // why the tests use different badge codes.
  for (const door of doors.splice(0)) door.close();
});

/**
 * `options` is spread last, so a test can replace a default or add to it: other timings, another
 * server, or the file of an earlier door. Until `start()` is called the sharing arms no timer, so
 * most tests drive it by calling `round()` themselves.
 */
const door = async (options: Partial<Parameters<typeof openDoor>[0]> = {}) => {
  const opened = await openDoor({
    origin: server.url,
    account: server.accounts.door,
    eventId: '4',
    ...options,
  });
  doors.push(opened);
  return opened;
};

const enter = (at: TestDoor, qr: string) => at.service.registerEnterExit(true, qr, at.event, false);

/**
 * Counts rows on the server itself, not on a device, so a result of 1 shows both that the reading
 * arrived and that it was not stored twice.
 */
const serverRegisters = async (qr: string): Promise<number> =>
  (
    await server.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM registers JOIN attendees ON attendees.id = registers.attendee_id
       WHERE registers.event_id = '4' AND attendees.qr_code = ?`,
      [qr],
    )
  )?.n ?? 0;

const statistics = async (at: TestDoor) => {
  const reply = await at.service.getEventStatistics(at.event);
  return reply.data;
};

describe('doors that share an offline event', () => {
  it('makes a badge entered at one door a repeat at the other, and counts each reading once', async () => {
    const [a, b] = [await door(), await door()];
    const first = await enter(a, 'TRN-ATL-0001');
    expect(first.success).toBe(true);
    expect(await a.service.countUnexportedRegisters('4')).toBe(1);

    // The first round pulls from the start to learn whether the server shares the event, and only
    // then exports, so this one call is enough to send the reading.
    await a.sharing.round();
    expect(await serverRegisters('TRN-ATL-0001')).toBe(1);
    expect(await a.service.countUnexportedRegisters('4')).toBe(0);
    // Door b learns of the entry only by pulling, so its round has to come after a's export and
    // before the badge is read again.
    await b.sharing.round();

    const again = await enter(b, 'TRN-ATL-0001');
    expect(again.message).toBe('I');
    // pulled again and its own coming back: still one entry on each device
    await a.sharing.round();
    await b.sharing.round();
    await b.sharing.round();
    expect((await statistics(a))?.enterCount).toBe(1);
    expect((await statistics(b))?.enterCount).toBe(1);
    expect(await a.db.getRegistersByEvent('4')).toHaveLength(1);
  });

  it('sends what a door recorded while cut off once its network is back, and the other door hears of it', async () => {
    const [a, b] = [await door(), await door()];
    await a.sharing.round();
    a.network.set(false);
    await enter(a, 'TRN-ATL-0002');
    await enter(a, 'TRN-ATL-0003');
    // With no network the round returns before it looks at any event, so both readings go on
    // waiting and the count below is 2.
    await a.sharing.round();
    expect(await serverRegisters('TRN-ATL-0002')).toBe(0);
    expect(await a.service.countUnexportedRegisters('4')).toBe(2);

    a.network.set(true);
    await a.sharing.round();
    // The order matters: a's round puts the readings on the server, and b's pull can then find
    // them.
    await b.sharing.round();
    expect(await serverRegisters('TRN-ATL-0002')).toBe(1);
    expect((await enter(b, 'TRN-ATL-0003')).message).toBe('I');
  });

  it('sends by itself, a moment after the reading, once started', async () => {
    // Much shorter than the defaults of 1,500 and 300 ms, so the timers fire well within the
    // polling limit.
    const a = await door({ sharing: { pullEveryMs: 50, exportDelayMs: 10 } });
    // Without this the nudge given by a new reading is dropped, because no round is scheduled
    // before the start.
    a.sharing.start();
    const heard: number[] = [];
    a.sharing.subscribe((waiting) => heard.push(waiting.get('4') ?? 0));
    await enter(a, 'TRN-ATL-0004');
    await expect.poll(() => serverRegisters('TRN-ATL-0004'), { timeout: 10_000 }).toBe(1);
    // Polled as well, since the listeners are told after the upload: the last count heard may
    // still be 1 when the server already has the row.
    await expect.poll(() => heard.at(-1), { timeout: 10_000 }).toBe(0);
  });

  it('keeps the waiting readings of a page closed before sending and sends them when it opens again', async () => {
    const a = await door();
    await a.sharing.round();
    a.network.set(false);
    await enter(a, 'TRN-ATL-0005');
    a.sharing.stop();
    // A new door on the same file shares no memory with the first, so the reading it sends can
    // only come from what was stored on the device.
    const reopened = await door({ file: a.file });
    await reopened.sharing.round();
    expect(await serverRegisters('TRN-ATL-0005')).toBe(1);
  });

  it('brings in guests added, changed and removed on the server', async () => {
    const a = await door();
    // This round must precede the changes: with no stored guest cursor the pull starts from "now",
    // and guests added earlier would not come in.
    await a.sharing.round();
    await server.db.run(
      "INSERT INTO attendees (id, group_id, qr_code, data) VALUES ('shared-1', '4', 'SHARED-0001', '{\"nombre\":\"Eva\"}')",
    );
    await server.db.run("UPDATE attendees SET qr_code = 'TRN-ATL-0006-B' WHERE qr_code = 'TRN-ATL-0006'");
    await a.sharing.round();
    expect((await a.service.checkQr('SHARED-0001', a.event)).success).toBe(true);
    expect((await a.service.checkQr('TRN-ATL-0006-B', a.event)).success).toBe(true);
    // A changed code has to replace the old one on the device, not sit beside it.
    expect((await a.service.checkQr('TRN-ATL-0006', a.event)).success).toBe(false);

    await server.db.run("DELETE FROM attendees WHERE id = 'shared-1'");
    await a.sharing.round();
    expect((await a.service.checkQr('SHARED-0001', a.event)).success).toBe(false);
  });

  it('says all is sent when the operator exports what the door already sent, and counts what it sends', async () => {
    const a = await door();
    await a.sharing.round();
    await enter(a, 'TRN-ATL-0010');
    await a.sharing.round();
    expect(await serverRegisters('TRN-ATL-0010')).toBe(1);
    // Nothing waits any more, so the export reports that everything has gone instead of a count.
    expect({ ...(await a.service.exportEventRegisters(a.event)) }).toEqual({
      success: true,
      message: a.env.translate('readings_all_sent'),
    });

    await enter(a, 'TRN-ATL-0011');
    // No round runs after this reading, so the export itself sends it. The count is 1, not 2,
    // because the earlier badge had already left.
    expect({ ...(await a.service.exportEventRegisters(a.event)) }).toEqual({
      success: true,
      message: a.env.translate('export_done', { count: 1 }),
    });
    expect(await serverRegisters('TRN-ATL-0011')).toBe(1);
  });

  it('tries to send what waits before a log-out and says how many could not be sent', async () => {
    const a = await door();
    // `sendWaiting` skips events not yet known to be shared, and this round is what establishes
    // that.
    await a.sharing.round();
    await enter(a, 'TRN-ATL-0007');
    // Called without a limit, it waits for the upload to end before it counts what is left.
    expect(await a.sharing.sendWaiting()).toBe(0);
    expect(await serverRegisters('TRN-ATL-0007')).toBe(1);
    a.network.set(false);
    await enter(a, 'TRN-ATL-0008');
    // a network that says it is there but a server that does not answer
    a.env.settings.setString('token', 'expired');
    expect(await a.sharing.sendWaiting()).toBe(1);
  });
});

describe('a door whose server has no pulls', () => {
  let plain: RecordingServer;
  beforeAll(async () => {
    plain = await startRecordingServer();
  });
  afterAll(() => plain.close());

  it('asks once, then works alone as before: nothing sent by itself, the manual export still deletes', async () => {
    const a = await door({ baseUrl: plain.baseUrl });
    await enter(a, 'TRN-ATL-0009');
    // Answers the first pull, the request that decides whether the server shares the event.
    plain.script({ status: 404, json: { message: 'Not found' } });
    await a.sharing.round();
    // Sends no request: the 404 leaves the event alone for five minutes by default, far longer
    // than the test takes.
    await a.sharing.round();
    // The single path shows that the second round asked nothing and that neither a guest pull nor
    // an export followed the 404.
    expect(plain.requests.map((request) => request.path)).toEqual(['/api/v1/event-registers-since']);
    expect(await a.service.countUnexportedRegisters('4')).toBe(1);

    plain.script({ json: { success: true, message: 'Exportación completada' } });
    expect((await a.service.exportEventRegisters(a.event)).success).toBe(true);
    // Here the exported rows leave the device, whereas in the first test above a shared event
    // keeps its register after sending.
    expect(await a.db.getRegistersByEvent('4')).toEqual([]);
  });
});
