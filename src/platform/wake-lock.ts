// Keeps the screen on while the QR reader scans. The lock is dropped by the browser whenever the
// page is hidden, so it is asked for again when the page is shown. A refusal (battery saver,
// no support) is not an error: the screen simply may dim.

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface ScreenWakeLock {
  /** Wants the screen on until released; safe to call again. */
  acquire(): void;
  release(): void;
}

export function createScreenWakeLock(
  wakeLock: WakeLockLike | undefined = (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)
    ?.wakeLock,
  doc: Document | undefined = globalThis.document,
): ScreenWakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinelLike | undefined;
  let asking = false;

  const ask = async () => {
    if (!wakeLock || asking || (sentinel && !sentinel.released) || doc?.visibilityState === 'hidden') return;
    asking = true;
    try {
      const granted = await wakeLock.request('screen');
      if (wanted) sentinel = granted;
      else void granted.release().catch(() => undefined);
    } catch {
      // refused: nothing to do
    } finally {
      asking = false;
    }
  };
  const onVisibility = () => {
    if (wanted && doc?.visibilityState === 'visible') void ask();
  };

  return {
    acquire() {
      if (!wanted) doc?.addEventListener('visibilitychange', onVisibility);
      wanted = true;
      void ask();
    },
    release() {
      if (!wanted) return;
      wanted = false;
      doc?.removeEventListener('visibilitychange', onVisibility);
      const held = sentinel;
      sentinel = undefined;
      void held?.release().catch(() => undefined);
    },
  };
}
