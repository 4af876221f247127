/*
 * Exercises an event's round trip through MainService: downloading its attendees, uploading its
 * registers and deleting its copy on the device. The tests share one kit, opened once and reset
 * before each of them, so a test first stores its own rows, then scripts the server's replies, and
 * only then calls the service. What it checks afterwards is the returned result, the requests the
 * server recorded and the rows left in the database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedReply } from '../api/recording-server.test-kit';
import { markKeys } from '../../app/app-environment.test-kit';
import { failInsertOf, insertRegisters } from '../../helpers/db-fixtures.test-kit';
import { MainService } from './main-service';
import {
  attendeeFixture,
  bodyOf,
  openMainTestKit,
  startHoldingServer,
  testEvent,
  type MainTestKit,
} from './main-service.test-kit';

let kit: MainTestKit;
beforeAll(async () => {
  kit = await openMainTestKit();
});
afterAll(() => kit.close());
beforeEach(() => kit.reset());

/**
 * The ids match the defaults of the helpers below: register() writes for e1 and storedAttendees()
 * reads group g1.
 */
const event = testEvent({ id: 'e1', groupId: 'g1' });

/**
 * Each call builds a new MainService, but they work on the kit's database, so a test can run two
 * side by side. Without a baseUrl the requests land in kit.server.
 */
async function service(baseUrl?: string): Promise<MainService> {
  const { env } = await kit.environment(baseUrl ? { baseUrl } : {});
  return new MainService(env);
}

/**
 * Writes straight to the database, without the service. Registers made here share one date and
 * time, so only the action, event and attendee tell them apart.
 */
async function register(action: string, eventId = 'e1', assistantId = 'a1'): Promise<void> {
  await kit.db.insertNewRegister(assistantId, eventId, action, '2025-06-01', '10:00:00', 'reader-7');
}

const registerActions = async (eventId = 'e1') =>
  (await kit.db.getRegistersByEvent(eventId)).map((register) => register.action);

/**
 * Maps attendee id to code. It reads page 1 only, which is enough for a handful of rows; the large
 * test checks the page's total instead.
 */
async function storedAttendees(): Promise<Record<string, string>> {
  const page = await kit.db.getEventAssistants(1, '', '', 'g1');
  return Object.fromEntries(page.data.map((row) => [String(row.id), String(row.qr_code)]));
}

