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
  show(outcome: ReadingOutcome, code: string, attendee: string): void;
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
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  return {
    shown,
    tally,
    show(outcome, code, attendee) {
      const now = clock.now();
      last.current = { code, at: now.getTime(), seenAt: now.getTime() };
      serial.current += 1;
      setShown({ tone: outcome.tone, words: outcome.words, attendee, serial: serial.current });
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setShown(undefined), STRIP_MS);
      if (!event) return;
      // Read again rather than kept: the day may have turned, and a second tab may have counted.
      const next = countOutcome(readDeviceTally(settings, eventId, now), outcome);
      setTally(next);
      void storeDeviceTally(settings, next);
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
