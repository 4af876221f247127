import { expect, it } from 'vitest';
import { actionLabel, actionTone } from './action-label';
import { displayDate } from './display-value';

const translate = (key: string) => `[${key}]`;

it.each([
  ['I', '[entry]', 'recorded'],
  ['O', '[exit]', 'recorded'],
  ['Warning[I]-In', '[consecutive_entry]', 'repeat'],
  ['Warning[O]', '[consecutive_exit]', 'repeat'],
  ['Warning[I]-Cancel', '[consecutive_declined]', 'refused'],
  // a code the app does not know is shown as it came, never hidden
  ['X?', 'X?', 'recorded'],
  ['', '', 'recorded'],
])('%j reads %j, in the colour of a %s reading', (action, label, tone) => {
  expect(actionLabel(action, translate)).toBe(label);
  expect(actionTone(action)).toBe(tone);
});

it.each([
  ['2026-12-20', '20/12/2026'],
  // already in the list's form, or not a date at all: as it came
  ['20/12/2026 21:00', '20/12/2026 21:00'],
  ['2026-12-20T10:00', '2026-12-20T10:00'],
  [null, ''],
  [20261220, '20261220'],
])('the register date %j is shown as %j', (stored, shown) => {
  expect(displayDate(stored)).toBe(shown);
});