describe('synchronisation', () => {
  // Covers the three fates of a row: a1 is listed and gets its new code, a2 is not listed and
  // keeps QR-2, a3 is new and is added.
  it('replaces listed attendees and the event, and keeps registers and attendees not listed', async () => {
    await kit.db.saveAssistantsEvent([
      attendeeFixture('a1', 'QR-old', 'g1'),
      attendeeFixture('a2', 'QR-2', 'g1'),
    ]);
    await register('I');
    kit.server.script({
      json: {
        success: true,
        data: [
          { id: 'a1', qr_code: 'QR-new', data: { name: 'Ana' }, group_id: 'g1' },
          { id: 'a3', qr_code: 'QR-3', data: { name: 'Eva' }, group_id: 'g1' },
        ],
      },
    });
    const result = await (await service()).syncEventData(event);
    expect({ ...result }).toEqual({ success: true, message: 't:sync_done' });
    expect(await storedAttendees()).toEqual({ a1: 'QR-new', a2: 'QR-2', a3: 'QR-3' });
    expect(await registerActions()).toEqual(['I']);
    expect((await kit.db.getEventData('e1')).name).toBe('Gala');
    const [request] = kit.server.requests;
    expect(request?.method).toBe('GET');
    expect(bodyOf(request!)).toEqual({ event_id: 'e1', group_id: 'g1' });
  });

  // The second reply is read to its end before its success flag decides, yet both cases must end
  // in the same message.
  it.each([
    ['a refusal', { status: 204, text: '' }],
    ['an unsuccessful reply', { json: { success: false, data: [] } }],
  ])('changes nothing after %s', async (_, reply) => {
    await kit.db.saveAssistantsEvent([attendeeFixture('a1', 'QR-1', 'g1')]);
    kit.server.script(reply);
    expect({ ...(await (await service()).syncEventData(event)) }).toEqual({
      success: false,
      message: 't:sync_failed',
    });
    expect(await storedAttendees()).toEqual({ a1: 'QR-1' });
    // Reading an event that is not stored rejects, so this shows that a failed download never got
    // as far as saving the event.
    await expect(kit.db.getEventData('e1')).rejects.toThrow();
  });

  it('tells how many attendees of a large event are written, chunk by chunk, and the total at the end', async () => {
    const data = Array.from({ length: 7_500 }, (_, n) => ({
      id: `a${n}`,
      qr_code: `QR-${n}`,
      data: { name: `n${n}` },
      group_id: 'g1',
    }));
    kit.server.script({ json: { success: true, data } });
    const heard: { counts: string; bytes?: number }[] = [];
    const result = await (
      await service()
    ).syncEventData(event, ({ written, total, bytes }) =>
      heard.push({ counts: `${written}/${total ?? '?'}`, bytes }),
    );
    expect(result.success).toBe(true);
    // While the reply is being read the total is unknown, hence the question mark. 7,500 attendees
    // make three chunks of 2,000 and one of 1,500; the last entry is the service's own report
    // after the commit, which repeats the count and adds the total.
    expect(heard.map(({ counts }) => counts)).toEqual(['2000/?', '4000/?', '6000/?', '7500/?', '7500/7500']);
    // the bytes received grow to the whole reply
    const bytes = heard.map((report) => report.bytes ?? 0);
    // Compared with a sorted copy, since sort works in place: equality means the count of bytes
    // never goes down.
    expect(bytes).toEqual([...bytes].sort((a, b) => a - b));
    // The string's length equals its bytes only because the data is plain ASCII; an accent in a
    // name would make the two differ.
    expect(bytes.at(-1)).toBe(JSON.stringify({ success: true, data }).length);
    expect((await kit.db.getEventAssistants(1, '', '', 'g1')).total).toBe(7_500);
  });

  it.each([
    ['one attendee', ['a2']],
    ['two attendees', ['a2', 'a3']],
  ])('says that %s could not be saved, and keeps them out', async (_, failing) => {
    const db = await kit.db.database;
    // One trigger per attendee, each refusing that attendee's insert. The id goes into the
    // trigger's name because two triggers cannot share one: for a2 it becomes fail_a2_assistants,
    // the name dropped at the end.
    for (const id of failing) await db.run(failInsertOf('assistants', id).replace('fail_', `fail_${id}_`));
    try {
      kit.server.script({
        json: {
          success: true,
          data: ['a1', 'a2', 'a3'].map((id) => ({ id, qr_code: `QR-${id}`, data: {}, group_id: 'g1' })),
        },
      });
      // markKeys writes out the key with its parameters, so the count of skipped attendees shows
      // in the message.
      const { env } = await kit.environment({ translate: markKeys });
      const result = await new MainService(env).syncEventData(event);
      // Attendees that could not be written do not make the synchronisation fail: it still
      // succeeds, and a second line of the message gives their number.
      expect({ ...result }).toEqual({
        success: true,
        message: `t:sync_done\nt:sync_skipped:{"count":${failing.length}}`,
      });
      expect(Object.keys(await storedAttendees()).sort()).toEqual(
        ['a1', 'a2', 'a3'].filter((id) => !failing.includes(id)),
      );
    } finally {
      // The database outlives this test, so the triggers go even when an expectation above fails;
      // otherwise later inserts of a2 or a3 would be refused.
      for (const id of failing) await db.run(`DROP TRIGGER fail_${id}_assistants`);
    }
  });
});

