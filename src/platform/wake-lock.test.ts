// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createScreenWakeLock } from './wake-lock';

/** The browser's lock API at the edge: it can refuse, and it drops the lock when the page hides. */
function fakeWakeLock(refuse = false) {
  // Each grant is kept in order, so a test can count grants by length and play the browser by
  // flipping a sentinel's released flag.
  const held: { released: boolean; release(): Promise<void> }[] = [];
  return {
    held,
    api: {
      async request() {
        if (refuse) throw new DOMException('battery saver', 'NotAllowedError');
        const sentinel = { released: false, release: async () => void (sentinel.released = true) };
        held.push(sentinel);
        return sentinel;
      },
    },
  };
}

/**
 * A zero timeout fires after the pending promise callbacks, so a request started by acquire() has
 * settled before the next step.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createScreenWakeLock', () => {
  it('asks again when the page is shown after the browser dropped the lock, and lets go on release', async () => {
    const { api, held } = fakeWakeLock();
    const lock = createScreenWakeLock(api, document);
    lock.acquire();
    await tick();
    expect(held).toHaveLength(1);
    // While the stored sentinel is unreleased, showing the page asks for nothing, so without this
    // line the count would stay at 1.
    held[0]!.released = true; // what a hidden page does
    document.dispatchEvent(new Event('visibilitychange'));
    await tick();
    expect(held).toHaveLength(2);
    lock.release();
    await tick();
    expect(held[1]!.released).toBe(true);
    document.dispatchEvent(new Event('visibilitychange'));
    await tick();
    expect(held).toHaveLength(2);
  });

  // acquire() returns before the refusal arrives; the tick gives an uncaught rejection time to
  // surface and fail the run.
  it('a refusal, or no support at all, is not an error', async () => {
    const refused = createScreenWakeLock(fakeWakeLock(true).api, document);
    expect(() => refused.acquire()).not.toThrow();
    await tick();
    const unsupported = createScreenWakeLock(undefined, document);
    unsupported.acquire();
    unsupported.release();
  });
});
