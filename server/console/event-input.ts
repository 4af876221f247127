// An event as the console sends it, checked with the rules the app relies on: texts it can
// show, dates in the events' form, a "post" it knows, and flags.
import { isObject, TEXT_LIMIT } from '../http/members';
import { eventDateText, parseEventMoment } from '../../src/rules/event-moments';
import type { Refused } from './console-replies';

export const POSTS = ['0', '1', '2'] as const;

export interface EventInput {
  name: string;
  location: string;
  /** The app's "date": start, or "start&end". */
  date: string;
  date_end: string;
  post: string;
  online: boolean;
  consecutive: boolean;
  exit_without_entry: boolean;
  audible_alert: boolean;
  confirmation_popup: boolean;
  group_id: string | null;
  /** The hall's capacity for the live view's warnings; null when not set. */
  capacity: number | null;
}

const FLAGS = ['online', 'consecutive', 'exit_without_entry', 'audible_alert', 'confirmation_popup'] as const;

export type EventRefusal = Refused<'invalid_body' | 'invalid_field' | 'event_ends_before_start'>;

const invalid = (field: string, message: string): EventRefusal => ({
  refused: 'invalid_field',
  field,
  message,
});

/** The event from a console body ("starts" and "ends" as "dd/MM/yyyy HH:mm"), or what is wrong. */
export function readEventInput(body: unknown): EventInput | EventRefusal {
  if (!isObject(body)) return { refused: 'invalid_body' };
  const text = (name: string): string | undefined => {
    const value = body[name];
    return typeof value === 'string' ? value.trim() : undefined;
  };
  const name = text('name');
  if (!name) return invalid('name', '"name" must be a text that is not empty.');
  const location = text('location');
  if (location === undefined || location === '')
    return invalid('location', '"location" must be a text that is not empty.');
  for (const [member, value] of [
    ['name', name],
    ['location', location],
  ] as const) {
    if (value.length > TEXT_LIMIT)
      return invalid(member, `"${member}" is too long (at most ${TEXT_LIMIT} characters).`);
  }
  const starts = text('starts') ?? '';
  const ends = text('ends') ?? '';
  const start = parseEventMoment(starts);
  const end = parseEventMoment(ends);
  if (!start) return invalid('starts', '"starts" must be a date and time "dd/MM/yyyy HH:mm".');
  if (!end) return invalid('ends', '"ends" must be a date and time "dd/MM/yyyy HH:mm".');
  if (end.getTime() < start.getTime()) return { refused: 'event_ends_before_start' };
  const post = text('post') ?? '';
  if (!(POSTS as readonly string[]).includes(post)) return invalid('post', '"post" must be "0", "1" or "2".');
  const flags: Partial<Record<(typeof FLAGS)[number], boolean>> = {};
  for (const flag of FLAGS) {
    const value = body[flag];
    if (typeof value !== 'boolean') return invalid(flag, `"${flag}" must be true or false.`);
    flags[flag] = value;
  }
  const group = body.group_id;
  if (group !== null && (typeof group !== 'string' || group === '' || group.length > TEXT_LIMIT))
    return invalid('group_id', '"group_id" must be a group\'s id or null.');
  // left out, null or "" clears it, as an emptied form field sends
  const capacity = body.capacity ?? null;
  if (capacity !== null && capacity !== '' && !(Number.isSafeInteger(capacity) && Number(capacity) > 0))
    return invalid('capacity', '"capacity" must be a whole number above 0, or null.');
  return {
    name,
    location,
    date: eventDateText(starts, ends),
    date_end: ends,
    post,
    online: flags.online === true,
    consecutive: flags.consecutive === true,
    exit_without_entry: flags.exit_without_entry === true,
    audible_alert: flags.audible_alert === true,
    confirmation_popup: flags.confirmation_popup === true,
    group_id: group,
    capacity: typeof capacity === 'number' ? capacity : null,
  };
}
