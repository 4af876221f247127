import { describe, expect, it } from 'vitest';
import { isDoorStaffRole, isManagerRole } from './account-role';

describe('account role', () => {
  it.each([
    // role -> manager, door staff
    ['1', true, false],
    ['0', false, true],
    // another text is neither: it gets no manager screens
    ['', false, false],
    ['01', false, false],
    [' 1', false, false],
  ])('role %j is a manager: %s, door staff: %s', (role, manager, doorStaff) => {
    expect(isManagerRole(role)).toBe(manager);
    expect(isDoorStaffRole(role)).toBe(doorStaff);
  });
});
