// What the console sends about an account, checked before anything is written.
import { isObject, TEXT_LIMIT } from '../http/members';

/**
 * Both limits are inclusive, so passwords of exactly 8 and exactly 1024 characters pass.
 */
export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 1024;

export interface StaffFields {
  name: string;
  email: string;
  role: '0' | '1';
  manager: boolean;
}

/**
 * Checks the shape only: "a@b" passes, "a@b@c" and "a b@c" do not.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/**
 * Returns the fields or, as a string, the first problem found; callers tell the two apart with
 * typeof. Members not read here are ignored, which lets one body also carry the password and event
 * ids.
 */
export function readStaffFields(body: unknown): StaffFields | string {
  if (!isObject(body)) return 'The body must be a JSON object.';
  // A missing or non-text name becomes '' and fails the same check as one made only of spaces.
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  const email = typeof body.email === 'string' ? body.email.trim() : '';
  if (name === '' || name.length > TEXT_LIMIT)
    return `"name" must be a text of 1 to ${TEXT_LIMIT} characters.`;
  if (!EMAIL.test(email) || email.length > TEXT_LIMIT) return '"email" must be an e-mail address.';
  if (body.role !== '0' && body.role !== '1') return '"role" must be "0" (door staff) or "1" (supervisor).';
  if (typeof body.manager !== 'boolean') return '"manager" must be true or false.';
  return { name, email, role: body.role, manager: body.manager };
}

/** The password, or what is wrong with it (never repeating it). */
export function readPassword(body: unknown): { password: string } | string {
  // Not trimmed, unlike name and e-mail: spaces at either end are part of the password.
  const password = isObject(body) ? body.password : undefined;
  if (typeof password !== 'string') return '"password" must be a text.';
  if (password.length < MIN_PASSWORD) return `The password needs at least ${MIN_PASSWORD} characters.`;
  if (password.length > MAX_PASSWORD) return `The password may have at most ${MAX_PASSWORD} characters.`;
  return { password };
}

export function readEventIds(body: unknown): string[] | string {
  const ids = isObject(body) ? body.event_ids : undefined;
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string' && id.length <= TEXT_LIMIT))
    return '"event_ids" must be a list of event ids.';
  // Repeated ids collapse, keeping first positions: 3, 4, 3 becomes 3, 4. An empty list is valid
  // and means no events.
  return [...new Set(ids as string[])];
}
