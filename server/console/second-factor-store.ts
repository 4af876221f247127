// A manager's second factor as the database keeps it: the sealed TOTP secret, the last step used,
// the recovery codes' keyed hashes and the log-in tickets. Each check that spends something (a
// step, a recovery code) is one conditional UPDATE, so two instances given the same code at the
// same moment take it once between them.
import { createHash, randomBytes } from 'node:crypto';
import { normalRecoveryCode, type SecretBox } from '../auth/secret-box';
import { base32Encode, matchingStep, newTotpSecret } from '../auth/totp';
import type { Sql } from '../db/database';

export const RECOVERY_CODE_COUNT = 10;
/** Long enough to type the code from a phone, short enough to be no session. */
export const TICKET_LIFETIME_MS = 5 * 60 * 1000;
/** Wrong codes one ticket may take before the password must be typed again. */
export const TICKET_WRONG_CODES = 5;

export type TicketPurpose = 'code' | 'enrol';

/** The codes' own count in the login throttle, apart from the password's (which a right one clears). */
export const codeThrottleKey = (email: string): string => `second-factor:${email}`;

interface FactorRow {
  secret: string;
  enabled_at: number | null;
  last_step: number;
}

function factorRow(db: Sql, userId: number): Promise<FactorRow | undefined> {
  return db.get<FactorRow>('SELECT secret, enabled_at, last_step FROM two_factor WHERE user_id = ?', [
    userId,
  ]);
}

export async function hasSecondFactor(db: Sql, userId: number): Promise<boolean> {
  return ((await factorRow(db, userId))?.enabled_at ?? null) !== null;
}

export async function recoveryCodesLeft(db: Sql, userId: number): Promise<number> {
  const row = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM recovery_codes WHERE user_id = ? AND used_at IS NULL',
    [userId],
  );
  return Number(row?.n ?? 0);
}

/**
 * A new secret awaiting its first code, in place of any earlier one that never got it; undefined
 * when the account already has a second factor.
 */
export async function startEnrolment(db: Sql, box: SecretBox, userId: number): Promise<string | undefined> {
  if (await hasSecondFactor(db, userId)) return undefined;
  if (!(await keyMatches(db, box))) throw new SecretKeyMismatch();
  const secret = newTotpSecret();
  await db.run('DELETE FROM two_factor WHERE user_id = ? AND enabled_at IS NULL', [userId]);
  const added = await db.run(
    'INSERT INTO two_factor (user_id, secret, enabled_at, last_step) VALUES (?, ?, NULL, 0) ON CONFLICT DO NOTHING',
    [userId, box.seal(secret)],
  );
  return added === 1 ? secret : undefined;
}

/** XXXX-XXXX-XXXX: 60 random bits, which no guessing reaches through the throttle. */
function newRecoveryCode(): string {
  return (base32Encode(randomBytes(8)).slice(0, 12).match(/.{4}/g) ?? []).join('-');
}

export type EnrolmentResult = { recoveryCodes: string[] } | { refused: 'no_enrolment' | 'wrong_code' };

/** The pending secret's first code turns the second factor on; its recovery codes are new. */
export async function confirmEnrolment(
  tx: Sql,
  box: SecretBox,
  userId: number,
  code: string,
  now: number,
): Promise<EnrolmentResult> {
  const row = await factorRow(tx, userId);
  if (!row || row.enabled_at !== null) return { refused: 'no_enrolment' };
  const step = matchingStep(opened(box, row.secret), code, now, Number(row.last_step));
  if (step === undefined) return { refused: 'wrong_code' };
  const enabled = await tx.run(
    'UPDATE two_factor SET enabled_at = ?, last_step = ? WHERE user_id = ? AND enabled_at IS NULL',
    [now, step, userId],
  );
  if (enabled !== 1) return { refused: 'no_enrolment' };
  return { recoveryCodes: await replaceRecoveryCodes(tx, box, userId) };
}

async function replaceRecoveryCodes(tx: Sql, box: SecretBox, userId: number): Promise<string[]> {
  await tx.run('DELETE FROM recovery_codes WHERE user_id = ?', [userId]);
  const codes = Array.from({ length: RECOVERY_CODE_COUNT }, newRecoveryCode);
  for (const code of codes)
    await tx.run('INSERT INTO recovery_codes (user_id, code_hash) VALUES (?, ?)', [
      userId,
      box.codeHash(code),
    ]);
  return codes;
}

/**
 * Spends the code: a TOTP code of a step not used before, or an unused recovery code. Says which,
 * or undefined for a wrong (or already used) one.
 */
