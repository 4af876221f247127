// The benchmark's data set, generated the same way in Node and in Chromium: one offline event, its
// group of attendees and its registers. Deterministic, so both engines measure the same rows.
import { EventModel } from '../../src/models/event-model';
import { NewAssistantModel } from '../../src/models/new-attendee-model';
import type { SqlValue } from '../../src/platform/sqlite/sqlite-database';
import { guestOf } from './people';

export interface DatasetSize {
  attendees: number;
  registers: number;
}

export const fullSize: DatasetSize = { attendees: 100_000, registers: 1_000_000 };

export const benchEventId = 'ev-bench';
export const benchGroupId = 'gr-bench';

// Not consecutive: a repeated entry is recorded at once as a warning, so every scan of the
// benchmark writes exactly one register, as a door scan usually does.
export const benchEvent: EventModel = EventModel.fromJson({
  id: benchEventId,
  name: 'Benchmark festival',
  location: 'Main gate',
  date: '2025-06-01',
  post: '1',
  consecutive: 0,
  exit_without_entry: 0,
  group_id: benchGroupId,
  online: 0,
  audible_alert: 1,
  confirmation_popup: 0,
  date_end: '2025-06-03',
  daily_registers_clean: 0,
  event_atendees_clean: 0,
});

export const eventRow: SqlValue[] = [
  benchEventId,
  benchEvent.name,
  benchEvent.date,
  benchEvent.location,
  benchEvent.post,
  0,
  0,
  0,
  benchGroupId,
  1,
  0,
  benchEvent.dateEnd,
  0,
  0,
];

export const insertEventSql =
  'INSERT INTO event(id,name,date,location,post,consecutive,exit_without_entry,online,group_id,' +
  'audible_alert,confirmation_popup,date_end,daily_registers_clean,event_atendees_clean) ' +
  'VALUES(?,?,?,?,?,?,?,?,?,?,?,?,?,?)';
export const insertAttendeeSql = 'INSERT INTO assistants(id,qr_code,data,group_id) VALUES(?,?,?,?)';
export const insertRegisterSql =
  'INSERT INTO registers(assistant_id,event_id,action,date,time,reader_id) VALUES(?,?,?,?,?,?)';

/** A small, fast, seedable generator (mulberry32): the same sequence on every engine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function attendeeId(n: number): string {
  return `as-${n}`;
}

/** A ticket code as a venue prints it: a running number and a check part. */
export function qrCodeOf(n: number): string {
  const check = (Math.imul(n + 1, 2654435761) >>> 0).toString(36).padStart(7, '0');
  return `TVL-${String(n).padStart(6, '0')}-${check}`;
}

const tickets = ['General', 'VIP', 'Staff', 'Press'];

export function attendeeValues(n: number): [string, string, string, string] {
  const guest = guestOf(n);
  const data = {
    name: `${guest.name} ${guest.surnames}`,
    email: guest.email,
    document: guest.document,
    ticket: tickets[n % tickets.length],
    seat: `R${n % 40}-S${n % 25}`,
  };
  return [attendeeId(n), qrCodeOf(n), JSON.stringify(data), benchGroupId];
}

export function attendeeModel(n: number): NewAssistantModel {
  const [id, qrCode, data, groupId] = attendeeValues(n);
  return new NewAssistantModel({ id, qrCode, data, groupId });
}

const startOfEvent = Date.UTC(2025, 5, 1, 0, 0, 0);
const eventSeconds = 3 * 24 * 3600;
const two = (value: number): string => String(value).padStart(2, '0');

/**
 * The registers in the order they were recorded (dates and times grow with the id). Each attendee
 * alternates entries and exits, with a few repeated readings and declined repeats among them.
 */
export class RegisterStream {
  private readonly random = seededRandom(20250601);
  private readonly inside: Uint8Array;
  private produced = 0;

  constructor(private readonly size: DatasetSize) {
    this.inside = new Uint8Array(size.attendees);
  }

  get remaining(): number {
    return this.size.registers - this.produced;
  }

  /** The values of the next `count` registers (fewer at the end). */
  next(count: number): SqlValue[][] {
    const rows: SqlValue[][] = [];
    const end = Math.min(this.size.registers, this.produced + count);
    for (let i = this.produced; i < end; i++) {
      const n = Math.floor(this.random() * this.size.attendees);
      const roll = this.random();
      const inside = this.inside[n] === 1;
      let action: string;
      if (roll < 0.02) action = 'Warning[I]-Cancel';
      else if (roll < 0.04) action = inside ? 'Warning[I]-In' : 'Warning[O]';
      else {
        action = inside ? 'O' : 'I';
        this.inside[n] = inside ? 0 : 1;
      }
      const at = new Date(startOfEvent + Math.floor((i * eventSeconds) / this.size.registers) * 1000);
      const date = `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`;
      const time = `${two(at.getUTCHours())}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())}`;
      rows.push([attendeeId(n), benchEventId, action, date, time, `reader-${i % 8}`]);
    }
    this.produced = end;
    return rows;
  }
}

/** The attendees whose codes the benchmark scans, spread over the whole group. */
export function scanSample(count: number, size: DatasetSize, seed: number): number[] {
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => Math.floor(random() * size.attendees));
}
