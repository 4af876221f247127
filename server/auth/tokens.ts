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
  /** 1 for a console session that passed the second factor. */
  readonly second_factor: number;
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** `secondFactor`: the console's log-in checked a code after the password. */
export async function issueToken(
  db: Sql,
  userId: number,
  clock: Clock,
  lifetimeMs: number,
  secondFactor = false,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = clock.now().getTime();
  await db.run('DELETE FROM tokens WHERE expires_at <= ?', [now]);
  await db.run('INSERT INTO tokens (token_hash, user_id, expires_at, second_factor) VALUES (?, ?, ?, ?)', [
    digest(token),
    userId,
    now + lifetimeMs,
    secondFactor ? 1 : 0,
  ]);
  return token;
}

/** The account of a token that exists and has not expired. */
export function tokenOwner(db: Sql, token: string, clock: Clock): Promise<TokenOwner | undefined> {
  return db.get<TokenOwner>(
    `SELECT users.id, users.email, users.name, users.role, tokens.second_factor FROM tokens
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
/** The session now passed the second factor (its owner enrolled from it). */
export async function markSecondFactor(db: Sql, token: string): Promise<void> {
  await db.run('UPDATE tokens SET second_factor = 1 WHERE token_hash = ?', [digest(token)]);
}

export async function revokeToken(db: Sql, token: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE token_hash = ?', [digest(token)]);
}