describe('export', () => {
  it('uploads every register of the event and deletes them, leaving other events alone', async () => {
    await register('I');
    await register('O');
    await register('I', 'e2');
    kit.server.script({ json: { success: true, message: 'Exportados 2' } });
    expect({ ...(await (await service()).exportEventRegisters(event)) }).toEqual({
      success: true,
      message: markKeys('export_done', { count: 2 }),
    });
    const uploaded = (bodyOf(kit.server.requests[0]!) as { registers: Record<string, unknown>[] }).registers;
    // Compares the field names in order, so adding, renaming or moving a column of the upload
    // shows up here.
    expect(uploaded.map((r) => Object.keys(r))).toEqual([
      ['id', 'assistant_id', 'event_id', 'action', 'date', 'time', 'reader_id'],
      ['id', 'assistant_id', 'event_id', 'action', 'date', 'time', 'reader_id'],
    ]);
    expect(uploaded.map((r) => r.action)).toEqual(['I', 'O']);
    expect(await registerActions()).toEqual([]);
    expect(await registerActions('e2')).toEqual(['I']);
  });

  // The export asks the server even with no registers waiting, so one request with an empty list
  // is expected. The count in the message is the service's own, not the server's text.
  it('sends an empty list when there is nothing to export and says that none went', async () => {
    kit.server.script({ json: { success: true, message: 'Nada que exportar' } });
    expect((await (await service()).exportEventRegisters(event)).message).toBe(
      markKeys('export_done', { count: 0 }),
    );
    expect(kit.server.requests[0]?.body).toBe('{"registers":[]}');
  });

  // A 201 is a refusal even though its body says success: the status is judged before the body.
  it.each([
    ['a refusal', { status: 201, json: { success: true, message: 'ok' } }, 't:export_failed'],
    // the server's own reason, as it gave it
    ['"success" false', { json: { success: false, message: 'Evento cerrado' } }, 'Evento cerrado'],
  ])('keeps every register after %s', async (_, reply, message) => {
    await register('I');
    await register('O');
    kit.server.script(reply);
    expect({ ...(await (await service()).exportEventRegisters(event)) }).toEqual({ success: false, message });
    expect(await registerActions()).toEqual(['I', 'O']);
  });

  it('keeps a reading recorded while the upload is in flight', async () => {
    await kit.db.saveAssistantsEvent([attendeeFixture('a1', 'QR-1', 'g1')]);
    await register('I');
    const server = await startHoldingServer();
    try {
      // Not awaited here: the export has to stay pending while the next reading is recorded.
      const exporting = (await service(server.baseUrl)).exportEventRegisters(event);
      // Once the request has arrived, the batch is fixed, so whatever is recorded from here on
      // cannot be part of it.
      const upload = JSON.parse(await server.nextRequest()) as { registers: unknown[] };
      // the door goes on scanning while the server takes its time
      await (await service()).registerEnterExit(false, 'QR-1', event, false);
      server.answer({ success: true, message: 'Exportados 1' });
      expect((await exporting).success).toBe(true);
      expect(upload.registers).toHaveLength(1);
    } finally {
      await server.close();
    }
    // Only the uploaded 'I' is gone. Deleting by event instead of by what was sent would lose the
    // 'O' as well.
    expect(await registerActions()).toEqual(['O']);
  });
});

