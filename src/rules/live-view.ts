// The live view of an event's doors: what the server pushes and how a watcher applies it. The
// server's live feed builds these values; the console's live page and the benchmark's clients
// apply them with the same functions, so every watcher ends with the same numbers.
import { ActionCode } from './decide-reading';

/** One register as the live view shows it. */
export interface LiveReading {
  readonly id: number;
  readonly attendeeId: string;
  readonly qr: string;
  readonly action: string;
  /** "yyyy-MM-dd" and "HH:mm:ss", as the register carries them. */
  readonly date: string;
  readonly time: string;
  /** The door: the reading account, or the exporting account for an exported register. */
  readonly doorId: number;
  readonly door: string;
  readonly online: boolean;
  /** The first values of the attendee's data, to tell who it was. */
  readonly fields: readonly string[];
}

export interface LiveTotals {
  /** Attendees whose last reading (declined repeats aside) is an entry. */
  readonly inside: number;
  readonly entries: number;
  readonly exits: number;
  readonly repeatedEntries: number;
  readonly repeatedExits: number;
  readonly cancelledRepeats: number;
}

/** Entries ("I") and exits ("O") of one five-minute slot, "yyyy-MM-ddTHH:mm" its start. */
export interface LiveBucket {
  readonly slot: string;
  readonly entries: number;
  readonly exits: number;
}

export interface LiveDoor {
  readonly id: number;
  readonly name: string;
  /** "yyyy-MM-dd HH:mm:ss" of its newest register. */
  readonly lastReading: string;
  /** Registers in the last five minutes. */
  readonly recent: number;
  /** Silent for ten minutes while another door scans. */
  readonly silent: boolean;
}

export interface LiveDevice {
  readonly id: number;
  readonly name: string;
  /** When its last export arrived (ISO 8601) and how many registers it held for this event. */
  readonly exportedAt: string;
  readonly registers: number;
}

export interface LiveModel {
  readonly eventId: string;
  readonly eventName: string;
  /** "yyyy-MM-ddTHH:mm" of the event's start, where its date can be read. */
  readonly eventStart: string | null;
  readonly groupSize: number;
  readonly capacity: number | null;
  readonly totals: LiveTotals;
  /** Ordered by slot. */
  readonly buckets: readonly LiveBucket[];
  readonly doors: readonly LiveDoor[];
  /** Newest first, at most `RECENT_READINGS`. */
  readonly recent: readonly LiveReading[];
  readonly devices: readonly LiveDevice[];
}

/** What follows a snapshot: new registers and the figures they changed, as absolute values. */
export interface LiveChange {
  readonly readings: readonly LiveReading[];
  readonly totals: LiveTotals;
  readonly buckets: readonly LiveBucket[];
  readonly doors: readonly LiveDoor[];
  /** The whole list, when an export changed it. */
  readonly devices?: readonly LiveDevice[];
}

/** The periodic refresh of the doors' figures, which move with the clock alone. */
export interface LiveDoorsUpdate {
  readonly doors: readonly LiveDoor[];
}

export const RECENT_READINGS = 50;
export const SLOT_MINUTES = 5;
export const RECENT_DOOR_MINUTES = 5;
export const SILENT_DOOR_MINUTES = 10;

/** Newest first: by date, time, then id, as the server orders an attendee's registers. */
export function newerFirst(a: LiveReading, b: LiveReading): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  if (a.time !== b.time) return a.time < b.time ? 1 : -1;
  return b.id - a.id;
}

/** The start of the five-minute slot of a register's date and time. */
export function slotOf(date: string, time: string): string {
  const minute = Math.floor(Number(time.slice(3, 5)) / SLOT_MINUTES) * SLOT_MINUTES;
  return `${date}T${time.slice(0, 2)}:${String(minute).padStart(2, '0')}`;
}

/** Whether a register's action leaves its attendee inside (a declined repeat decides nothing). */
export function entersDirection(action: string): boolean | undefined {
  if (action === ActionCode.cancel) return undefined;
  return action === ActionCode.enter || action === ActionCode.repeatedEnter;
}

export type CapacityLevel = 'none' | 'near' | 'full';

/** A warning at 90 % of the hall's capacity and another at 100 %. */
export function capacityLevel(inside: number, capacity: number | null): CapacityLevel {
  if (capacity === null || capacity <= 0) return 'none';
  if (inside >= capacity) return 'full';
  return inside * 10 >= capacity * 9 ? 'near' : 'none';
}

/** The model after a change: its figures replaced, its readings merged without repeats. */
export function applyChange(model: LiveModel, change: LiveChange): LiveModel {
  const buckets = new Map(model.buckets.map((bucket) => [bucket.slot, bucket]));
  for (const bucket of change.buckets) buckets.set(bucket.slot, bucket);
  return {
    ...model,
    totals: change.totals,
    buckets: [...buckets.values()].sort((a, b) => (a.slot < b.slot ? -1 : a.slot > b.slot ? 1 : 0)),
    doors: mergeDoors(model.doors, change.doors),
    recent: mergeRecent(model.recent, change.readings),
    devices: change.devices ?? model.devices,
  };
}

export function applyDoors(model: LiveModel, update: LiveDoorsUpdate): LiveModel {
  return { ...model, doors: mergeDoors(model.doors, update.doors) };
}

function mergeDoors(doors: readonly LiveDoor[], changed: readonly LiveDoor[]): LiveDoor[] {
  const byId = new Map(doors.map((door) => [door.id, door]));
  for (const door of changed) byId.set(door.id, door);
  return [...byId.values()].sort((a, b) => a.name.localeCompare(b.name) || a.id - b.id);
}

/** The newest readings of both lists; one that is in both (a catch-up) is kept once. */
export function mergeRecent(recent: readonly LiveReading[], added: readonly LiveReading[]): LiveReading[] {
  const byId = new Map(recent.map((reading) => [reading.id, reading]));
  for (const reading of added) byId.set(reading.id, reading);
  return [...byId.values()].sort(newerFirst).slice(0, RECENT_READINGS);
}
