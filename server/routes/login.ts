// "login" in its two forms: "email" + "password" gives a token; "username" + "password" lists
// the account's attendee groups. The members tell the forms apart.
import { Hono, type Context } from 'hono';
import { verifyAgainstNobody, verifyPassword } from '../auth/passwords';
import { issueToken } from '../auth/tokens';
import { checkMembers, isObject } from '../http/members';
import { refuse } from '../http/replies';
import { requestMembers } from '../http/request-members';
import type { ServerDeps, ServerEnv } from '../http/server-env';
import { grantedGroups } from '../store/event-store';
import { userByEmail, type UserRow } from '../store/user-store';

const WRONG_CREDENTIALS = 'Usuario o contraseña incorrectos.';

export function loginRoutes({ db, clock, tokenLifetimeMs }: ServerDeps): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  const authenticate = async (email: string, password: string): Promise<UserRow | undefined> => {
    const user = await userByEmail(db, email);
    if (!user) {
      verifyAgainstNobody(password);
      return undefined;
    }
    return verifyPassword(password, user.password_hash) ? user : undefined;
  };

  const tokenLogin = async (c: Context<ServerEnv>, members: unknown): Promise<Response> => {
    const checked = checkMembers(members, { email: 'text', password: 'text' });
    if (!checked.ok) return refuse(c, checked.message, 400, { response: false });
    const user = await authenticate(checked.value.email, checked.value.password);
    if (!user) return refuse(c, WRONG_CREDENTIALS, 401, { response: false });
    const token = await issueToken(db, user.id, clock, tokenLifetimeMs);
    return c.json({
      response: true,
      success: true,
      message: `Hola, ${user.name}`,
      data: { user_id: String(user.id), user_name: user.name, token, role: user.role },
    });
  };

  const groupListing = async (c: Context<ServerEnv>, members: unknown): Promise<Response> => {
    const checked = checkMembers(members, { username: 'text', password: 'text' });
    if (!checked.ok) return refuse(c, checked.message, 400, { status: 'ERROR' });
    const user = await authenticate(checked.value.username, checked.value.password);
    if (!user) return refuse(c, WRONG_CREDENTIALS, 401, { status: 'ERROR' });
    return c.json({
      status: 'OK',
      success: true,
      message: '',
      user_groups: await grantedGroups(db, user.id),
    });
  };

  routes.post('/login', async (c) => {
    const read = await requestMembers(c);
    if ('tooLarge' in read) return refuse(c, 'The request is too large.', 413, { response: false });
    const { members } = read;
    const listsGroups =
      isObject(members) && Object.hasOwn(members, 'username') && !Object.hasOwn(members, 'email');
    return listsGroups ? groupListing(c, members) : tokenLogin(c, members);
  });

  return routes;
}