describe('export of a large event, batch by batch', () => {
  async function manyRegisters(count = 4_500): Promise<void> {
    // Turns n into a time of day, counting seconds from midnight: 3,725 gives 01:02:05. The modulo
    // on the hours keeps larger numbers a valid time.
    const at = (n: number) =>
      `${String(Math.floor(n / 3600) % 24).padStart(2, '0')}:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`;
    await insertRegisters(
      kit.db,
      Array.from({ length: count }, (_, n) => ({
        assistantId: `a${n % 50}`,
        eventId: 'e1',
        action: 'I',
        time: at(n),
      })),
    );
  }
  // The index is the request's place in kit.server.requests, so it starts again from 0 when a test
  // empties that list.
  const uploadedIds = (index: number) =>
    (bodyOf(kit.server.requests[index]!) as { registers: { id: number }[] }).registers.map((r) => r.id);
  const ok = (message: string) => ({ json: { success: true, message } });

  it('sends batches of 2,000, each a whole request, and counts all of them in its result', async () => {
    await manyRegisters();
    kit.server.script(ok('Exportados 2000'), ok('Exportados 2000'), ok('Exportados 500'));
    expect({ ...(await (await service()).exportEventRegisters(event)) }).toEqual({
      success: true,
      message: markKeys('export_done', { count: 4_500 }),
    });
    expect(kit.server.requests.map((_, index) => uploadedIds(index).length)).toEqual([2_000, 2_000, 500]);
    const all = [0, 1, 2].flatMap(uploadedIds);
    // No register went up twice: a repeated id across the three batches would make the set smaller
    // than 4,500.
    expect(new Set(all).size).toBe(4_500);
    expect(await registerActions()).toEqual([]);
  });

  // An undefined message marks the failures that raise instead of returning a result: the cut
  // connection and the unreadable body.
  it.each<[string, ScriptedReply, string | undefined]>([
    ['a refusal', { status: 201, json: { success: true, message: 'ok' } }, 't:export_failed'],
    [
      '"success" false',
      { json: { success: false, message: 'Registro 3 no válido' } },
      'Registro 3 no válido',
    ],
    ['a cut connection', { cut: true }, undefined],
    ['a body that is not JSON', { status: 200, text: 'Bad gateway' }, undefined],
  ])(
    'after %s on the second batch keeps its registers and the rest, and deletes only the first',
    async (_, failure, message) => {
      // 2,100 registers make a full batch of 2,000, which is confirmed, and one of 100, which
      // meets the failure.
      await manyRegisters(2_100);
      kit.server.script(ok('Exportados 2000'), failure);
      const exporting = (await service()).exportEventRegisters(event);
      if (message === undefined) await expect(exporting).rejects.toThrow();
      else expect({ ...(await exporting) }).toEqual({ success: false, message });
      // Two requests and no more: the failed batch is not tried again within the same export.
      expect(kit.server.requests).toHaveLength(2);
      const kept = (await kit.db.getRegistersByEvent('e1')).map((register) => register.id);
      expect(kept).toHaveLength(100);
      expect(kept.some((id) => uploadedIds(0).includes(id!))).toBe(false);

      // the next export sends exactly what is left, once
      kit.server.requests.length = 0;
      kit.server.script(ok('Exportados 100'));
      expect((await (await service()).exportEventRegisters(event)).message).toBe(
        markKeys('export_done', { count: 100 }),
      );
      expect(kit.server.requests).toHaveLength(1);
      // The earlier requests were cleared, so index 0 is now the new export's batch. It must hold
      // the same 100 ids in the same order.
      expect(uploadedIds(0)).toEqual(kept);
      expect(await registerActions()).toEqual([]);
    },
  );
});

describe("the device's copy of offline events", () => {
  it('counts the registers not yet exported, of one event and of all', async () => {
    await register('I');
    await register('O');
    await register('I', 'e2');
    const main = await service();
    expect(await main.countUnexportedRegisters('e1')).toBe(2);
    expect(await main.countUnexportedRegisters('e9')).toBe(0);
    expect(await main.countUnexportedRegisters()).toBe(3);
  });

  // Attendees belong to a group, not to an event, so they may go only when no other stored event
  // uses that group. The registers go in both cases.
  it.each([
    // other stored event of the same group -> attendees removed
    [false, 2],
    [true, 0],
  ])('deletes an offline event (group shared: %s), removing %i attendees', async (shared, assistants) => {
    await kit.db.saveEvent(event);
    if (shared) await kit.db.saveEvent(testEvent({ id: 'e2', groupId: 'g1' }));
    await kit.db.saveAssistantsEvent([
      attendeeFixture('a1', 'QR-1', 'g1'),
      attendeeFixture('a2', 'QR-2', 'g1'),
    ]);
    await register('I');
    await register('O');
    const result = await (await service()).deleteEvent(event);
    expect({ ...result }).toEqual({
      success: true,
      message: '',
      data: { local: true, events: 1, registers: 2, assistants },
    });
    await expect(kit.db.getEventData('e1')).rejects.toThrow();
    expect(await registerActions()).toEqual([]);
    expect(Object.keys(await storedAttendees())).toHaveLength(2 - assistants);
  });

  it('changes nothing for an online event and says so', async () => {
    await kit.db.saveEvent(event);
    await register('I');
    // The event passed in has the id of the stored one but is marked online: the flag on the
    // argument decides, not the row in the database.
    const result = await (await service()).deleteEvent(testEvent({ id: 'e1', online: true }));
    expect({ ...result }).toEqual({
      success: false,
      message: '',
      data: { local: false, events: 0, registers: 0, assistants: 0 },
    });
    expect((await kit.db.getEventData('e1')).id).toBe('e1');
    expect(await registerActions()).toEqual(['I']);
  });
});
