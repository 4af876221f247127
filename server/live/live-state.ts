// One event's live figures, built from a snapshot and moved forward by each batch of newly
// committed registers. Who is inside needs each attendee's last reading, so that is kept here
// (a few bytes per attendee) rather than asked of the database on every change.
import { formatDate, formatTime } from '../../src/rules/register-date-format';
import { ActionCode } from '../../src/rules/decide-reading';
import {
  entersDirection,
  mergeRecent,
  RECENT_DOOR_MINUTES,
  SILENT_DOOR_MINUTES,
  slotOf,
  SLOT_MINUTES,
  type LiveBucket,
  type LiveChange,
  type LiveDevice,
  type LiveDoor,
  type LiveModel,
  type LiveReading,
  type LiveTotals,
} from '../../src/rules/live-view';
import type { DeviceExport, EventFacts, LiveSnapshot } from './live-store';

interface Last {
  readonly date: string;
  readonly time: string;
  readonly id: number;
  readonly inside: boolean;
}

interface DoorState {
  readonly id: number;
  name: string;
  last: string;
  /** Registers per minute ("yyyy-MM-dd HH:mm") of the last minutes. */
  readonly minutes: Map<string, number>;
}

const MINUTE_MS = 60_000;

const isAfter = (a: { date: string; time: string; id: number }, b: Last): boolean =>
  a.date !== b.date ? a.date > b.date : a.time !== b.time ? a.time > b.time : a.id > b.id;

/** "yyyy-MM-dd HH:mm" of a moment, in the server's local time as registers are written. */
const minuteOf = (moment: Date): string => `${formatDate(moment)} ${formatTime(moment).slice(0, 5)}`;

/** The date and time from which the doors' minute counts matter at `now`. */
export function doorWindowStart(now: Date): { date: string; time: string } {
  const start = new Date(now.getTime() - SILENT_DOOR_MINUTES * MINUTE_MS);
  return { date: formatDate(start), time: `${formatTime(start).slice(0, 5)}:00` };
}

/** "yyyy-MM-ddTHH:mm" of an event date in the events' form "dd/MM/yyyy HH:mm[&…]". */
export function eventStart(date: string): string | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2})/.exec(date);
  return match ? `${match[3]}-${match[2]}-${match[1]}T${match[4]}:${match[5]}` : null;
}

export class LiveState {
  private readonly lasts = new Map<string, Last>();
  private inside = 0;
  private readonly counts = new Map<string, number>();
  private readonly buckets = new Map<string, { entries: number; exits: number }>();
  private readonly doors = new Map<number, DoorState>();
  private recent: LiveReading[];
  private devices: LiveDevice[];
  /** Each door's figures as last sent to the watchers, so that only what moved goes out. */
  private readonly sentDoors = new Map<number, string>();
  private event: EventFacts;

  constructor(snapshot: LiveSnapshot) {
    this.event = snapshot.event;
    for (const last of snapshot.lasts) {
      const inside = entersDirection(last.action) === true;
      this.lasts.set(last.attendeeId, { date: last.date, time: last.time, id: Number(last.id), inside });
      if (inside) this.inside += 1;
    }
    for (const slot of snapshot.slots) {
      this.counts.set(slot.action, (this.counts.get(slot.action) ?? 0) + slot.n);
      this.addToBucket(
        slotOf(slot.date, `${slot.hour}:${String(slot.slot * SLOT_MINUTES).padStart(2, '0')}`),
        slot.action,
        slot.n,
      );
      const door = this.door(slot.doorId, snapshot.doorNames.get(slot.doorId) ?? '');
      const last = `${slot.date} ${slot.lastTime}`;
      if (last > door.last) door.last = last;
    }
    for (const minute of snapshot.minutes) {
      this.door(minute.doorId, '').minutes.set(`${minute.date} ${minute.minute}`, minute.n);
    }
    this.recent = [...snapshot.recent];
    this.devices = snapshot.devices.map(deviceJson);
  }

  /** Takes the event's facts as read again; whether any changed. */
  replaceEvent(facts: EventFacts): boolean {
    const changed = JSON.stringify(facts) !== JSON.stringify(this.event);
    this.event = facts;
    return changed;
  }

