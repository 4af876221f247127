// One badge, one reading: a badge held before the camera is seen several times a second, so the
// same code within a short while of its result is taken for the same reading and ignored. A
// different code is read at once.

export const ECHO_WINDOW_MS = 2_000;

export interface LastResult {
  readonly code: string;
  /** When its result was shown (or its message closed), in milliseconds. */
  readonly at: number;
}

export function isEcho(last: LastResult | undefined, code: string, now: number): boolean {
  return last !== undefined && last.code === code && now - last.at >= 0 && now - last.at < ECHO_WINDOW_MS;
}
