/*
 * Checks that a register row survives reading and writing, and which fields may be absent.
 */
import { describe, expect, it } from 'vitest';
import { RecordReadError } from './record-reader';
import { RegistersModel } from './registers-model';

const row = {
  id: 9,
  assistant_id: '41',
  event_id: '7',
  action: 'Warning[I]-In',
  date: '2025-05-01',
  time: '20:15:00',
  reader_id: 'u-3',
};

describe('RegistersModel', () => {
  it('writes back the row it read, id as an integer', () => {
    expect(RegistersModel.fromJson(row).toJson()).toEqual(row);
  });

  // All three forms collapse into "", so a row read with null is written back with "".
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
  ])('reads a reader id stored as %o as %o', (readerId, expected) => {
    expect(RegistersModel.fromJson({ ...row, reader_id: readerId }).readerId).toBe(expected);
  });

  // The text '9' is not parsed into a number. A null id would be accepted, hence "or null" in the
  // expected kind.
  it.each([
    ['"id" a text', { ...row, id: '9' }, 'id', 'an integer or null', 'text'],
    ['"action" missing', { ...row, action: undefined }, 'action', 'text', 'nothing'],
    ['"assistant_id" a number', { ...row, assistant_id: 41 }, 'assistant_id', 'text', 'number'],
  ])('fails on %s', (_label, map, field, expected, got) => {
    expect(() => RegistersModel.fromJson(map)).toThrow(
      new RecordReadError('RegistersModel', field, expected, got),
    );
  });
});
