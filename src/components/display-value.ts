// Attendee data and register rows come from the server or a local JSON column, so a value may
// be a number, a flag, a nested record or null: each is shown as an operator would read it.
import { compactJson } from '../models/compact-json';

export function displayValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    return compactJson(value);
  } catch {
    return String(value);
  }
}

/**
 * A register's date ("yyyy-MM-dd", as stored) in the form the events list shows its dates
 * ("dd/MM/yyyy"), so that one screen never shows two forms. Any other text is shown as it came.
 */
export function displayDate(value: unknown): string {
  const text = displayValue(value);
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return parts ? `${parts[3]}/${parts[2]}/${parts[1]}` : text;
}
