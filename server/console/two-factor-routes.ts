// A signed-in manager's own second factor: see it, turn it on (a new secret, confirmed by its
// first code, which gives the recovery codes once), or off with a current code. Each change and
// its audit entry are one transaction.
import { Hono } from 'hono';
import { LoginThrottle } from '../auth/login-throttle';
import { bearerToken, markSecondFactor } from '../auth/tokens';
import type { ServerEnv } from '../http/server-env';
import { auditor, writeAudit } from './audit-log';
import type { ConsoleDeps } from './console-deps';
import { jsonBody } from './console-json';
import { serve } from './console-replies';
import {
  codeThrottleKey,
  confirmEnrolment,
  hasSecondFactor,
  recoveryCodesLeft,
  removeSecondFactor,
  spendCode,
  startEnrolment,
} from './second-factor-store';
import { enrolmentFor, readCode } from './two-factor-enrolment';

/**
 * Turning the factor on takes two calls: setUpTwoFactor starts an enrolment and returns its
 * secret, and confirmTwoFactor completes it with a first code. The user is taken from the
 * request's context, so a manager can act on no account but their own here.
 */
export function twoFactorRoutes(deps: ConsoleDeps): Hono<ServerEnv> {
  const { db, clock, secrets, requireTwoFactor } = deps;
  const throttle = new LoginThrottle(db, clock, deps.loginLimits);
  const routes = new Hono<ServerEnv>();
  // Falls back to a plain string when the request has no socket, because the throttle calls below
  // need an address.
  const address = (c: { env?: ServerEnv['Bindings'] }) => c.env?.incoming?.socket.remoteAddress ?? '';

  const status = async (userId: number) => ({
    enabled: await hasSecondFactor(db, userId),
    required: requireTwoFactor,
    recovery_codes_left: await recoveryCodesLeft(db, userId),
  });

  serve(routes, 'twoFactor', async (c, reply) => reply.ok(await status(c.get('user').id)));

  serve(routes, 'setUpTwoFactor', async (c, reply) => {
    const user = c.get('user');
    const secret = await startEnrolment(db, secrets, user.id);
    // An account whose factor is already on gets no new secret; it has to be turned off first.
    if (secret === undefined) return reply.refuse('two_factor_on');
    return reply.ok(await enrolmentFor(user.email, secret));
  });

  serve(routes, 'confirmTwoFactor', async (c, reply) => {
    const user = c.get('user');
    const code = readCode(await jsonBody(c));
    if (code === undefined) return reply.refuse('invalid_field', { field: 'code' });
    const token = bearerToken(c.req.header('Authorization')) ?? '';
    // A refused code is returned as a value and not thrown, so the refusal itself does not roll
    // the transaction back. Marking the session and the audit entry happen only after a confirmed
    // code.
    const result = await db.transaction(async (tx) => {
      const confirmed = await confirmEnrolment(tx, secrets, user.id, code, clock.now().getTime());
      if ('refused' in confirmed) return confirmed;
      // this session proved the code; the account's other sessions did not, and the console refuses them
      await markSecondFactor(tx, token);
      await writeAudit(tx, {
        ...auditor(c, user, clock),
        action: 'two_factor_enrolled',
        target: String(user.id),
      });
      return confirmed;
    });
    if ('refused' in result) return reply.refuse(result.refused);
    // The readable recovery codes leave the server in this reply; the status route gives just how
    // many are left.
    return reply.ok({ recovery_codes: result.recoveryCodes });
  });

  serve(routes, 'disableTwoFactor', async (c, reply) => {
    const user = c.get('user');
    const code = readCode(await jsonBody(c));
    if (code === undefined) return reply.refuse('invalid_field', { field: 'code' });
    // Comes before the throttle and the code check, so a request that cannot succeed neither
    // spends a code nor counts as a failure.
    if (requireTwoFactor) return reply.refuse('two_factor_required');
    if (!(await hasSecondFactor(db, user.id))) return reply.refuse('two_factor_off');
    const key = codeThrottleKey(user.email);
    const waitMs = await throttle.waitMs(key, address(c));
    if (waitMs > 0) {
      // The header is in whole seconds and is rounded up: 1500 ms becomes 2, where 1 would invite
      // a retry that is still too early.
      c.header('Retry-After', String(Math.ceil(waitMs / 1000)));
      return reply.refuse('throttled');
    }
    const removed = await db.transaction(async (tx) => {
      // a current code from the phone: a recovery code, perhaps written beside the laptop, is not enough
      if ((await spendCode(tx, secrets, user.id, code, clock.now().getTime(), false)) === undefined)
        return false;
      // Shares the transaction with spendCode, so a code is not left spent if the removal or its
      // audit entry fails.
      await removeSecondFactor(tx, user.id);
      await writeAudit(tx, {
        ...auditor(c, user, clock),
        action: 'two_factor_disabled',
        target: String(user.id),
      });
      return true;
    });
    if (!removed) {
      // Recorded once the transaction is over, and before the reply, so that the next attempt is
      // already measured against it.
      await throttle.failed(key, address(c));
      return reply.refuse('wrong_code');
    }
    await throttle.succeeded(key, address(c));
    return reply.ok(await status(user.id));
  });

  return routes;
}
