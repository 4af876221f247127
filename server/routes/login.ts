// "login" in its two forms: "email" + "password" gives a token; "username" + "password" lists
// the account's attendee groups. The members tell the forms apart. Both check a password, so
// both count failures and are throttled.
import { Hono, type Context } from 'hono';
import { LoginThrottle } from '../auth/login-throttle';
import { verifyAgainstNobody, verifyPassword } from '../auth/passwords';
import { issueToken } from '../auth/tokens';
import { checkMembers, isObject } from '../http/members';
import { refuse, refuseTooLarge } from '../http/replies';
import { requestMembers } from '../http/request-members';
import type { ServerDeps, ServerEnv } from '../http/server-env';
import { grantedGroups } from '../store/event-store';
import { userByEmail, type UserRow } from '../store/user-store';

/**
 * An unknown e-mail and a wrong password share this text, so the reply does not tell which
 * accounts exist.
 */
const WRONG_CREDENTIALS = 'Usuario o contraseña incorrectos.';
/** An e-mail and a password fit many times over; more is not a login. */
export const LOGIN_BODY_LIMIT_BYTES = 4 * 1024;

type Ctx = Context<ServerEnv>;

/** "40 s" under two minutes, whole minutes beyond. */
function waitText(seconds: number): string {
  // 119 gives "119 s" and 121 gives "3 minutos". Rounding up avoids naming too short a wait, and
  // the switch at 120 means the minutes are at least 2, so the plural fits.
  if (seconds < 120) return `${seconds} s`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minutos`;
}
/**
 * Members added to a refusal so that each form fails in its own terms: "response" false for the
 * token login, "status" "ERROR" for the listing.
 */
type Refusal = Record<string, unknown>;

export function loginRoutes(deps: ServerDeps): Hono<ServerEnv> {
  const { db, clock, tokenLifetimeMs } = deps;
  // One throttle serves both forms, so failures in one hold back the other.
  const throttle = new LoginThrottle(db, clock, deps.loginLimits);
  const routes = new Hono<ServerEnv>();

  const authenticate = async (email: string, password: string): Promise<UserRow | undefined> => {
    const user = await userByEmail(db, email);
    // An unknown account still goes through a password check, so that it does not answer sooner
    // than a known one.
    if (!user) return verifyAgainstNobody(password).then(() => undefined);
    return (await verifyPassword(password, user.password_hash)) ? user : undefined;
  };

  /** The account, or the refusal to send: throttled (429) or wrong credentials (401). */
  const checked = async (
    c: Ctx,
    email: string,
    password: string,
    refusal: Refusal,
  ): Promise<UserRow | Response> => {
    const address = c.env?.incoming?.socket.remoteAddress ?? '';
    // Asked before the password is checked: during a wait even the right password is refused, and
    // the attempt is not recorded as another failure.
    const waitMs = await throttle.waitMs(email, address);
    if (waitMs > 0) {
      // Rounded up, so 200 ms becomes 1; rounding down would send a Retry-After of 0 while the
      // wait still runs.
      const seconds = Math.ceil(waitMs / 1000);
      c.header('Retry-After', String(seconds));
      deps.metrics?.loginRefusals.inc({ reason: 'throttled' });
      return refuse(
        c,
        `Demasiados intentos fallidos de inicio de sesión. Vuelve a intentarlo dentro de ${waitText(seconds)}.`,
        429,
        refusal,
      );
    }
    const user = await authenticate(email, password);
    if (!user) {
      // Recorded before the reply is sent, so a client that retries on receiving it meets the
      // updated count.
      await throttle.failed(email, address);
      deps.metrics?.loginRefusals.inc({ reason: 'wrong_credentials' });
      return refuse(c, WRONG_CREDENTIALS, 401, refusal);
    }
    await throttle.succeeded(email, address);
    return user;
  };

  // Malformed members are answered with 400 before the throttle is touched, so they never count as
  // failed logins. A token is issued only after checked has returned an account.
  const tokenLogin = async (c: Ctx, members: unknown): Promise<Response> => {
    const refusal = { response: false };
    const read = checkMembers(members, { email: 'text', password: 'longText' });
    if (!read.ok) return refuse(c, read.message, 400, refusal);
    const user = await checked(c, read.value.email, read.value.password, refusal);
    // checked returns either the account row or a finished response; the latter is passed on as it
    // is.
    if (user instanceof Response) return user;
    const token = await issueToken(db, user.id, clock, tokenLifetimeMs);
    return c.json({
      response: true,
      success: true,
      message: `Hola, ${user.name}`,
      data: { user_id: String(user.id), user_name: user.name, token, role: user.role },
    });
  };

  // Here "username" holds the e-mail and goes to the same check as in tokenLogin; no token is
  // issued.
  const groupListing = async (c: Ctx, members: unknown): Promise<Response> => {
    const refusal = { status: 'ERROR' };
    const read = checkMembers(members, { username: 'text', password: 'longText' });
    if (!read.ok) return refuse(c, read.message, 400, refusal);
    const user = await checked(c, read.value.username, read.value.password, refusal);
    if (user instanceof Response) return user;
    return c.json({
      status: 'OK',
      success: true,
      message: '',
      user_groups: await grantedGroups(db, user.id),
    });
  };

  // The size limit applies before the members are known, so these early refusals carry "response"
  // false whichever form was meant.
  routes.post('/login', async (c) => {
    const read = await requestMembers(c, LOGIN_BODY_LIMIT_BYTES);
    if ('tooLarge' in read)
      return refuseTooLarge(c, 'La petición de inicio de sesión es demasiado grande.', { response: false });
    if ('refused' in read) return refuse(c, read.refused, 400, { response: false });
    const { members } = read;
    // Only a body with "username" and no "email" asks for the listing. One with both, with
    // neither, or that is no object goes to tokenLogin, where checkMembers judges it.
    const listsGroups =
      isObject(members) && Object.hasOwn(members, 'username') && !Object.hasOwn(members, 'email');
    return listsGroups ? groupListing(c, members) : tokenLogin(c, members);
  });

  return routes;
}
