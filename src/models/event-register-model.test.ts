/*
 * Checks how a register is read from a decoded record and written back. The cases spread one valid
 * record and override a single field, so a failure can come only from that field. The console test
 * installs spies, and the hook after each test takes them off again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventRegisterModel } from './event-register-model';
import { RecordReadError } from './record-reader';

const register = {
  id: 15,
  group_assistants_id: '41',
  qr_code: 'QR-41',
  action: 'I',
  date: '2025-05-01',
  time: '20:15:00',
  user_name: 'puerta1',
  event_id: '7',
  online: 1,
};

afterEach(() => {
  vi.restoreAllMocks();
});

describe('EventRegisterModel.fromJson', () => {
  it.each([
    [15, '15'],
    ['15', '15'],
    ['r-9', 'r-9'],
  ])('reads "id" %o as %o', (id, expected) => {
    expect(EventRegisterModel.fromJson({ ...register, id }).id).toBe(expected);
  });

  it.each([
    [0, false],
    [1, true],
    [undefined, true],
  ])('reads "online" %o as %s', (online, expected) => {
    expect(EventRegisterModel.fromJson({ ...register, online }).online).toBe(expected);
  });

  // An undefined member reads like an absent one, so both are reported as "nothing". Only "id" may
  // be a number; 7 for "event_id" is refused, not converted.
  it.each([
    ['no "user_name"', { ...register, user_name: undefined }, 'user_name', 'text', 'nothing'],
    ['"id" null', { ...register, id: null }, 'id', 'a number or text', 'null'],
    ['"event_id" a number', { ...register, event_id: 7 }, 'event_id', 'text', 'number'],
  ])('fails on %s, naming the field', (_label, map, field, expected, got) => {
    expect(() => EventRegisterModel.fromJson(map)).toThrow(
      new RecordReadError('EventRegisterModel', field, expected, got),
    );
  });

  // a QR text is as good as a ticket and the operator's name is personal data
  it('writes nothing of the register to the console, read or refused', () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
      vi.spyOn(console, method).mockImplementation(() => {}),
    );
    EventRegisterModel.fromJson(register);
    expect(() => EventRegisterModel.fromJson({ ...register, user_name: undefined })).toThrow(RecordReadError);
    expect(spies.flatMap((spy) => spy.mock.calls)).toEqual([]);
  });

  it('reads back its own server form', () => {
    // The value 0 makes this check count: false must be written as 0, because a written false
    // would read back as true and the two models would differ.
    const read = EventRegisterModel.fromJson({ ...register, online: 0 });
    expect(EventRegisterModel.fromJson(read.toJson())).toEqual(read);
  });
});
