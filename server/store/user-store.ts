import type { ServerDatabase } from '../db/schema';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  name: string;
  role: string;
}

export function userByEmail(db: ServerDatabase, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export function createUser(db: ServerDatabase, user: Omit<UserRow, 'id'>): number {
  const result = db
    .prepare(
      'INSERT INTO users (email, password_hash, name, role) VALUES (@email, @password_hash, @name, @role)',
    )
    .run(user);
  return Number(result.lastInsertRowid);
}

export function grantEvent(db: ServerDatabase, userId: number, eventId: string): void {
  db.prepare('INSERT OR IGNORE INTO event_grants (user_id, event_id) VALUES (?, ?)').run(userId, eventId);
}
