/*
 * Checks that an attendee ends up with the same "data" text whether it comes as an object or as
 * text already stored. An object is encoded, while a text is parsed only to check it and then kept
 * untouched. The refusals at the end depend on which of those two paths the value takes.
 */
import { describe, expect, it } from 'vitest';
import { NewAssistantModel } from './new-attendee-model';
import { RecordReadError } from './record-reader';

const serverAttendee = {
  id: '41',
  qr_code: 'QR-41',
  data: { name: 'Ana Pérez', email: 'ana@example.org' },
  group_id: '3',
};

describe('NewAssistantModel.fromJson', () => {
  it('stores the data object as one line of compact JSON, members in the order received', () => {
    expect(NewAssistantModel.fromJson(serverAttendee).data).toBe(
      '{"name":"Ana Pérez","email":"ana@example.org"}',
    );
  });

  it('keeps the data text of a local row as it is instead of quoting it again', () => {
    const row = { ...serverAttendee, data: '{"name":"Ana Pérez","email":"ana@example.org"}' };
    expect(NewAssistantModel.fromJson(row)).toEqual(NewAssistantModel.fromJson(serverAttendee));
  });

  it('keeps the member order of a stored text even for integer-like keys, which objects put first', () => {
    // JavaScript objects list integer-like keys first, so parsing this text and encoding the
    // object again would give {"2":"B-12","name":"Ana"}. Only returning the original string
    // passes.
    const data = '{"name":"Ana","2":"B-12"}';
    expect(NewAssistantModel.fromJson({ ...serverAttendee, data }).data).toBe(data);
  });

  it.each([
    // label, map, field, expected, got
    ['"id" a number', { ...serverAttendee, id: 41 }, 'id', 'text', 'number'],
    ['"qr_code" missing', { ...serverAttendee, qr_code: undefined }, 'qr_code', 'text', 'nothing'],
    ['"data" a list', { ...serverAttendee, data: ['Ana'] }, 'data', 'an object or its JSON text', 'list'],
    [
      '"data" text that is not JSON',
      { ...serverAttendee, data: 'Ana' },
      'data',
      'JSON text of an object',
      'text that is not JSON',
    ],
    ['"group_id" null', { ...serverAttendee, group_id: null }, 'group_id', 'text', 'null'],
  ])('fails on %s, naming the field', (_label, map, field, expected, got) => {
    expect(() => NewAssistantModel.fromJson(map)).toThrow(
      new RecordReadError('NewAssistantModel', field, expected, got),
    );
  });
});
