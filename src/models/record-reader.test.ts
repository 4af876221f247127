/*
 * Pins the rules that the record models share for reading fields. The flag rule accepts any value,
 * while the typed readers throw an error naming record, field, expected kind and received kind.
 */
import { describe, expect, it } from 'vitest';
import { readFlag, RecordReader, RecordReadError } from './record-reader';

describe('the flag rule', () => {
  // The comparison is strict, so '', '0' and false stay true although loose equality would match
  // them to 0; -0 equals 0 and reads as false.
  it.each([
    // value, flag
    [0, false],
    [0.0, false],
    [-0, false],
    [0n, false],
    [1, true],
    [2, true],
    [0.5, true],
    ['0', true],
    ['', true],
    [false, true],
    [true, true],
    [null, true],
    [undefined, true],
    [{}, true],
  ])('%o reads as %s', (value, expected) => {
    expect(readFlag(value)).toBe(expected);
  });
});

describe('RecordReader', () => {
  it.each([
    ['a list', [], 'list'],
    ['null', null, 'null'],
    ['text', '{}', 'text'],
    ['nothing', undefined, 'nothing'],
  ])('refuses %s as a record', (_label, input, got) => {
    expect(() => RecordReader.of('EventModel', input)).toThrow(
      new RecordReadError('EventModel', undefined, 'an object', got),
    );
    // The literal text fixes the wording, which the check above cannot do because its expected
    // error is built by the same constructor.
    expect(() => RecordReader.of('EventModel', input)).toThrow(
      `EventModel: input must be an object, got ${got}`,
    );
  });

  it('does not take inherited members for fields', () => {
    const reader = RecordReader.of('UserGroupModel', Object.create({ name: 'inherited' }) as object);
    expect(() => reader.text('name')).toThrow('UserGroupModel: "name" must be text, got nothing');
  });

  it.each([
    [3, 3],
    [3n, 3],
  ])('reads the integer %o as %o', (value, expected) => {
    expect(RecordReader.of('StatisticsModel', { count: value }).integer('count')).toBe(expected);
  });

  // 2n ** 60n is a whole number but lies beyond 2^53 - 1, the largest safe integer, so it is
  // refused, whereas 3n becomes 3.
  it.each([
    [2.5, 'real number'],
    ['3', 'text'],
    [true, 'boolean'],
    [null, 'null'],
    [2n ** 60n, 'bigint'],
  ])('refuses %o as an integer', (value, got) => {
    expect(() => RecordReader.of('StatisticsModel', { count: value }).integer('count')).toThrow(
      `StatisticsModel: "count" must be an integer, got ${got}`,
    );
  });

  // The first text makes JSON.parse throw; the others parse, but to something other than an
  // object, so the kind found is reported with "JSON" before it.
  it.each([
    ['{"a":1', 'text that is not JSON'],
    ['[1,2]', 'JSON list'],
    ['"text"', 'JSON text'],
    ['null', 'JSON null'],
  ])('refuses the data text %s with a RecordReadError naming the field', (text, got) => {
    const reader = RecordReader.of('AssistantModel', { data: text });
    expect(() => reader.jsonObjectText('data')).toThrow(
      new RecordReadError('AssistantModel', 'data', 'JSON text of an object', got),
    );
  });
});
