// The console's log-in, in one or two steps. The password first: a session for an account whose
// console asks no second factor; a manager with one gets a short-lived ticket instead, which only
// the code's step takes (a TOTP code, or one of the recovery codes); a manager the server
// requires to have one and who has none gets a ticket to enrol, and a session only once the
// first code is right. Wrong passwords and wrong codes are throttled alike, each on its own count
// (a right password must not clear the codes' count). The app's own login is unchanged.
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { LoginThrottle } from '../auth/login-throttle';
import { verifyAgainstNobody, verifyPassword } from '../auth/passwords';
import { issueToken } from '../auth/tokens';
import { isObject } from '../http/members';
import type { ServerEnv } from '../http/server-env';
import { userByEmail } from '../store/user-store';
import type { ConsoleSession } from '../../src/models/console-contract';
import { auditor, writeAudit } from './audit-log';
import type { ConsoleDeps } from './console-deps';
import { addressWithoutControls, jsonWithoutControls } from './console-input-check';
import { jsonBody } from './console-json';
import { refuseWith, serve } from './console-replies';
import {
  codeThrottleKey,
  confirmEnrolment,
  countWrongCode,
  endTicket,
  hasSecondFactor,
  issueTicket,
  recoveryCodesLeft,
  spendCode,
  startEnrolment,
  ticketOwner,
} from './second-factor-store';
import { MAX_PASSWORD } from './staff-input';
import { enrolmentFor, readCode } from './two-factor-enrolment';

/**
 * Both log-in paths share this cap of 4096 bytes. A larger body is refused as too_large before a
 * handler parses it.
 */
const LOGIN_LIMIT_BYTES = 4 * 1024;
/**
 * Roles are compared as text, so '1' must stay a string. The role matters here only for accounts
 * without the manager flag.
 */
const SUPERVISOR_ROLE = '1';

type Ctx = Context<ServerEnv>;

/**
 * Takes the peer of the socket itself, not a forwarded header. Where there is no socket the result
 * is '', so such requests all count under one address.
 */
const addressOf = (c: Ctx): string => c.env?.incoming?.socket.remoteAddress ?? '';

/**
 * The checks on the paths are registered before the three operations, because Hono runs handlers
 * in the order they were added. All three operations share one throttle, whose keys keep password
 * failures and code failures apart.
 */
