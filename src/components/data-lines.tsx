// An attendee's data, one line per field in the stored order: the field name in bold exactly as
// stored, then its value. A value that is not text shows in its JSON form.
import type { PlainObject } from '../models/record-reader';

export function DataLines({ data }: { data: PlainObject }) {
  return Object.entries(data).map(([name, value]) => (
    <span key={name} className="list-card__line">
      <strong>{name}</strong> {shownValue(value)}
    </span>
  ));
}

export function shownValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as number | boolean);
}
