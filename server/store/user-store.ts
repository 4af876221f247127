import { canonicalEmail } from '../auth/login-throttle';
import type { Sql } from '../db/database';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  name: string;
  role: string;
}

// stored and looked for in one form, the throttle's: the databases' own lower() differ
export function userByEmail(db: Sql, email: string): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE email = ?', [canonicalEmail(email)]);
}

export async function createUser(db: Sql, user: Omit<UserRow, 'id'>): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO users (email, password_hash, name, role) VALUES (?, ?, ?, ?) RETURNING id',
    [canonicalEmail(user.email), user.password_hash, user.name, user.role],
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
