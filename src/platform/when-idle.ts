// Runs work once the page has drawn and the main thread is free, so what the first screen does
// not need never competes with it. Browsers without idle callbacks get a short timer instead.

/** Longest wait for an idle moment, in milliseconds: the splash screen waits 2 s in all. */
const IDLE_TIMEOUT_MS = 1_000;

export function whenIdle(run: () => void): void {
  const onIdle = () => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(run, 200);
  };
  // the next frame is drawn before the idle moment after it
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(onIdle);
  else onIdle();
}
