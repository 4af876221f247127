// How an event's fields read on the events list and its dialogs.
import type { EventModel } from '../models/event-model';

/** A location or date text keeps its first part only: the rest, after "&", is detail. */
export function upToAmpersand(text: string): string {
  const cut = text.indexOf('&');
  return cut < 0 ? text : text.slice(0, cut);
}

/** "0" takes entries only and "2" enters each checked code at once: neither records exits. */
export function recordsEntriesOnly(event: EventModel): boolean {
  return event.post === '0' || event.post === '2';
}

export type EventAction = 'assistants' | 'statistics' | 'sync' | 'export';

/**
 * The icon buttons of a row, left to right, or none when the row has no icon row at all: door
 * staff (role "0") get nothing for an online event; only role "1" reaches attendees and
 * statistics; every offline event can be synchronised and exported.
 */
export function eventActions(role: string, online: boolean): readonly EventAction[] | undefined {
  if (online && role === '0') return undefined;
  const actions: EventAction[] = role === '1' ? ['assistants', 'statistics'] : [];
  if (!online) actions.push('sync', 'export');
  return actions;
}
