// The first manager of a database, a manager's new password, or a second factor reset for a
// manager who lost both phone and recovery codes: what `npm run console -- create-manager` and
// `reset-2fa` do, apart from their terminal.
import { canonicalEmail } from '../auth/login-throttle';
import { hashPassword } from '../auth/passwords';
import type { Clock } from '../clock';
import type { ServerDatabase, Sql } from '../db/database';
import { writeAudit } from './audit-log';
import { removeSecondFactor } from './second-factor-store';
import { signOutEverywhere } from './staff-store';
import { createUser } from '../store/user-store';
import { MAX_PASSWORD, MIN_PASSWORD } from './staff-input';

export interface ManagerRequest {
  email: string;
  name: string;
  password: string;
}

/** Creates the manager, or makes the account with this e-mail a manager with this password. */
export async function createManager(db: Sql, request: ManagerRequest): Promise<'created' | 'updated'> {
  const hash = await hashPassword(request.password);
  const existing = await db.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [
    canonicalEmail(request.email),
  ]);
  if (existing) {
    await db.run('UPDATE users SET manager = 1, disabled = 0, password_hash = ? WHERE id = ?', [
      hash,
      existing.id,
    ]);
    return 'updated';
  }
  await createUser(db, {
    email: request.email,
    name: request.name,
    role: '1',
    manager: true,
    password_hash: hash,
  });
  return 'created';
}

export function passwordProblem(password: string): string | undefined {
  if (password.length < MIN_PASSWORD) return `The password needs at least ${MIN_PASSWORD} characters.`;
  if (password.length > MAX_PASSWORD) return `The password may have at most ${MAX_PASSWORD} characters.`;
  return undefined;
}

/** Where the audit log says an administrator's command ran: on the server, not through the API. */
export const COMMAND_LINE = 'command line';

/**
 * The account's second factor and recovery codes removed and its sessions ended, with the audit
 * entry, in one transaction: the next log-in asks for the password alone (or to enrol again, when
 * the server requires a second factor). Undefined when no account has this e-mail.
 */
export async function resetTwoFactor(
  db: ServerDatabase,
  email: string,
  clock: Clock,
): Promise<{ hadSecondFactor: boolean; sessionsEnded: number } | undefined> {
  const account = await db.get<{ id: number; email: string }>('SELECT id, email FROM users WHERE email = ?', [
    canonicalEmail(email),
  ]);
  if (!account) return undefined;
  return db.transaction(async (tx) => {
    const hadSecondFactor = await removeSecondFactor(tx, account.id);
    const sessionsEnded = await signOutEverywhere(tx, account.id);
    await writeAudit(tx, {
      at: clock.now().getTime(),
      accountId: 0,
      accountEmail: '',
      address: COMMAND_LINE,
      action: 'two_factor_reset',
      target: String(account.id),
      details: { email: account.email, had_second_factor: hadSecondFactor, sessions_ended: sessionsEnded },
    });
    return { hadSecondFactor, sessionsEnded };
  });
}
