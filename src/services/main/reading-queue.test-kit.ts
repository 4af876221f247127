// The device's queue of waiting readings as the tests watch it: every answer it settles, and a
// drain that asks again until nothing waits.
import type { AppEnvironment } from '../../app/app-environment';
import { readingQueueOf, type SettledReading } from './reading-queue';

export interface WatchedQueue {
  /** The readings the queue settled, in order. */
  readonly settled: SettledReading[];
  /** Asks again until no reading waits. */
  drain(): Promise<void>;
}

export function watchQueue(env: AppEnvironment): WatchedQueue {
  const settled: SettledReading[] = [];
  const queue = readingQueueOf(env);
  queue.subscribe((reading) => reading && settled.push(reading));
  return {
    settled,
    drain: async () => {
      // a server that never answers a reading fails the test rather than hanging it
      for (let round = 0; (await queue.waiting()) > 0; round++) {
        if (round === 30) throw new Error('readings still wait after 30 rounds of asking again');
        await queue.drain();
      }
    },
  };
}
