/*
 * Checks the three shapes of a page: one with items, one that is empty and one for a failed read.
 * Items are converted by a reader the caller passes in, so the page model itself knows nothing of
 * their fields.
 */
import { describe, expect, it } from 'vitest';
import { PaginateResponseModel } from './paginate-response-model';
import { RecordReadError } from './record-reader';
import { UserGroupModel } from './user-group-model';

const page = {
  current_page: 2,
  last_page: 3,
  total: 21,
  data: [
    { id: '1', name: 'Abonados' },
    { id: '2', name: 'Prensa' },
  ],
};

describe('PaginateResponseModel', () => {
  it('reads a page map, each item through the given reader', () => {
    const read = PaginateResponseModel.fromJson(page, UserGroupModel.fromJson);
    expect(read).toMatchObject({ success: true, message: '', currentPage: 2, lastPage: 3, total: 21 });
    expect(read.data).toEqual([new UserGroupModel('1', 'Abonados'), new UserGroupModel('2', 'Prensa')]);
  });

  it('reads an empty list as page 1 of 0', () => {
    // With no items the reader is not called, so String merely fills the parameter.
    const read = PaginateResponseModel.fromJson(
      { current_page: 1, last_page: 0, total: 0, data: [] },
      String,
    );
    expect(read).toMatchObject({ success: true, currentPage: 1, lastPage: 0, total: 0, data: [] });
  });

  it('gives a failed read zeros, "no data" and no items', () => {
    const failed = PaginateResponseModel.failed<UserGroupModel>();
    expect(failed).toEqual(
      new PaginateResponseModel({
        success: false,
        message: 'no data',
        currentPage: 0,
        lastPage: 0,
        total: 0,
      }),
    );
    // Undefined sets a failed read apart from an empty list, whose data is [].
    expect(failed.data).toBeUndefined();
  });

  // "total" is read after the items, so its case needs items that are valid. An item's error
  // passes through unwrapped, which is why the last case names UserGroupModel and not the page.
  it.each([
    [
      '"total" missing',
      { ...page, total: undefined },
      new RecordReadError('PaginateResponseModel', 'total', 'an integer', 'nothing'),
    ],
    [
      '"data" an object',
      { ...page, data: {} },
      new RecordReadError('PaginateResponseModel', 'data', 'a list', 'object'),
    ],
    [
      'an item without "name"',
      { ...page, data: [{ id: '1' }] },
      new RecordReadError('UserGroupModel', 'name', 'text', 'nothing'),
    ],
  ])('fails on %s', (_label, map, error) => {
    expect(() => PaginateResponseModel.fromJson(map, UserGroupModel.fromJson)).toThrow(error);
  });
});
