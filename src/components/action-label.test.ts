import { expect, it } from 'vitest';
import { actionLabel, isWarningAction } from './action-label';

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
