// Staff: list, create, edit (role and manager flag), new password, grants, disable, sign out of
// every device. At least one manager who can log in always remains. Each change writes its audit
// entry in its own transaction.
import { Hono } from 'hono';
import { hashPassword } from '../auth/passwords';
import { isObject } from '../http/members';
import type { ServerDeps, ServerEnv } from '../http/server-env';
import { createUser } from '../store/user-store';
import { auditIn } from './audit-log';
import { jsonBody } from './console-json';
import { serve } from './console-replies';
import { readEventIds, readPassword, readStaffFields } from './staff-input';
import {
  emailTaken,
  mayLoseManager,
  replaceGrants,
  setDisabled,
  setPasswordHash,
  signOutEverywhere,
  staffById,
  staffList,
  unknownEvents,
  updateStaff,
  type StaffRecord,
} from './staff-store';

// an unknown event named in a body is a fault of the body, not a missing page
const UNKNOWN_EVENT = { status: 400 } as const;

/**
 * Handlers check what they can before opening a transaction, then make the change and its audit
 * entry together. They reply with the staff list read again after the commit, so the caller sees
 * the new state without a second request.
 */
export function staffRoutes({ db, clock }: ServerDeps): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  // digits only: Number() would read "1e0" or " 1" as account 1
  const account = async (idText: string): Promise<StaffRecord | undefined> =>
    /^[1-9]\d{0,14}$/.test(idText) ? staffById(db, Number(idText)) : undefined;

  // Reads the clock at the moment of the call, since the device counts leave out tokens whose
  // expiry is not later than that time.
  const list = () => staffList(db, clock.now().getTime());

  serve(routes, 'listStaff', async (_c, reply) => reply.ok(await list()));

  serve(routes, 'createStaff', async (c, reply) => {
    const body = await jsonBody(c);
    const fields = readStaffFields(body);
    // The readers return either their value or an object with a "refused" key. The same test works
    // for the array of event ids below, because an array has no such key.
    if ('refused' in fields) return reply.refused(fields);
    const password = readPassword(body);
    if ('refused' in password) return reply.refused(password);
    // Leaving event_ids out creates an account with no grants. A null is not undefined, so it
    // still goes through readEventIds.
    const eventIds = isObject(body) && body.event_ids !== undefined ? readEventIds(body) : [];
    if ('refused' in eventIds) return reply.refused(eventIds);
    // One unknown id refuses the whole request: with events 1 and 5 known, ["1", "9"] leaves ["9"]
    // and nothing is created.
    if ((await unknownEvents(db, eventIds)).length > 0) return reply.refuse('no_event', UNKNOWN_EVENT);
    if (await emailTaken(db, fields.email)) return reply.refuse('email_taken');
    // Hashed before the transaction opens, so that its time is not added to the time the
    // transaction is held.
    const hash = await hashPassword(password.password);
    await db.transaction(async (tx) => {
      const created = await createUser(tx, { ...fields, password_hash: hash });
      // The grants need the id that createUser returns, so the user row comes first; if a grant
      // fails, the account is rolled back with it.
      await replaceGrants(tx, created, eventIds);
      await auditIn(tx, c, clock, {
        target: String(created),
        details: { role: fields.role, manager: fields.manager, event_ids: eventIds },
      });
    });
    return reply.ok(await list(), 'Account created.');
  });

  serve(routes, 'saveStaff', async (c, reply, { id }) => {
    const user = await account(id);
    if (!user) return reply.refuse('no_account');
    const fields = readStaffFields(await jsonBody(c));
    if ('refused' in fields) return reply.refused(fields);
    // The account's own id is left out of the search, or saving it with its address unchanged
    // would be refused.
    if (await emailTaken(db, fields.email, user.id)) return reply.refuse('email_taken');
    const saved = await db.transaction(async (tx) => {
      // Checked inside the transaction so that the managers' lock covers the update too. If the
      // last two managers are demoted at once, the first finds one other and is saved; the second
      // then finds none and returns false before writing anything.
      if (!fields.manager && !(await mayLoseManager(tx, user.id))) return false;
      await updateStaff(tx, user.id, fields);
      await auditIn(tx, c, clock, { details: { role: fields.role, manager: fields.manager } });
      return true;
    });
    if (!saved) return reply.refuse('last_manager');
    return reply.ok(await list(), 'Account saved.');
  });

  serve(routes, 'setStaffPassword', async (c, reply, { id }) => {
    const user = await account(id);
    if (!user) return reply.refuse('no_account');
    const password = readPassword(await jsonBody(c));
    if ('refused' in password) return reply.refused(password);
    const hash = await hashPassword(password.password);
    // whoever knew the old password may hold a token: the new one starts with none
    await db.transaction(async (tx) => {
      await setPasswordHash(tx, user.id, hash);
      // Also deletes log-in tickets, so a log-in that passed the old password and waits for its
      // code cannot be finished.
      await signOutEverywhere(tx, user.id);
      await auditIn(tx, c, clock);
    });
    return reply.ok(await list(), 'Password changed.');
  });

  serve(routes, 'grantEvents', async (c, reply, { id }) => {
    const user = await account(id);
    if (!user) return reply.refuse('no_account');
    const eventIds = readEventIds(await jsonBody(c));
    if ('refused' in eventIds) return reply.refused(eventIds);
    if ((await unknownEvents(db, eventIds)).length > 0) return reply.refuse('no_event', UNKNOWN_EVENT);
    await db.transaction(async (tx) => {
      // The body is the full new set, not an addition: an account with 1 and 5 that is sent ["5",
      // "7"] ends with 5 and 7.
      await replaceGrants(tx, user.id, eventIds);
      await auditIn(tx, c, clock, { details: { event_ids: eventIds } });
    });
    return reply.ok(await list(), 'Events granted.');
  });

  serve(routes, 'setStaffDisabled', async (c, reply, { id }) => {
    const user = await account(id);
    if (!user) return reply.refuse('no_account');
    const body = await jsonBody(c);
    const disabled = isObject(body) ? body.disabled : undefined;
    if (typeof disabled !== 'boolean')
      return reply.refuse('invalid_field', {
        field: 'disabled',
        message: '"disabled" must be true or false.',
      });
    const done = await db.transaction(async (tx) => {
      // Enabling skips the check, since it cannot reduce the number of managers able to log in.
      if (disabled && !(await mayLoseManager(tx, user.id))) return false;
      await setDisabled(tx, user.id, disabled);
      // Tokens are deleted, not suspended, so enabling the account later does not bring its
      // sessions back.
      if (disabled) await signOutEverywhere(tx, user.id);
      await auditIn(tx, c, clock, { details: { disabled } });
      return true;
    });
    if (!done) return reply.refuse('last_manager');
    return reply.ok(await list(), disabled ? 'Account disabled and signed out.' : 'Account enabled.');
  });

  serve(routes, 'signOutStaff', async (c, reply, { id }) => {
    const user = await account(id);
    if (!user) return reply.refuse('no_account');
    const signedOut = await db.transaction(async (tx) => {
      // Counts the tokens deleted; log-in tickets removed by the same call are not in the number.
      const devices = await signOutEverywhere(tx, user.id);
      await auditIn(tx, c, clock, { details: { devices } });
      return devices;
    });
    return reply.ok(await list(), `Signed out of ${signedOut} ${signedOut === 1 ? 'device' : 'devices'}.`);
  });

  return routes;
}
