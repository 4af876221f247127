import { expect, it } from 'vitest';
import { actionLabel, isWarningAction } from './action-label';
import { displayDate } from './display-value';

const translate = (key: string) => `[${key}]`;

it.each([
  ['I', '[entry]', false],
  ['O', '[exit]', false],
  ['Warning[I]-In', '[consecutive_entry]', true],
  ['Warning[O]', '[consecutive_exit]', true],
  ['Warning[I]-Cancel', '[consecutive_declined]', true],
  // a code the app does not know is shown as it came, never hidden
  ['X?', 'X?', false],
  ['', '', false],
])('%j reads %j (a warning: %s)', (action, label, warning) => {
  expect(actionLabel(action, translate)).toBe(label);
  expect(isWarningAction(action)).toBe(warning);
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
