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

function quietly<T>(read: () => T): T {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return read();
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('EventRegisterModel.fromJson', () => {
  it.each([
    [15, '15'],
    ['15', '15'],
    ['r-9', 'r-9'],
  ])('reads "id" %o as %o', (id, expected) => {
    expect(quietly(() => EventRegisterModel.fromJson({ ...register, id })).id).toBe(expected);
  });

  it.each([
    [0, false],
    [1, true],
    [undefined, true],
  ])('reads "online" %o as %s', (online, expected) => {
    expect(quietly(() => EventRegisterModel.fromJson({ ...register, online })).online).toBe(expected);
  });

  it.each([
    ['no "user_name"', { ...register, user_name: undefined }, 'user_name', 'text', 'nothing'],
    ['"id" null', { ...register, id: null }, 'id', 'a number or text', 'null'],
    ['"event_id" a number', { ...register, event_id: 7 }, 'event_id', 'text', 'number'],
  ])('fails on %s, naming the field', (_label, map, field, expected, got) => {
    expect(() => quietly(() => EventRegisterModel.fromJson(map))).toThrow(
      new RecordReadError('EventRegisterModel', field, expected, got),
    );
  });

  it('writes the whole map to the console as one line before reading it', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(() => EventRegisterModel.fromJson({ ...register, user_name: undefined })).toThrow(RecordReadError);
    expect(log).toHaveBeenCalledTimes(1);
    const line = String(log.mock.calls[0]?.[0]);
    expect(line).not.toContain('\n');
    expect(line).toContain('"qr_code":"QR-41"');
  });

  it('reads back its own server form', () => {
    const read = quietly(() => EventRegisterModel.fromJson({ ...register, online: 0 }));
    expect(quietly(() => EventRegisterModel.fromJson(read.toJson()))).toEqual(read);
  });
});
