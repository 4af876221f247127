/*
 * Checks the mapping between the server's snake_case keys and the model's fields, the refusal of
 * values that are not integers, and the round trip through toJson. The cases share one valid
 * reply; a refusal case spoils a single key in a copy of it, so the error can come from no other
 * key.
 */
import { describe, expect, it } from 'vitest';
import { RecordReadError } from './record-reader';
import { StatisticsModel } from './statistics-model';

/**
 * The seven numbers all differ, so two swapped fields would fail the comparison.
 */
const reply = {
  enter_count: 12,
  exit_count: 4,
  enter_warning_enter_count: 2,
  enter_warning_exit_count: 1,
  capacity_count: 100,
  assistants_count: 8,
  code_not_used_count: 92,
};

describe('StatisticsModel', () => {
  it('reads the seven counters of the server', () => {
    expect(StatisticsModel.fromJson(reply)).toEqual(
      new StatisticsModel({
        enterCount: 12,
        exitCount: 4,
        enterWarningEnterCount: 2,
        enterWarningExitCount: 1,
        capacityCount: 100,
        assistantsCount: 8,
        codeNotUsedCount: 92,
      }),
    );
  });

  it.each([
    // key, value, got
    ['exit_count', 2.5, 'real number'],
    ['capacity_count', '3', 'text'],
    ['code_not_used_count', null, 'null'],
    ['assistants_count', undefined, 'nothing'],
  ])('refuses "%s" as %o', (key, value, got) => {
    expect(() => StatisticsModel.fromJson({ ...reply, [key]: value })).toThrow(
      new RecordReadError('StatisticsModel', key, 'an integer', got),
    );
  });

  it('reads back its own server form', () => {
    expect(StatisticsModel.fromJson(StatisticsModel.fromJson(reply).toJson())).toEqual(
      StatisticsModel.fromJson(reply),
    );
  });
});