  /** Takes a batch of new registers in; returns what a watcher must be told. */
  apply(readings: readonly LiveReading[], now: Date, devices?: readonly DeviceExport[]): LiveChange {
    const slots = new Set<string>();
    for (const reading of readings) {
      this.counts.set(reading.action, (this.counts.get(reading.action) ?? 0) + 1);
      const slot = slotOf(reading.date, reading.time);
      // the chart holds entries and exits: a slot of repeats alone is not in the snapshot either
      if (this.addToBucket(slot, reading.action, 1)) slots.add(slot);
      const door = this.door(reading.doorId, reading.door);
      const moment = `${reading.date} ${reading.time}`;
      if (moment > door.last) door.last = moment;
      const minute = moment.slice(0, 16);
      door.minutes.set(minute, (door.minutes.get(minute) ?? 0) + 1);
      this.applyToAttendee(reading);
    }
    this.recent = mergeRecent(this.recent, readings);
    if (devices) this.devices = devices.map(deviceJson);
    return {
      readings,
      totals: this.totals(),
      buckets: [...slots].map((slot) => this.bucket(slot)),
      doors: this.doorChanges(now),
      ...(devices ? { devices: this.devices } : {}),
    };
  }

  /** The doors whose figures moved since they were last sent (a reading, the clock). */
  doorChanges(now: Date): LiveDoor[] {
    return this.doorFigures(now).filter((door) => {
      const text = JSON.stringify(door);
      if (this.sentDoors.get(door.id) === text) return false;
      this.sentDoors.set(door.id, text);
      return true;
    });
  }

  model(now: Date): LiveModel {
    return {
      eventId: this.event.id,
      eventName: this.event.name,
      eventStart: eventStart(this.event.date),
      groupSize: this.event.groupSize,
      capacity: this.event.capacity,
      totals: this.totals(),
      buckets: [...this.buckets.keys()].sort().map((slot) => this.bucket(slot)),
      doors: this.doorFigures(now),
      recent: this.recent,
      devices: this.devices,
    };
  }

  /** The doors' figures at `now`; minutes too old to matter are forgotten. */
  doorFigures(now: Date): LiveDoor[] {
    const nowMinute = minuteOf(now);
    const recentFrom = minuteOf(new Date(now.getTime() - (RECENT_DOOR_MINUTES - 1) * MINUTE_MS));
    const { date, time } = doorWindowStart(now);
    const silentBefore = `${date} ${time}`;
    const scanning = [...this.doors.values()].filter((door) => door.last >= silentBefore);
    return [...this.doors.values()]
      .map((door) => {
        let recent = 0;
        for (const [minute, n] of door.minutes) {
          if (minute < silentBefore.slice(0, 16)) door.minutes.delete(minute);
          else if (minute >= recentFrom && minute <= nowMinute) recent += n;
        }
        const silent = door.last < silentBefore && scanning.some((other) => other.id !== door.id);
        return { id: door.id, name: door.name, lastReading: door.last, recent, silent };
      })
      .sort((a, b) => a.name.localeCompare(b.name) || a.id - b.id);
  }

  totals(): LiveTotals {
    const count = (action: string): number => this.counts.get(action) ?? 0;
    return {
      inside: this.inside,
      entries: count(ActionCode.enter),
      exits: count(ActionCode.exit),
      repeatedEntries: count(ActionCode.repeatedEnter),
      repeatedExits: count(ActionCode.repeatedExit),
      cancelledRepeats: count(ActionCode.cancel),
    };
  }

  private applyToAttendee(reading: LiveReading): void {
    const enters = entersDirection(reading.action);
    if (enters === undefined) return;
    const last = this.lasts.get(reading.attendeeId);
    // an exported register older than the attendee's last reading changes nothing
    if (last && !isAfter(reading, last)) return;
    if (last?.inside) this.inside -= 1;
    if (enters) this.inside += 1;
    this.lasts.set(reading.attendeeId, {
      date: reading.date,
      time: reading.time,
      id: reading.id,
      inside: enters,
    });
  }

  /** Whether the action is one the chart counts. */
  private addToBucket(slot: string, action: string, n: number): boolean {
    if (action !== ActionCode.enter && action !== ActionCode.exit) return false;
    const bucket = this.buckets.get(slot) ?? { entries: 0, exits: 0 };
    if (action === ActionCode.enter) bucket.entries += n;
    else bucket.exits += n;
    this.buckets.set(slot, bucket);
    return true;
  }

  private bucket(slot: string): LiveBucket {
    const bucket = this.buckets.get(slot) ?? { entries: 0, exits: 0 };
    return { slot, entries: bucket.entries, exits: bucket.exits };
  }

  private door(id: number, name: string): DoorState {
    let door = this.doors.get(id);
    if (!door) {
      door = { id, name, last: '', minutes: new Map() };
      this.doors.set(id, door);
    } else if (name && !door.name) door.name = name;
    return door;
  }
}

function deviceJson(device: DeviceExport): LiveDevice {
  return {
    id: device.doorId,
    name: device.name,
    exportedAt: new Date(device.exportedAt).toISOString(),
    registers: device.registers,
  };
}
