// Staff: list, create, edit (role and manager flag), new password, grants, disable, sign out of
// every device. At least one manager who can log in always remains.
import { Hono } from 'hono';
import { hashPassword } from '../auth/passwords';
import { isObject } from '../http/members';
import type { ServerDeps, ServerEnv } from '../http/server-env';
import { createUser } from '../store/user-store';
import { jsonBody } from './console-json';
import { serve } from './console-replies';
import { readEventIds, readPassword, readStaffFields } from './staff-input';
import {
  emailTaken,
  otherActiveManagers,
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

export function staffRoutes({ db, clock }: ServerDeps): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  const account = async (idText: string): Promise<StaffRecord | undefined> => {
    const id = Number(idText);
    return Number.isSafeInteger(id) ? staffById(db, id) : undefined;
  };

  const list = () => staffList(db, clock.now().getTime());

  serve(routes, 'listStaff', async (_c, reply) => reply.ok(await list()));

  serve(routes, 'createStaff', async (c, reply) => {
    const body = await jsonBody(c);
    const fields = readStaffFields(body);
    if ('refused' in fields) return reply.refused(fields);
    const password = readPassword(body);
    if ('refused' in password) return reply.refused(password);
    const eventIds = isObject(body) && body.event_ids !== undefined ? readEventIds(body) : [];
    if ('refused' in eventIds) return reply.refused(eventIds);
    if ((await unknownEvents(db, eventIds)).length > 0) return reply.refuse('no_event', UNKNOWN_EVENT);
    if (await emailTaken(db, fields.email)) return reply.refuse('email_taken');
    const hash = await hashPassword(password.password);
    await db.transaction(async (tx) => {
      const id = await createUser(tx, { ...fields, password_hash: hash });
      await replaceGrants(tx, id, eventIds);
    });
    return reply.ok(await list(), 'Account created.');
  });

  serve(routes, 'saveStaff', async (c, reply, { id }) => {
    const user = await account(id);
    if (!user) return reply.refuse('no_account');
    const fields = readStaffFields(await jsonBody(c));
    if ('refused' in fields) return reply.refused(fields);
    if (await emailTaken(db, fields.email, user.id)) return reply.refuse('email_taken');
    if (user.manager === 1 && !fields.manager && (await otherActiveManagers(db, user.id)) === 0)
      return reply.refuse('last_manager');
    await updateStaff(db, user.id, fields);
    return reply.ok(await list(), 'Account saved.');
  });

  serve(routes, 'setStaffPassword', async (c, reply, { id }) => {
    const user = await account(id);
    if (!user) return reply.refuse('no_account');
    const password = readPassword(await jsonBody(c));
    if ('refused' in password) return reply.refused(password);
    await setPasswordHash(db, user.id, await hashPassword(password.password));
    return reply.ok(await list(), 'Password changed.');
  });

  serve(routes, 'grantEvents', async (c, reply, { id }) => {
    const user = await account(id);
    if (!user) return reply.refuse('no_account');
    const eventIds = readEventIds(await jsonBody(c));
    if ('refused' in eventIds) return reply.refused(eventIds);
    if ((await unknownEvents(db, eventIds)).length > 0) return reply.refuse('no_event', UNKNOWN_EVENT);
    await db.transaction((tx) => replaceGrants(tx, user.id, eventIds));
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
    if (disabled && user.manager === 1 && (await otherActiveManagers(db, user.id)) === 0)
      return reply.refuse('last_manager');
    await db.transaction(async (tx) => {
      await setDisabled(tx, user.id, disabled);
      if (disabled) await signOutEverywhere(tx, user.id);
    });
    return reply.ok(await list(), disabled ? 'Account disabled and signed out.' : 'Account enabled.');
  });

  serve(routes, 'signOutStaff', async (c, reply, { id }) => {
    const user = await account(id);
    if (!user) return reply.refuse('no_account');
    const signedOut = await signOutEverywhere(db, user.id);
    return reply.ok(await list(), `Signed out of ${signedOut} ${signedOut === 1 ? 'device' : 'devices'}.`);
  });

  return routes;
}
