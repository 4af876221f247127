/*
 * Runs MainService against a test kit's local database and scripted server, to pin what a reading
 * writes, what it tells the operator and what it sends. Offline tests seed earlier registers
 * straight into the database, make the reading through the service, then read the attendee's whole
 * history back. Online tests queue a reply first, then compare the result and the request the
 * server received. The kit is opened once and shared, so the tests depend on the reset and
 * reseeding done before each of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BADGE_VOIDED, confirmationSentence, firstReadingMessage } from '../../rules/registration-texts';
import { MainService } from './main-service';
import {
  attendeeFixture,
  bodyOf,
  openMainTestKit,
  testEvent,
  type MainTestKit,
} from './main-service.test-kit';

let kit: MainTestKit;
beforeAll(async () => {
  kit = await openMainTestKit();
});
afterAll(() => kit.close());
// The event must be saved as well as its attendees: without it an unknown code would be reported
// as "not synchronised" instead of not found. QR-B sits in a second group, so a lookup that
// ignored the event's group would find it.
beforeEach(async () => {
  await kit.reset();
  await kit.db.saveEvent(testEvent());
  await kit.db.saveAssistantsEvent([
    attendeeFixture('a1', 'QR-1', 'g1', { name: 'Ana' }),
    attendeeFixture('b1', 'QR-B', 'g2', { name: 'Other group' }),
  ]);
});

/**
 * Leaving settings out keeps the kit's defaults, while an empty object is truthy and is passed on,
 * which is how a device with no stored user is set up.
 */
async function service(settings?: Record<string, string>): Promise<MainService> {
  const { env } = await kit.environment(settings ? { settings } : {});
  return new MainService(env);
}

/**
 * The index becomes the last digit of the seconds, so the second action is dated 09:00:01 and the
 * history has a definite order. This holds for up to ten actions; an eleventh would give the
 * malformed time 09:00:010.
 */
async function recordPrevious(actions: readonly string[]): Promise<void> {
  for (const [index, action] of actions.entries()) {
    await kit.db.insertNewRegister('a1', 'e1', action, '2025-06-01', `09:00:0${index}`, 'reader-1');
  }
}

async function actionsOf(assistantId = 'a1'): Promise<string[]> {
  const rows = await kit.db.getEventRegisters(testEvent(), assistantId);
  return rows.map((row) => String(row.action));
}

/**
 * The service builds this text by translating reading_recorded with the code, so the expectations
 * below hold only while that translation and confirmationSentence agree.
 */
const sentence = confirmationSentence('QR-1');

