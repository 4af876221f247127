/*
 * Checks how `AssistantModel` reads attendees from its two sources, server objects with `data` as
 * an object and local rows with `data` as JSON text, and how it writes them back. The failure
 * cases pin which field the error names and what it says was found.
 */
import { describe, expect, it } from 'vitest';
import { AssistantModel } from './attendee-model';
import { RecordReadError } from './record-reader';

describe('AssistantModel', () => {
  it('copies the server data deeply, keeping member order', () => {
    const reply = { id: '41', qr_code: 'QR-41', data: { name: 'Ana', seat: { row: 3, number: 12 } } };
    const attendee = AssistantModel.fromJson(reply);
    // Changes a nested value after the read; a shallow copy would share `seat` and show row 9.
    reply.data.seat.row = 9;
    expect(attendee.data).toEqual({ name: 'Ana', seat: { row: 3, number: 12 } });
    // `toEqual` ignores the order of keys, so the order needs its own check.
    expect(Object.keys(attendee.data)).toEqual(['name', 'seat']);
  });

  it('reads an empty data text of a local row as an empty map', () => {
    expect(AssistantModel.fromMap({ id: '41', qr_code: 'QR-41', data: '{}' }).data).toEqual({});
  });

  it('writes its data back as the compact text it was read from', () => {
    const text = '{"name":"Ana","email":"ana@example.org","vip":true}';
    const attendee = AssistantModel.fromMap({ id: '41', qr_code: 'QR-41', data: text, group_id: '3' });
    // `group_id` from the row is not part of the model, so it is absent here.
    expect(attendee.toJson()).toEqual({ id: '41', qr_code: 'QR-41', data: text });
  });

  it.each([
    // data text of the row, what the error says came
    ['{"name":', 'text that is not JSON'],
    ['["Ana"]', 'JSON list'],
    ['42', 'JSON number'],
  ])('refuses the local data text %s with an error naming "data"', (data, got) => {
    expect(() => AssistantModel.fromMap({ id: '41', qr_code: 'QR-41', data })).toThrow(
      new RecordReadError('AssistantModel', 'data', 'JSON text of an object', got),
    );
  });

  it.each([
    ['"id" a number', { id: 41, qr_code: 'Q', data: {} }, 'id', 'text', 'number'],
    ['"data" a text', { id: '41', qr_code: 'Q', data: '{}' }, 'data', 'an object', 'text'],
  ])('a server attendee with %s fails', (_label, map, field, expected, got) => {
    expect(() => AssistantModel.fromJson(map)).toThrow(
      new RecordReadError('AssistantModel', field, expected, got),
    );
  });
});
