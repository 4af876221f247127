// Staff: list, create, edit (role and manager flag), new password, grants, disable, sign out of
// every device. At least one manager who can log in always remains.
import { Hono, type Context } from 'hono';
import { hashPassword } from '../auth/passwords';
import { isObject } from '../http/members';
import { ok, refuse } from '../http/replies';
import type { ServerDeps, ServerEnv } from '../http/server-env';
import { createUser } from '../store/user-store';
import { note } from './audit-log';
import { jsonBody } from './console-json';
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
  type StaffRow,
} from './staff-store';

const NO_ACCOUNT = 'There is no such account.';
const EMAIL_TAKEN = 'Another account already has this e-mail.';
export const LAST_MANAGER = 'At least one manager must be able to log in: make another manager first.';

type Ctx = Context<ServerEnv>;

export function staffRoutes({ db, clock }: ServerDeps): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  const account = async (c: Ctx): Promise<StaffRow | undefined> => {
    // digits only: Number() would read "1e0" or " 1" as account 1
    const id = c.req.param('id') ?? '';
    return /^[1-9]\d{0,14}$/.test(id) ? staffById(db, Number(id)) : undefined;
  };

  const list = async (c: Ctx, message = ''): Promise<Response> =>
    ok(c, { data: await staffList(db, clock.now().getTime()) }, message);

  routes.get('/staff', (c) => list(c));

  routes.post('/staff', async (c) => {
    const body = await jsonBody(c);
    const fields = readStaffFields(body);
    if (typeof fields === 'string') return refuse(c, fields, 400);
    const password = readPassword(body);
    if (typeof password === 'string') return refuse(c, password, 400);
    const eventIds = isObject(body) && body.event_ids !== undefined ? readEventIds(body) : [];
    if (typeof eventIds === 'string') return refuse(c, eventIds, 400);
    if ((await unknownEvents(db, eventIds)).length > 0) return refuse(c, 'There is no such event.', 400);
    if (await emailTaken(db, fields.email)) return refuse(c, EMAIL_TAKEN, 409);
    const hash = await hashPassword(password.password);
    const id = await db.transaction(async (tx) => {
      const created = await createUser(tx, { ...fields, password_hash: hash });
      await replaceGrants(tx, created, eventIds);
      return created;
    });
    note(c, {
      target: String(id),
      details: { role: fields.role, manager: fields.manager, event_ids: eventIds },
    });
    return list(c, 'Account created.');
  });

  routes.put('/staff/:id', async (c) => {
    const user = await account(c);
    if (!user) return refuse(c, NO_ACCOUNT, 404);
    const fields = readStaffFields(await jsonBody(c));
    if (typeof fields === 'string') return refuse(c, fields, 400);
    if (await emailTaken(db, fields.email, user.id)) return refuse(c, EMAIL_TAKEN, 409);
    const saved = await db.transaction(async (tx) => {
      if (!fields.manager && !(await mayLoseManager(tx, user.id))) return false;
      await updateStaff(tx, user.id, fields);
      return true;
    });
    if (!saved) return refuse(c, LAST_MANAGER, 409);
    note(c, { details: { role: fields.role, manager: fields.manager } });
    return list(c, 'Account saved.');
  });

  routes.post('/staff/:id/password', async (c) => {
    const user = await account(c);
    if (!user) return refuse(c, NO_ACCOUNT, 404);
    const password = readPassword(await jsonBody(c));
    if (typeof password === 'string') return refuse(c, password, 400);
    const hash = await hashPassword(password.password);
    // whoever knew the old password may hold a token: the new one starts with none
    await db.transaction(async (tx) => {
      await setPasswordHash(tx, user.id, hash);
      await signOutEverywhere(tx, user.id);
    });
    return list(c, 'Password changed.');
  });

  routes.put('/staff/:id/events', async (c) => {
    const user = await account(c);
    if (!user) return refuse(c, NO_ACCOUNT, 404);
    const eventIds = readEventIds(await jsonBody(c));
    if (typeof eventIds === 'string') return refuse(c, eventIds, 400);
    if ((await unknownEvents(db, eventIds)).length > 0) return refuse(c, 'There is no such event.', 400);
    await db.transaction((tx) => replaceGrants(tx, user.id, eventIds));
    note(c, { details: { event_ids: eventIds } });
    return list(c, 'Events granted.');
  });

  routes.post('/staff/:id/disable', async (c) => {
    const user = await account(c);
    if (!user) return refuse(c, NO_ACCOUNT, 404);
    const body = await jsonBody(c);
    const disabled = isObject(body) ? body.disabled : undefined;
    if (typeof disabled !== 'boolean') return refuse(c, '"disabled" must be true or false.', 400);
    const done = await db.transaction(async (tx) => {
      if (disabled && !(await mayLoseManager(tx, user.id))) return false;
      await setDisabled(tx, user.id, disabled);
      if (disabled) await signOutEverywhere(tx, user.id);
      return true;
    });
    if (!done) return refuse(c, LAST_MANAGER, 409);
    note(c, { details: { disabled } });
    return list(c, disabled ? 'Account disabled and signed out.' : 'Account enabled.');
  });

  routes.post('/staff/:id/sign-out', async (c) => {
    const user = await account(c);
    if (!user) return refuse(c, NO_ACCOUNT, 404);
    const signedOut = await signOutEverywhere(db, user.id);
    note(c, { details: { devices: signedOut } });
    return list(c, `Signed out of ${signedOut} ${signedOut === 1 ? 'device' : 'devices'}.`);
  });

  return routes;
}
