// What the console sends about an account, checked before anything is written.
import { PASSWORD_LENGTH, type StaffFields } from '../../src/models/console-contract';
import { isObject, TEXT_LIMIT } from '../http/members';
import type { Refused } from './console-replies';

/**
 * Turns untyped request bodies into typed values, or into a refusal that the caller tells apart by
 * its "refused" member. Checks run in order and stop at the first problem, so one reply reports
 * one fault. Nothing here reads the database: whether an e-mail is taken or an event exists is not
 * decided at this point.
 */
export const MIN_PASSWORD = PASSWORD_LENGTH.min;
export const MAX_PASSWORD = PASSWORD_LENGTH.max;

/**
 * A loose shape: "a@b" passes, while a space or a second @ does not.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

const invalid = (field: string, message: string): Refused<'invalid_field'> => ({
  refused: 'invalid_field',
  field,
  message,
});

export function readStaffFields(body: unknown): StaffFields | Refused<'invalid_body' | 'invalid_field'> {
  if (!isObject(body)) return { refused: 'invalid_body' };
  // A missing or non-text value becomes empty and so meets the same refusal as a blank one.
  // Trimming comes first, so outer spaces don't count towards the limit.
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  const email = typeof body.email === 'string' ? body.email.trim() : '';
  if (name === '' || name.length > TEXT_LIMIT)
    return invalid('name', `"name" must be a text of 1 to ${TEXT_LIMIT} characters.`);
  if (!EMAIL.test(email) || email.length > TEXT_LIMIT)
    return invalid('email', '"email" must be an e-mail address.');
  if (body.role !== '0' && body.role !== '1')
    return invalid('role', '"role" must be "0" (door staff) or "1" (supervisor).');
  if (typeof body.manager !== 'boolean') return invalid('manager', '"manager" must be true or false.');
  // Built member by member, so anything else in the body is dropped.
  return { name, email, role: body.role, manager: body.manager };
}

/** The password, or what is wrong with it (never repeating it). */
export function readPassword(
  body: unknown,
): { password: string } | Refused<'invalid_field' | 'password_too_short' | 'password_too_long'> {
  // Not trimmed, unlike the name: spaces are part of a password and count towards its length.
  const password = isObject(body) ? body.password : undefined;
  if (typeof password !== 'string') return invalid('password', '"password" must be a text.');
  if (password.length < MIN_PASSWORD)
    return {
      refused: 'password_too_short',
      message: `The password needs at least ${MIN_PASSWORD} characters.`,
    };
  if (password.length > MAX_PASSWORD)
    return {
      refused: 'password_too_long',
      message: `The password may have at most ${MAX_PASSWORD} characters.`,
    };
  return { password };
}

export function readEventIds(body: unknown): string[] | Refused<'invalid_field'> {
  const ids = isObject(body) ? body.event_ids : undefined;
  // An empty list passes, which leaves the account with no events named.
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string' && id.length <= TEXT_LIMIT))
    return invalid('event_ids', '"event_ids" must be a list of event ids.');
  // Repeats collapse in first-seen order: 3, 4, 3 becomes 3, 4.
  return [...new Set(ids as string[])];
}