export async function spendCode(
  db: Sql,
  box: SecretBox,
  userId: number,
  code: string,
  now: number,
  allowRecovery = true,
): Promise<'totp' | 'recovery' | undefined> {
  const row = await factorRow(db, userId);
  if (!row || row.enabled_at === null) return undefined;
  const step = matchingStep(opened(box, row.secret), code, now, Number(row.last_step));
  if (step !== undefined) {
    const taken = await db.run(
      'UPDATE two_factor SET last_step = ? WHERE user_id = ? AND enabled_at IS NOT NULL AND last_step < ?',
      [step, userId, step],
    );
    return taken === 1 ? 'totp' : undefined;
  }
  if (!allowRecovery || !/^[A-Z2-7]{12}$/.test(normalRecoveryCode(code))) return undefined;
  const used = await db.run(
    'UPDATE recovery_codes SET used_at = ? WHERE user_id = ? AND code_hash = ? AND used_at IS NULL',
    [now, userId, box.codeHash(code)],
  );
  return used === 1 ? 'recovery' : undefined;
}

/** The second factor and its recovery codes gone: the next log-in asks for the password alone. */
export async function removeSecondFactor(tx: Sql, userId: number): Promise<boolean> {
  const removed = await tx.run('DELETE FROM two_factor WHERE user_id = ?', [userId]);
  await tx.run('DELETE FROM recovery_codes WHERE user_id = ?', [userId]);
  await tx.run('DELETE FROM login_tickets WHERE user_id = ?', [userId]);
  return removed > 0;
}

function ticketHash(ticket: string): string {
  return createHash('sha256').update(ticket).digest('hex');
}

export async function issueTicket(
  db: Sql,
  userId: number,
  purpose: TicketPurpose,
  now: number,
): Promise<string> {
  const ticket = randomBytes(32).toString('base64url');
  await db.run('DELETE FROM login_tickets WHERE expires_at <= ?', [now]);
  await db.run('INSERT INTO login_tickets (ticket_hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)', [
    ticketHash(ticket),
    userId,
    purpose,
    now + TICKET_LIFETIME_MS,
  ]);
  return ticket;
}

/** The account of a live ticket of this purpose. */
export async function ticketOwner(
  db: Sql,
  ticket: string,
  purpose: TicketPurpose,
  now: number,
): Promise<{ id: number; email: string; name: string; role: string } | undefined> {
  return db.get(
    `SELECT users.id, users.email, users.name, users.role FROM login_tickets
     JOIN users ON users.id = login_tickets.user_id
     WHERE login_tickets.ticket_hash = ? AND login_tickets.purpose = ? AND login_tickets.expires_at > ?
       AND login_tickets.wrong_codes < ? AND users.disabled = 0 AND users.manager = 1`,
    [ticketHash(ticket), purpose, now, TICKET_WRONG_CODES],
  );
}

export async function countWrongCode(db: Sql, ticket: string): Promise<void> {
  await db.run('UPDATE login_tickets SET wrong_codes = wrong_codes + 1 WHERE ticket_hash = ?', [
    ticketHash(ticket),
  ]);
}

/** Used once: the session it gave ends it. */
export async function endTicket(db: Sql, ticket: string): Promise<void> {
  await db.run('DELETE FROM login_tickets WHERE ticket_hash = ?', [ticketHash(ticket)]);
}

/**
 * Records which key seals this database's secrets, or says that another key sealed some already:
 * an instance given a different CONSOLE_SECRET_KEY could open none of them. Checked at start and
 * before each enrolment.
 */
export async function keyMatches(db: Sql, box: SecretBox): Promise<boolean> {
  await db.run('INSERT INTO console_key_check (id, key_check) VALUES (1, ?) ON CONFLICT DO NOTHING', [
    box.keyCheck,
  ]);
  const row = await db.get<{ key_check: string }>('SELECT key_check FROM console_key_check WHERE id = 1');
  if (row?.key_check === box.keyCheck) return true;
  // nothing sealed under the other key: this one takes its place
  if (await db.get('SELECT 1 AS one FROM two_factor LIMIT 1')) return false;
  await db.run('UPDATE console_key_check SET key_check = ? WHERE id = 1', [box.keyCheck]);
  return true;
}

/** A secret this instance cannot open was sealed under another key: the setting is wrong, not the code. */
export class SecretKeyMismatch extends Error {
  override readonly name = 'SecretKeyMismatch';
  constructor() {
    super(
      "A manager's TOTP secret was sealed under another key: give every instance the same CONSOLE_SECRET_KEY.",
    );
  }
}

function opened(box: SecretBox, sealed: string): string {
  const secret = box.open(sealed);
  if (secret === undefined) throw new SecretKeyMismatch();
  return secret;
}
