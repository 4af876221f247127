// The process-wide current-event slot: the event the operator works on. The events section
// writes it; the QR reader section reads it when it opens and when a result arrives. Nothing
// clears it, not even a log-out.
import type { EventModel } from '../models/event-model';

let current: EventModel | undefined;

export const currentEvent = {
  get(): EventModel | undefined {
    return current;
  },
  set(event: EventModel | undefined): void {
    current = event;
  },
};