describe('an offline reading, decided on the device', () => {
  it.each([
    // case, previous registers, isEnter, consecutive, isCancel -> written, message, registers listed, confirmation
    [1, [], true, true, false, ['I'], firstReadingMessage('QR-1'), undefined, sentence],
    [1, [], false, false, false, ['O'], firstReadingMessage('QR-1'), undefined, sentence],
    [2, [], true, true, true, [], '', undefined, sentence],
    [3, ['O'], true, true, false, ['I'], '', undefined, sentence],
    [3, ['I', 'Warning[I]-Cancel'], false, true, false, ['O'], '', undefined, sentence],
    [4, ['O'], true, false, true, [], '', undefined, sentence],
    [5, ['I'], true, true, false, [], 'I', ['I'], sentence],
    [5, ['I', 'Warning[I]-Cancel'], true, true, false, [], 'I', ['I', 'Warning[I]-Cancel'], sentence],
    [5, ['O', 'Warning[O]'], false, true, false, [], 'O', ['O', 'Warning[O]'], sentence],
    [6, ['I'], true, true, true, ['Warning[I]-Cancel'], 'Warning[I]-Cancel', undefined, ''],
    [7, ['I'], true, false, false, ['Warning[I]-In'], 'I', undefined, sentence],
    [7, ['Warning[O]'], false, false, false, ['Warning[O]'], 'O', undefined, sentence],
    [8, ['O'], false, false, true, ['Warning[I]-Cancel'], 'Warning[I]-Cancel', undefined, ''],
  ] as const)(
    'case %i: after %j, entry=%s consecutive=%s cancel=%s writes %j',
    async (_, previous, isEnter, consecutive, isCancel, written, message, listed, confirmation) => {
      await recordPrevious(previous);
      const result = await (
        await service()
      ).registerEnterExit(isEnter, 'QR-1', testEvent({ consecutive }), isCancel);
      // Comparing the full history shows both that earlier registers stay untouched and that a
      // case with nothing to write really adds nothing.
      expect(await actionsOf()).toEqual([...previous, ...written]);
      // Success means the reading could be decided, not that something was written: a repeat
      // awaiting confirmation succeeds too.
      expect(result.success).toBe(true);
      expect(result.message).toBe(message);
      expect(result.data?.map((row) => row.action)).toEqual(listed);
      expect(result.confirmationMessage).toBe(confirmation);
    },
  );

  it('dates the register by the clock in local time and names the operator as reader', async () => {
    const { env, clock } = await kit.environment();
    // Months count from zero, so 2 is March. The single-digit month, day, hour, minute and second
    // check the zero padding: 2025-03-09 and 08:05:03.
    clock.set(new Date(2025, 2, 9, 8, 5, 3));
    await new MainService(env).registerEnterExit(true, 'QR-1', testEvent(), false);
    const [register] = await kit.db.getEventRegisters(testEvent(), 'a1');
    expect(register).toMatchObject({ date: '2025-03-09', time: '08:05:03', reader_id: 'reader-7' });
  });

  it('records an empty reader when nobody is stored', async () => {
    await (await service({})).registerEnterExit(true, 'QR-1', testEvent(), false);
    const [register] = await kit.db.getEventRegisters(testEvent(), 'a1');
    expect(register?.reader_id).toBe('');
  });

  it("does not find another group's code and writes nothing", async () => {
    const main = await service();
    const event = testEvent();
    expect({ ...(await main.registerEnterExit(true, 'QR-B', event, false)) }).toEqual({
      success: false,
      message: 'QR no encontrado',
      confirmationMessage: '',
    });
    expect({ ...(await main.addEnterExitRecord(true, 'QR-B', event)) }).toEqual({
      success: false,
      message: 'QR no encontrado',
    });
    expect({ ...(await main.checkQr('QR-B', event)) }).toEqual({
      success: false,
      message: 't:qr_not_registered',
    });
    // Read for b1, the owner of QR-B, because a register written by mistake would be stored under
    // that attendee and not under a1.
    expect(await actionsOf('b1')).toEqual([]);
  });

  // After O, an ordinary entry would be stored as a plain I. The confirmed path doesn't consult
  // the last register, so it stores the repeat code even here.
  it.each([
    [true, 'Warning[I]-In'],
    [false, 'Warning[O]'],
  ])('a confirmed repeat (entry=%s) writes %s whatever came before', async (isEnter, code) => {
    await recordPrevious(['O']);
    const result = await (await service()).addEnterExitRecord(isEnter, 'QR-1', testEvent());
    expect({ ...result }).toEqual({ success: true, message: '', confirmationMessage: sentence });
    expect(await actionsOf()).toEqual(['O', code]);
  });

  it("gives the attendee's data when the code is checked", async () => {
    expect({ ...(await (await service()).checkQr('QR-1', testEvent())) }).toEqual({
      success: true,
      message: '',
      data: { name: 'Ana' },
    });
  });

  // Each row holds a function, so the copy is lost inside the test, after beforeEach has saved it.
  it.each([
    ['never synchronised here', () => kit.reset()],
    ['whose copy was deleted', async () => void (await (await service()).deleteEvent(testEvent()))],
  ])('at an event %s, a valid code is "not synchronised", never "not valid"', async (_, loseTheCopy) => {
    await loseTheCopy();
    const main = await service();
    const event = testEvent();
    const notSynchronised = 't:event_not_synchronised';
    expect({ ...(await main.checkQr('QR-1', event)) }).toEqual({ success: false, message: notSynchronised });
    expect({ ...(await main.registerEnterExit(true, 'QR-1', event, false)) }).toEqual({
      success: false,
      message: notSynchronised,
      confirmationMessage: '',
    });
    expect({ ...(await main.addEnterExitRecord(true, 'QR-1', event)) }).toEqual({
      success: false,
      message: notSynchronised,
    });
    // Neither of the two recording calls may leave a register behind when it refuses.
    expect(await actionsOf()).toEqual([]);
  });

  // The group is taken from the event before the lock and the database read, so the failure
  // reaches the caller as a rejected promise and not as an unsuccessful result.
  it('lets an event without a group fail loudly instead of searching every group', async () => {
    await expect(
      (await service()).registerEnterExit(true, 'QR-1', testEvent({ groupId: undefined }), false),
    ).rejects.toThrow(/no attendee group/);
  });
});

