/*
 * Runs `browserStoragePersistence` against small made-up storage managers and checks both the
 * answer of `request()` and which manager methods it called, in order. The order matters:
 * `persist` is expected only after `persisted` has said no.
 */
import { describe, expect, it } from 'vitest';
import { browserStoragePersistence } from './storage-persistence';

/**
 * Taken from the function's own parameter, so it includes `undefined`, the case of a browser
 * without a storage manager.
 */
type Manager = Parameters<typeof browserStoragePersistence>[0];

describe('browserStoragePersistence', () => {
  it.each<[string, Manager, boolean, string[]]>([
    // what the browser offers -> kept, calls made
    ['already persistent', manager({ persisted: true, persist: false }), true, ['persisted']],
    ['granted on asking', manager({ persisted: false, persist: true }), true, ['persisted', 'persist']],
    ['refused', manager({ persisted: false, persist: false }), false, ['persisted', 'persist']],
    [
      'an asking that throws',
      manager({ persisted: false, persist: 'throws' }),
      false,
      ['persisted', 'persist'],
    ],
    ['no storage manager', undefined, false, []],
  ])('%s: kept %s', async (_, storage, kept, calls) => {
    const made: string[] = [];
    // `undefined` passes through unwrapped, so that row expects an empty log.
    const persistence = browserStoragePersistence(storage && withLog(storage, made));
    expect(await persistence.request()).toBe(kept);
    expect(made).toEqual(calls);
  });
});

/**
 * `'throws'` gives a rejected promise, not an exception at the call.
 */
function manager(answers: { persisted: boolean; persist: boolean | 'throws' }): NonNullable<Manager> {
  return {
    persisted: () => Promise.resolve(answers.persisted),
    persist: () =>
      answers.persist === 'throws'
        ? Promise.reject(new DOMException('denied', 'NotAllowedError'))
        : Promise.resolve(answers.persist),
  };
}

function withLog(storage: NonNullable<Manager>, made: string[]): NonNullable<Manager> {
  return {
    // The comma expression logs the name first, so a call that rejects is recorded too.
    persisted: () => (made.push('persisted'), storage.persisted()),
    persist: () => (made.push('persist'), storage.persist()),
  };
}
