// One badge, one reading: a badge held before the camera is seen several times a second, so the
// code of the last result is passed over until the badge has left the view (not seen for a
// second) or, left in view, for ten seconds at the most. A different code is read at once.

/** The gap in sightings that shows the badge was taken away. */
export const LEFT_VIEW_MS = 1_000;
/** A badge left in front of the camera is read again after this long. */
export const READ_AGAIN_AFTER_MS = 10_000;

export interface LastResult {
  readonly code: string;
  /** When its result was shown (or its message closed), in milliseconds. */
  readonly at: number;
  /** When the code was last seen since then. */
  readonly seenAt: number;
}

export function isEcho(last: LastResult | undefined, code: string, now: number): boolean {
  if (last === undefined || last.code !== code) return false;
  // a clock set back must not silence the code for ever
  if (now < last.at) return false;
  return now - last.at < READ_AGAIN_AFTER_MS && now - last.seenAt < LEFT_VIEW_MS;
}

/** The result as it stands after the code was seen again, passed over or not. */
export function sighted(last: LastResult | undefined, code: string, now: number): LastResult | undefined {
  return last?.code === code ? { ...last, seenAt: now } : last;
}
