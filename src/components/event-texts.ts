// How an event's fields read on the events list and its dialogs.
import { isDoorStaffRole, isManagerRole } from '../rules/account-role';

/** A location or date text keeps its first part only: the rest, after "&", is detail. */
export function upToAmpersand(text: string): string {
  const cut = text.indexOf('&');
  return cut < 0 ? text : text.slice(0, cut);
}

export type EventAction = 'assistants' | 'statistics' | 'sync' | 'export';

/**
 * The icon buttons of a row, left to right, or none when the row has no icon row at all: door
 * staff get nothing for an online event; only managers reach attendees and statistics; every
 * offline event can be synchronised and exported.
 */
export function eventActions(role: string, online: boolean): readonly EventAction[] | undefined {
  if (online && isDoorStaffRole(role)) return undefined;
  const actions: EventAction[] = isManagerRole(role) ? ['assistants', 'statistics'] : [];
  if (!online) actions.push('sync', 'export');
  return actions;
}
