/*
 * Checks that KeyedLock keeps tasks of one key apart, lets other keys overlap and survives a
 * failing task, by having tasks log around a short wait.
 */
import { describe, expect, it } from 'vitest';
import { KeyedLock } from './keyed-lock';

/**
 * Waits on a real timer, so a task let in too early would log its start between another's start
 * and end.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 1));

describe('KeyedLock', () => {
  it('runs tasks of one key one at a time, in arrival order', async () => {
    const lock = new KeyedLock();
    const log: string[] = [];
    const task = (name: string) => async () => {
      log.push(`${name} start`);
      await tick();
      log.push(`${name} end`);
      return name;
    };
    const results = await Promise.all([
      lock.run('k', task('a')),
      lock.run('k', task('b')),
      lock.run('k', task('c')),
    ]);
    expect(results).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
    // The last task of a key removes its entry.
    expect(lock.size).toBe(0);
  });

  it('lets different keys run side by side', async () => {
    const lock = new KeyedLock();
    const log: string[] = [];
    const task = (name: string) => async () => {
      log.push(`${name} start`);
      await tick();
      log.push(`${name} end`);
    };
    await Promise.all([lock.run('x', task('x')), lock.run('y', task('y'))]);
    // Both tasks start before either timer fires; the order of the ends is left open.
    expect(log.slice(0, 2)).toEqual(['x start', 'y start']);
  });

  it('hands the turn on when a task fails', async () => {
    const lock = new KeyedLock();
    const failing = lock.run('k', async () => {
      throw new Error('boom');
    });
    // Queued before the failing task has settled, so it runs only if the failure still releases
    // the turn.
    const next = lock.run('k', async () => 'ran');
    await expect(failing).rejects.toThrow('boom');
    await expect(next).resolves.toBe('ran');
    expect(lock.size).toBe(0);
  });
});
