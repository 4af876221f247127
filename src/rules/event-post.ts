// What an event's `post` says about its readings: "0" takes entries only, "1" entries and exits,
// "2" enters each checked code at once. The events list, the reader and the manual tab agree.
import type { EventFields } from '../models/event-model';

type EventPost = Pick<EventFields, 'post'>;

/** Neither "0" nor "2" records exits. */
export function recordsEntriesOnly(event: EventPost): boolean {
  return event.post === '0' || event.post === '2';
}

/** A checked code is entered without asking the operator, and so is a repeat with no registers. */
export function entersAtOnce(event: EventPost): boolean {
  return event.post === '2';
}
