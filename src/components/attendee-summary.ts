// The attendee's first data fields, as the result strip and the repeated-reading dialog show
// them: enough to tell one guest from another at a glance.
import type { PlainObject } from '../models/record-reader';
import { displayValue } from './display-value';

export const SUMMARY_FIELDS = 2;

/** The first `count` fields in the stored order, as name and shown value; empty values left out. */
export function leadingFields(
  data: PlainObject | undefined,
  count = SUMMARY_FIELDS,
): readonly (readonly [string, string])[] {
  if (!data) return [];
  return Object.entries(data)
    .map(([name, value]) => [name, displayValue(value).trim()] as const)
    .filter(([, value]) => value !== '')
    .slice(0, count);
}

/** The first fields' values on one line. */
export function attendeeSummary(data: PlainObject | undefined): string {
  return leadingFields(data)
    .map(([, value]) => value)
    .join(' · ');
}