export function consoleLoginRoutes(deps: ConsoleDeps): Hono<ServerEnv> {
  const { db, clock, secrets } = deps;
  const throttle = new LoginThrottle(db, clock, deps.loginLimits);
  const routes = new Hono<ServerEnv>();
  for (const path of ['/login', '/login/*']) {
    routes.use(path, addressWithoutControls);
    routes.use(path, async (c, next) => {
      // "Application/JSON; charset=utf-8" is cut to "application/json" and passes. A missing
      // header gives undefined and is refused.
      const type = c.req.header('content-type')?.split(';')[0]?.trim().toLowerCase();
      if (type !== 'application/json') return refuseWith(c, 'not_json');
      await next();
    });
    routes.use(path, bodyLimit({ maxSize: LOGIN_LIMIT_BYTES, onError: (c) => refuseWith(c, 'too_large') }));
    routes.use(path, jsonWithoutControls);
  }

  /** Milliseconds to wait, with Retry-After set, or 0. */
  const held = async (c: Ctx, account: string): Promise<number> => {
    // The account is the typed email for the password step, and codeThrottleKey of the email for
    // the code steps.
    const waitMs = await throttle.waitMs(account, addressOf(c));
    if (waitMs > 0) {
      // Retry-After is in whole seconds and is rounded up, so that a client which obeys it does
      // not return too early: 1500 ms becomes 2, and 1 ms becomes 1 rather than 0.
      c.header('Retry-After', String(Math.ceil(waitMs / 1000)));
      deps.metrics?.loginRefusals.inc({ reason: 'throttled' });
    }
    return waitMs;
  };

  // secondFactor is stored with the token. It is true from the two code steps and false from the
  // password step, even for a manager.
  const session = async (user: { id: number; name: string }, manager: boolean, secondFactor: boolean) => {
    const token = await issueToken(db, user.id, clock, deps.tokenLifetimeMs, secondFactor);
    return { token, name: user.name, manager } satisfies ConsoleSession;
  };

  serve(routes, 'logIn', async (c, reply) => {
    const body = await jsonBody(c);
    if (!isObject(body)) return reply.refuse('invalid_body');
    const { email, password } = body;
    // Trimming serves the emptiness test alone; the email goes on to the throttle and the look-up
    // as it was typed.
    if (typeof email !== 'string' || email.trim() === '' || email.length > 320)
      return reply.refuse('invalid_field', { field: 'email' });
    if (typeof password !== 'string' || password === '' || password.length > MAX_PASSWORD)
      return reply.refuse('invalid_field', { field: 'password' });
    // Asked before the look-up and the password check, so a held account costs no hashing, and
    // even the right password is refused until the wait is over.
    if ((await held(c, email)) > 0) return reply.refuse('throttled');
    // An unknown email still goes through a password check and ends in the same wrong_credentials
    // as a wrong password, so the reply does not tell which of the two it was.
    const user = await userByEmail(db, email);
    const right = user
      ? await verifyPassword(password, user.password_hash)
      : await verifyAgainstNobody(password);
    if (!user || !right) {
      // Counted under the typed email whether or not an account has it, so guesses at unknown
      // addresses are held back too.
      await throttle.failed(email, addressOf(c));
      deps.metrics?.loginRefusals.inc({ reason: 'wrong_credentials' });
      return reply.refuse('wrong_credentials');
    }
    await throttle.succeeded(email, addressOf(c));
    // If the row is gone by now the value is undefined, which is not 1, and the account is treated
    // as no manager.
    const manager =
      (await db.get<{ manager: number }>('SELECT manager FROM users WHERE id = ?', [user.id]))?.manager === 1;
    if (!manager) {
      if (user.role !== SUPERVISOR_ROLE) return reply.refuse('door_staff');
      return reply.ok({ step: 'session', session: await session(user, false, false) });
    }
    const now = clock.now().getTime();
    // A second factor that is on is asked for whatever requireTwoFactor says; that setting decides
    // only for managers who have none.
    if (await hasSecondFactor(db, user.id))
      return reply.ok({ step: 'code', ticket: await issueTicket(db, user.id, 'code', now) });
    if (!deps.requireTwoFactor)
      return reply.ok({ step: 'session', session: await session(user, true, false) });
    const secret = await startEnrolment(db, secrets, user.id);
    // a second factor turned on by another tab in between: the code's step, then
    if (secret === undefined)
      return reply.ok({ step: 'code', ticket: await issueTicket(db, user.id, 'code', now) });
    return reply.ok({
      step: 'enrol',
      ticket: await issueTicket(db, user.id, 'enrol', now),
      enrolment: await enrolmentFor(user.email, secret),
    });
  });

  /** The ticket's account and the code, or the refusal; a wrong code counts against both. */
  type Refusal = {
    /**
     * The literal false tells this apart from the ok: true result, so the compiler lets a caller
     * reach the user and the code only after checking ok.
     */
    ok: false;
    refused: 'invalid_body' | 'invalid_field' | 'no_ticket' | 'throttled';
    field?: string;
  };
  // The part both code steps share, up to the point where the code itself is checked. The caller
  // does that check and then calls wrong or right, which carry the ticket and the account with
  // them.
  const codeStep = async (c: Ctx, purpose: 'code' | 'enrol') => {
    const refuse = (refused: Refusal['refused'], field?: string): Refusal => ({
      ok: false,
      refused,
      ...(field === undefined ? {} : { field }),
    });
    const body = await jsonBody(c);
    if (!isObject(body)) return refuse('invalid_body');
    const ticket = typeof body.ticket === 'string' && body.ticket.length <= 100 ? body.ticket : undefined;
    if (ticket === undefined) return refuse('invalid_field', 'ticket');
    const code = readCode(body);
    if (code === undefined) return refuse('invalid_field', 'code');
    // The owner has to be found before the throttle is asked, since the throttle's key is made
    // from the owner's email.
    const user = await ticketOwner(db, ticket, purpose, clock.now().getTime());
    if (!user) return refuse('no_ticket');
    if ((await held(c, codeThrottleKey(user.email))) > 0) return refuse('throttled');
    // The ticket's count ends that ticket; the account's count goes on across tickets, so asking
    // for a new ticket with the password gives no new tries.
    const wrong = async () => {
      await throttle.failed(codeThrottleKey(user.email), addressOf(c));
      await countWrongCode(db, ticket);
      return 'wrong_code' as const;
    };
    // Ends the ticket as well as clearing the count, so one ticket does not lead to a second
    // session.
    const right = async () => {
      await throttle.succeeded(codeThrottleKey(user.email), addressOf(c));
      await endTicket(db, ticket);
    };
    return { ok: true as const, user, ticket, code, wrong, right };
  };

  serve(routes, 'logInWithCode', async (c, reply) => {
    const step = await codeStep(c, 'code');
    if (!step.ok) return reply.refuse(step.refused, step.field === undefined ? {} : { field: step.field });
    const { user, code } = step;
    const now = clock.now().getTime();
    // The code is spent and the audit entry written in one transaction, so neither is kept without
    // the other. The codes left are counted after the spending, on the same transaction.
    const spent = await db.transaction(async (tx) => {
      const kind = await spendCode(tx, secrets, user.id, code, now);
      if (kind === 'recovery')
        await writeAudit(tx, {
          ...auditor(c, user, clock),
          action: 'recovery_code_used',
          target: String(user.id),
          details: { left: await recoveryCodesLeft(tx, user.id) },
        });
      return kind;
    });
    // The failure is recorded after the transaction has finished, so it does not hang on what that
    // transaction keeps.
    if (spent === undefined) return reply.refuse(await step.wrong());
    await step.right();
    return reply.ok(await session(user, true, true));
  });

  serve(routes, 'logInEnrolling', async (c, reply) => {
    const step = await codeStep(c, 'enrol');
    if (!step.ok) return reply.refuse(step.refused, step.field === undefined ? {} : { field: step.field });
    const { user, code } = step;
    const now = clock.now().getTime();
    // The enrolment and its audit entry are kept together or not at all. A refused result writes
    // no entry and is sorted out below, outside the transaction.
    const enrolled = await db.transaction(async (tx) => {
      const result = await confirmEnrolment(tx, secrets, user.id, code, now);
      if ('recoveryCodes' in result)
        await writeAudit(tx, {
          ...auditor(c, user, clock),
          action: 'two_factor_enrolled',
          target: String(user.id),
        });
      return result;
    });
    if ('refused' in enrolled) {
      // Only a wrong code counts as a failure. The other refusal ends the ticket without touching
      // the throttle, and no_ticket sends the person back to the password.
      if (enrolled.refused === 'wrong_code') return reply.refuse(await step.wrong());
      // enrolled meanwhile from another tab: this ticket is done
      await endTicket(db, step.ticket);
      return reply.refuse('no_ticket');
    }
    await step.right();
    return reply.ok({ session: await session(user, true, true), recovery_codes: enrolled.recoveryCodes });
  });

  return routes;
}
