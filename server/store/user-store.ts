import type { Sql } from '../db/database';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  name: string;
  role: string;
}

// lower() on both sides: emails are matched without regard to ASCII case on either store.
// A disabled account is no account to log in with.
export function userByEmail(db: Sql, email: string): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE lower(email) = lower(?) AND disabled = 0', [email]);
}

/** `manager` is the console's capability, apart from the app's role. */
export async function createUser(
  db: Sql,
  user: Omit<UserRow, 'id'> & { manager?: boolean },
): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO users (email, password_hash, name, role, manager) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [user.email, user.password_hash, user.name, user.role, user.manager === true ? 1 : 0],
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
