// The account roles the app and the reference server agree on: managers ("1") reach attendees
// and statistics; door staff ("0") only scan, sync and export.

export const MANAGER_ROLE = '1';
export const DOOR_STAFF_ROLE = '0';

export function isManagerRole(role: string): boolean {
  return role === MANAGER_ROLE;
}

export function isDoorStaffRole(role: string): boolean {
  return role === DOOR_STAFF_ROLE;
}
