// What the reader shows of finished readings: the result strip for about two seconds, this
// device's counter for the event today, and the last result's code, so that a badge held before
// the camera is not read again until it has left the view.
import { useEffect, useRef, useState } from 'react';
import { useAppEnvironment } from '../../app/environment-context';
import type { ShownResult } from '../../components/result-strip';
import type { EventModel } from '../../models/event-model';
import type { ReadingOutcome } from '../screen-kit/registration-reaction';
import { countOutcome, readDeviceTally, storeDeviceTally, type DeviceTally } from './device-tally';
import { isEcho, sighted, type LastResult } from './reading-echo';

export const STRIP_MS = 2_000;

export interface ReadingResults {
  readonly shown: ShownResult | undefined;
  readonly tally: DeviceTally | undefined;
  /** `pendingReadingId`: the reading waits for the server's answer, which `settle` brings. */
  show(outcome: ReadingOutcome, code: string, attendee: string, pendingReadingId?: string): void;
  /**
   * The server answered a reading that waited: counted now, and shown in place of its amber
   * strip when no other reading has been shown since (and `mayShow`: none has been read since).
   */
  settle(readingId: string, outcome: ReadingOutcome, mayShow?: boolean): void;
  /** A reading the screen has moved on from: counted, never shown. */
  countOnly(outcome: ReadingOutcome): void;
  /** The result's message was closed: the badge counts as in view from now. */
  settled(): void;
  /** Whether a code the camera sees is still the last result's badge; notes the sighting. */
  isEcho(code: string): boolean;
}

export function useReadingResults(event: EventModel | undefined): ReadingResults {
  const { clock, settings } = useAppEnvironment();
  const eventId = event?.id ?? '';
  const [shown, setShown] = useState<ShownResult>();
  const [tally, setTally] = useState(() =>
    event ? readDeviceTally(settings, eventId, clock.now()) : undefined,
  );
  const last = useRef<LastResult | undefined>(undefined);
  const serial = useRef(0);
  // the waiting reading the strip shows last, with its attendee
  const waiting = useRef<{ readingId: string; attendee: string } | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const strip = (outcome: ReadingOutcome, attendee: string) => {
    serial.current += 1;
    setShown({
      tone: outcome.tone,
      words: outcome.words,
      attendee,
      serial: serial.current,
      ...(outcome.offline ? { offline: true } : {}),
    });
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setShown(undefined), STRIP_MS);
  };
  const count = (outcome: ReadingOutcome) => {
    if (!event) return;
    // Read again rather than kept: the day may have turned, and a second tab may have counted.
    const next = countOutcome(readDeviceTally(settings, eventId, clock.now()), outcome);
    setTally(next);
    void storeDeviceTally(settings, next);
  };

  return {
    shown,
    tally,
    show(outcome, code, attendee, pendingReadingId) {
      const now = clock.now();
      last.current = { code, at: now.getTime(), seenAt: now.getTime() };
      waiting.current =
        pendingReadingId === undefined ? undefined : { readingId: pendingReadingId, attendee };
      strip(outcome, attendee);
      // counted when the server's answer comes
      if (pendingReadingId === undefined) count(outcome);
    },
    settle(readingId, outcome, mayShow = true) {
      if (waiting.current?.readingId === readingId) {
        if (mayShow) strip(outcome, waiting.current.attendee);
        waiting.current = undefined;
      }
      count(outcome);
    },
    countOnly(outcome) {
      count(outcome);
    },
    settled() {
      const at = clock.now().getTime();
      if (last.current) last.current = { ...last.current, at, seenAt: at };
    },
    isEcho(code) {
      const now = clock.now().getTime();
      const echo = isEcho(last.current, code, now);
      last.current = sighted(last.current, code, now);
      return echo;
    },
  };
}
