// Bearer tokens: random, handed out once, and stored only as their SHA-256 (a token is 32 random
// bytes, so a plain hash is enough; a stolen data file gives no working token).
import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import type { Sql } from '../db/database';

export interface TokenOwner {
  readonly id: number;
  readonly email: string;
  readonly name: string;
  readonly role: string;
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueToken(db: Sql, userId: number, clock: Clock, lifetimeMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = clock.now().getTime();
  await db.run('DELETE FROM tokens WHERE expires_at <= ?', [now]);
  await db.run('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)', [
    digest(token),
    userId,
    now + lifetimeMs,
  ]);
  return token;
}

/** The account of a token that exists and has not expired. */
export function tokenOwner(db: Sql, token: string, clock: Clock): Promise<TokenOwner | undefined> {
  return db.get<TokenOwner>(
    `SELECT users.id, users.email, users.name, users.role FROM tokens
     JOIN users ON users.id = tokens.user_id
     WHERE tokens.token_hash = ? AND tokens.expires_at > ? AND users.disabled = 0`,
    [digest(token), clock.now().getTime()],
  );
}

/** The token of an "Authorization: Bearer …" header. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

/** Ends a token at once (a log-out); one already gone or never issued changes nothing. */
export async function revokeToken(db: Sql, token: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE token_hash = ?', [digest(token)]);
}
