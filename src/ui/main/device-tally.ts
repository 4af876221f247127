// What this device has read for the current event today: entries, exits and refusals, kept in
// the settings store so that a restart keeps them. Another event or another day starts again.
import type { SettingsStore } from '../../platform/settings-store';
import { SettingsKeys } from '../../utils/settings-keys';
import type { ReadingOutcome } from '../screen-kit/registration-reaction';

export interface DeviceTally {
  readonly eventId: string;
  /** The local day, "YYYY-MM-DD". */
  readonly day: string;
  readonly entries: number;
  readonly exits: number;
  readonly refusals: number;
}

export function localDay(now: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The stored tally when it is the event's of that day; zeros otherwise, or when unreadable. */
export function tallyFor(stored: string | undefined, eventId: string, day: string): DeviceTally {
  const empty = { eventId, day, entries: 0, exits: 0, refusals: 0 };
  if (stored === undefined) return empty;
  try {
    const value = JSON.parse(stored) as Partial<DeviceTally> | null;
    if (value?.eventId !== eventId || value.day !== day) return empty;
    return {
      ...empty,
      entries: count(value.entries),
      exits: count(value.exits),
      refusals: count(value.refusals),
    };
  } catch {
    return empty;
  }
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

/** A recorded or repeated reading counts by its direction; a refusal or failure as a refusal. */
export function countOutcome(tally: DeviceTally, outcome: ReadingOutcome): DeviceTally {
  if (outcome.tone === 'refused') return { ...tally, refusals: tally.refusals + 1 };
  if (outcome.direction === 'entry') return { ...tally, entries: tally.entries + 1 };
  if (outcome.direction === 'exit') return { ...tally, exits: tally.exits + 1 };
  return tally;
}

export function readDeviceTally(settings: SettingsStore, eventId: string, now: Date): DeviceTally {
  return tallyFor(settings.getString(SettingsKeys.deviceReadings), eventId, localDay(now));
}

export function storeDeviceTally(settings: SettingsStore, tally: DeviceTally): Promise<void> {
  return settings.setString(SettingsKeys.deviceReadings, JSON.stringify(tally));
}
