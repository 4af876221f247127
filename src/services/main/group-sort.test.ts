/*
 * Checks sortGroupsByName through the names alone, with VIP and vip given both ways round to show
 * that names equal but for case keep the order they came in.
 */
import { describe, expect, it } from 'vitest';
import { UserGroupModel } from '../../models/user-group-model';
import { sortGroupsByName } from './group-sort';

/**
 * The ids are just positions, as the order must depend on names only.
 */
const names = (list: readonly string[]) =>
  sortGroupsByName(list.map((name, index) => new UserGroupModel(String(index), name))).map(
    (group) => group.name,
  );

describe('the group order', () => {
  it.each([
    // server order -> shown order
    [
      ['beta', 'Alpha'],
      ['Alpha', 'beta'],
    ],
    [
      ['Staff', 'Sta'],
      ['Sta', 'Staff'],
    ],
    [
      ['zulu', 'Zeta', 'abc'],
      ['abc', 'Zeta', 'zulu'],
    ],
    [
      ['VIP', 'vip'],
      ['VIP', 'vip'],
    ],
    [
      ['vip', 'VIP'],
      ['vip', 'VIP'],
    ],
    [[], []],
  ])('%j is listed as %j', (given, shown) => {
    expect(names(given)).toEqual(shown);
  });
});
