// The events' date texts: "dd/MM/yyyy HH:mm", and an event's "date" as its start, or its start
// and end joined by "&" (the screens show each part on a line). The console writes them and the
// reference server checks them, so both read them here.

const MOMENT = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2})$/;

const two = (n: number): string => String(n).padStart(2, '0');

/** The local time of a "dd/MM/yyyy HH:mm" text, or undefined when it names no real moment. */
export function parseEventMoment(text: string): Date | undefined {
  const match = MOMENT.exec(text);
  if (!match) return undefined;
  const [day, month, year, hours, minutes] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(year, month - 1, day, hours, minutes);
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hours &&
    date.getMinutes() === minutes;
  return same ? date : undefined;
}

export function formatEventMoment(date: Date): string {
  const day = `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The event's "date": the start alone when it ends on the same day, else "start&end". */
export function eventDateText(starts: string, ends: string): string {
  return starts.slice(0, 10) === ends.slice(0, 10) ? starts : `${starts}&${ends}`;
}

/** The start of an event's "date" text. */
export function eventStart(date: string): string {
  const cut = date.indexOf('&');
  return cut < 0 ? date : date.slice(0, cut);
}

/** "yyyy-MM-ddTHH:mm" (a datetime-local field) to the events' form, or undefined. */
export function fromDateTimeLocal(value: string): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(value);
  if (!match) return undefined;
  const [, year, month, day, hours, minutes] = match;
  const text = `${day}/${month}/${year} ${hours}:${minutes}`;
  return parseEventMoment(text) ? text : undefined;
}

/** The events' form to a datetime-local field's value ("" when it is not one). */
export function toDateTimeLocal(text: string): string {
  const match = MOMENT.exec(text);
  if (!match || !parseEventMoment(text)) return '';
  const [, day, month, year, hours, minutes] = match;
  return `${year}-${month}-${day}T${hours}:${minutes}`;
}

/** Whether the event has ended by `now` (its end date passed). */
export function hasEnded(dateEnd: string, now: Date): boolean {
  const end = parseEventMoment(dateEnd);
  return end !== undefined && end.getTime() <= now.getTime();
}
