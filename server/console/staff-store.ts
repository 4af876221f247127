// Accounts as the console manages them: the app's role, the console's manager flag, grants of
// events, disabling, and signing out of every device (its tokens deleted, so every instance
// refuses them at once).
import { canonicalEmail } from '../auth/login-throttle';
import type { StaffRow } from '../../src/models/console-contract';
import type { Sql, Transaction } from '../db/database';

/** An account's row as the users table holds it. */
export interface StaffRecord {
  id: number;
  email: string;
  name: string;
  role: string;
  manager: number;
  disabled: number;
}

export async function staffList(db: Sql, now: number): Promise<StaffRow[]> {
  const users = await db.all<StaffRecord & { devices: number }>(
    `SELECT id, email, name, role, manager, disabled,
       (SELECT COUNT(*) FROM tokens WHERE tokens.user_id = users.id AND tokens.expires_at > ?) AS devices
     FROM users ORDER BY lower(name), id`,
    [now],
  );
  const grants = await db.all<{ user_id: number; event_id: string }>(
    'SELECT user_id, event_id FROM event_grants ORDER BY event_id',
  );
  return users.map((user) => ({
    id: String(user.id),
    email: user.email,
    name: user.name,
    role: user.role,
    manager: user.manager === 1,
    disabled: user.disabled === 1,
    event_ids: grants.filter((grant) => grant.user_id === user.id).map((grant) => grant.event_id),
    signed_in_devices: user.devices,
  }));
}

export function staffById(db: Sql, id: number): Promise<StaffRecord | undefined> {
  return db.get<StaffRecord>('SELECT id, email, name, role, manager, disabled FROM users WHERE id = ?', [id]);
}

export async function emailTaken(db: Sql, email: string, exceptId = -1): Promise<boolean> {
  return (
    (await db.get('SELECT 1 AS one FROM users WHERE email = ? AND id != ?', [
      canonicalEmail(email),
      exceptId,
    ])) !== undefined
  );
}

export async function updateStaff(
  db: Sql,
  id: number,
  fields: { name: string; email: string; role: string; manager: boolean },
): Promise<void> {
  // The address is stored in the same canonical form that emailTaken searches for; stored as
  // typed, it could slip past that equality test.
  await db.run('UPDATE users SET name = ?, email = ?, role = ?, manager = ? WHERE id = ?', [
    fields.name,
    canonicalEmail(fields.email),
    fields.role,
    fields.manager ? 1 : 0,
    id,
  ]);
}

/**
 * Expects the finished hash: hashing is the caller's job.
 */
export async function setPasswordHash(db: Sql, id: number, hash: string): Promise<void> {
  await db.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, id]);
}

/**
 * Changes the flag alone. The disable route pairs it with signOutEverywhere to remove the tokens
 * too.
 */
export async function setDisabled(db: Sql, id: number, disabled: boolean): Promise<void> {
  await db.run('UPDATE users SET disabled = ? WHERE id = ?', [disabled ? 1 : 0, id]);
}

/** Its sessions, and any log-in waiting for its second step: the count of sessions ended. */
export async function signOutEverywhere(db: Sql, id: number): Promise<number> {
  await db.run('DELETE FROM login_tickets WHERE user_id = ?', [id]);
  return db.run('DELETE FROM tokens WHERE user_id = ?', [id]);
}

/**
 * Deletes first and then inserts, so grants missing from the list disappear and an empty list
 * removes them all. Callers run it inside a transaction to keep the two steps together. A repeated
 * id is skipped by the conflict clause.
 */
export async function replaceGrants(db: Sql, id: number, eventIds: readonly string[]): Promise<void> {
  await db.run('DELETE FROM event_grants WHERE user_id = ?', [id]);
  for (const eventId of eventIds)
    await db.run('INSERT INTO event_grants (user_id, event_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [
      id,
      eventId,
    ]);
}

/**
 * Returns the ids that match no event, in the order given. The comparison is on text, so "03" does
 * not match "3".
 */
export async function unknownEvents(db: Sql, eventIds: readonly string[]): Promise<string[]> {
  const known = new Set((await db.all<{ id: string }>('SELECT id FROM events')).map((row) => row.id));
  return eventIds.filter((id) => !known.has(id));
}

/**
 * Whether the account may stop being a manager who can log in: it is not one, or another is.
 * Takes a lock that every instance respects, so that two managers demoting or disabling each
 * other at once are decided one after the other and one of them always remains.
 */
export async function mayLoseManager(tx: Transaction, id: number): Promise<boolean> {
  await tx.lockKeys('console', 'managers');
  const account = await tx.get<{ manager: number; disabled: number }>(
    'SELECT manager, disabled FROM users WHERE id = ?',
    [id],
  );
  if (account?.manager !== 1 || account.disabled === 1) return true;
  const row = await tx.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM users WHERE manager = 1 AND disabled = 0 AND id != ?',
    [id],
  );
  return (row?.n ?? 0) > 0;
}