describe('readings of one attendee at the same moment', () => {
  // The first entry finds no register and writes I; the other seven must see it. With consecutive
  // true they stop and wait for the operator, with false each adds Warning[I]-In. If readings
  // could interleave, several might find an empty history and each write a first I.
  it.each([
    // consecutive -> registers written
    [true, ['I']],
    [false, ['I', ...Array<string>(7).fill('Warning[I]-In')]],
  ])(
    'eight parallel entries (consecutive %s) are decided one after the other',
    async (consecutive, written) => {
      // two screens' services, as the QR reader and an attendee's action tab would have
      const services = [await service(), await service()];
      const event = testEvent({ consecutive });
      // Alternating between two services shows that the order is kept across instances: the lock
      // belongs to the module, not to one service.
      const results = await Promise.all(
        Array.from({ length: 8 }, (_, index) =>
          services[index % 2]!.registerEnterExit(true, 'QR-1', event, false),
        ),
      );
      expect(await actionsOf()).toEqual(written);
      expect(results.filter((result) => result.message === firstReadingMessage('QR-1'))).toHaveLength(1);
      expect(results.filter((result) => result.message === 'I')).toHaveLength(7);
      if (consecutive) expect(results.every((r) => r.message !== 'I' || r.data?.length === 1)).toBe(true);
    },
  );
});

describe('an online reading, decided by the server', () => {
  const online = testEvent({ online: true, id: '77' });

  it.each([
    // reply message, reply data -> confirmation, data
    ['Warning[I]-Cancel', null, '', undefined],
    ['I', [{ action: 'I' }], confirmationSentence('QR-9'), [{ action: 'I' }]],
    ['', undefined, confirmationSentence('QR-9'), undefined],
  ])('a "%s" reply with data %j', async (message, data, confirmation, listed) => {
    kit.server.script({ json: { success: true, message, data } });
    const result = await (await service()).registerEnterExit(false, 'QR-9', online, true);
    expect({ ...result }).toEqual({
      success: true,
      message,
      data: listed,
      confirmationMessage: confirmation,
    });
    const [request] = kit.server.requests;
    expect(request?.path).toBe('/api/v1/register-enter-exit');
    expect(request?.body).toBe('{"qr":"QR-9","event_id":"77","is_enter":false,"is_cancel":true}');
    expect(request?.headers.authorization).toBe('Bearer tok-1');
  });

  // Only the fixed voided-badge code is translated; other refusal texts reach the operator as the
  // server wrote them.
  it("passes an unsuccessful reply's message on without a confirmation", async () => {
    kit.server.script({ json: { success: false, message: 'Evento cerrado' } });
    expect({ ...(await (await service()).registerEnterExit(true, 'QR-9', online, false)) }).toEqual({
      success: false,
      message: 'Evento cerrado',
    });
  });

  it("checks a code on the server and gives the attendee's data", async () => {
    kit.server.script({ json: { success: true, message: 'ok', data: { name: 'Eva' } } });
    expect({ ...(await (await service()).checkQr('QR-9', online)) }).toEqual({
      success: true,
      message: 'ok',
      data: { name: 'Eva' },
    });
    expect(bodyOf(kit.server.requests[0]!)).toEqual({ qr: 'QR-9', event_id: '77' });
  });

  // The check and the registration handle refusals in separate branches, so both are tried with
  // the same reply.
  it.each([
    ['the check', (main: MainService) => main.checkQr('QR-9', online)],
    ['a reading', (main: MainService) => main.registerEnterExit(true, 'QR-9', online, false)],
  ])("gives the server's refusal of a voided badge to %s in the app's language", async (_, call) => {
    kit.server.script({ json: { success: false, message: BADGE_VOIDED } });
    const result = await call(await service());
    expect([result.success, result.message]).toEqual([false, 't:badge_voided']);
  });

  // The reply has no message, and the result must still carry an empty one together with the
  // confirmation.
  it('records a confirmed repeat on the server', async () => {
    kit.server.script({ json: { success: true } });
    expect({ ...(await (await service()).addEnterExitRecord(true, 'QR-9', online)) }).toEqual({
      success: true,
      message: '',
      confirmationMessage: confirmationSentence('QR-9'),
    });
    expect(kit.server.requests[0]?.body).toBe('{"qr":"QR-9","event_id":"77","is_enter":true}');
  });
});
