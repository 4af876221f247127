/*
 * Checks the rules shared by the envelope readers: data of the right kind comes back untouched,
 * absent data gives undefined, and the wrong kind raises an error naming what was found. The cases
 * pick a reader by its name in one table, so a reader added there joins the absent-data test by
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { StatisticsModel } from '../../models/statistics-model';
import { RecordReadError } from '../../models/record-reader';
import { optionalMap, optionalMapList, optionalRecord, optionalRecordList, optionalText } from './state-data';

/**
 * A real instance, because the record readers test with instanceof and would refuse a plain object
 * with these fields.
 */
const stats = StatisticsModel.fromJson({
  enter_count: 1,
  exit_count: 0,
  enter_warning_enter_count: 0,
  enter_warning_exit_count: 0,
  capacity_count: 1,
  assistants_count: 1,
  code_not_used_count: 0,
});

const readers: Record<string, (data: unknown) => unknown> = {
  map: (data) => optionalMap('S', data),
  'map list': (data) => optionalMapList('S', data),
  text: (data) => optionalText('S', data),
  record: (data) => optionalRecord('S', data, StatisticsModel),
  'record list': (data) => optionalRecordList('S', data, StatisticsModel),
};

describe('reading an envelope data for a state', () => {
  it.each([
    ['map', { a: 1 }],
    ['map list', [{ a: 1 }]],
    ['text', '7'],
    ['record', stats],
    ['record list', [stats]],
  ])('passes a %s through as it is', (reader, data) => {
    // toBe compares identity, so a reader that returned a copy would fail.
    expect(readers[reader]!(data)).toBe(data);
  });

  it.each(Object.keys(readers))('reads absent or null data as none (%s)', (reader) => {
    expect(readers[reader]!(undefined)).toBeUndefined();
    expect(readers[reader]!(null)).toBeUndefined();
  });

  it.each([
    ['map', [{ a: 1 }], 'list'],
    ['map list', { a: 1 }, 'object'],
    ['map list', [{ a: 1 }, undefined], 'nothing'],
    ['text', 7, 'number'],
    ['record', { enterCount: 1 }, 'object'],
    ['record list', [stats, { enterCount: 1 }], 'object'],
  ])('refuses a %s given %j', (reader, data, got) => {
    expect(() => readers[reader]!(data)).toThrow(RecordReadError);
    // For a list holding a bad item, the kind named is the item's: [{ a: 1 }, undefined] reports
    // nothing, not list.
    expect(() => readers[reader]!(data)).toThrow(`got ${got}`);
  });
});
