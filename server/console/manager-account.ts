// The first manager of a database, or a manager's new password: what `npm run console --
// create-manager` does, apart from its terminal.
import { canonicalEmail } from '../auth/login-throttle';
import { hashPassword } from '../auth/passwords';
import type { Sql } from '../db/database';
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
