// What the events section reads and writes outside itself: the account's role and the
// current-event slot that the QR reader works on.
import type { EventModel } from '../../models/event-model';
import type { SettingsStore } from '../../platform/settings-store';
import { currentEvent } from '../../utils/current-event';
import { SettingsDefaults, SettingsKeys } from '../../utils/settings-keys';

/** The store is read once at start-up, so the role is known before the first drawing. */
export function accountRole(settings: SettingsStore): string {
  return settings.getString(SettingsKeys.role) ?? SettingsDefaults.role;
}

/** The QR reader section takes this event when it opens next. */
export function makeCurrentEvent(event: EventModel): void {
  currentEvent.set(event);
}
