import { canonicalEmail } from '../auth/login-throttle';
import type { Sql } from '../db/database';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  name: string;
  role: string;
}

// stored and looked for in one form, the throttle's: the databases' own lower() differ.
// A disabled account is no account to log in with.
export function userByEmail(db: Sql, email: string): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE email = ? AND disabled = 0', [canonicalEmail(email)]);
}

/** `manager` is the console's capability, apart from the app's role. */
export async function createUser(
  db: Sql,
  user: Omit<UserRow, 'id'> & { manager?: boolean },
): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO users (email, password_hash, name, role, manager) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [canonicalEmail(user.email), user.password_hash, user.name, user.role, user.manager === true ? 1 : 0],
  );
  if (row === undefined) throw new Error('the new user has no id');
  return row.id;
}

export async function grantEvent(db: Sql, userId: number, eventId: string): Promise<void> {
  await db.run('INSERT INTO event_grants (user_id, event_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [
    userId,
    eventId,
  ]);
}
