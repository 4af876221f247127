// The console's audit log: an entry for every change a manager makes (who, when, from which
// address, what), written in the change's own transaction where the route has one (`auditIn`),
// else just after the change succeeds. The API only reads it: no route changes or
// deletes an entry, and the entries keep the account's e-mail of that moment.
import type { Context, MiddlewareHandler } from 'hono';
import type { Clock } from '../clock';
import type { Sql } from '../db/database';
import { withDeadline } from '../db/deadline';
import { CONSOLE_API_PREFIX, type AuditAction, type AuditEntry } from '../../src/models/console-contract';
import type { AuditNote, ServerEnv } from '../http/server-env';

/** The changes, by route: each one's action as the console names (and translates) it. */
const ACTIONS: Readonly<Record<string, AuditAction>> = {
  'POST /events': 'event_created',
  'PUT /events/:id': 'event_saved',
  'POST /events/:id/close': 'event_closed',
  'DELETE /events/:id': 'event_deleted',
  'POST /groups': 'group_created',
  'POST /imports': 'guests_imported',
  'POST /groups/:id/guests': 'guest_added',
  'PUT /guests/:id': 'guest_saved',
  'POST /guests/:id/void': 'guest_voided',
  'POST /guests/:id/unvoid': 'guest_unvoided',
  'POST /guests/:id/reissue': 'guest_reissued',
  'POST /staff': 'account_created',
  'PUT /staff/:id': 'account_saved',
  'POST /staff/:id/password': 'password_changed',
  'PUT /staff/:id/events': 'grants_changed',
  'POST /staff/:id/disable': 'account_disabled',
  'POST /staff/:id/sign-out': 'signed_out',
};

export interface AuditRecord {
  readonly at: number;
  readonly accountId: number;
  readonly accountEmail: string;
  readonly address: string;
  readonly action: AuditAction;
  readonly eventId?: string | null;
  readonly target?: string | null;
  readonly details?: Readonly<Record<string, unknown>>;
}

/** One entry, on `db` or inside the transaction of the change it records. */
export async function writeAudit(db: Sql, entry: AuditRecord): Promise<void> {
  await db.run(
    `INSERT INTO console_audit (at, account_id, account_email, address, action, event_id, target, details)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      entry.at,
      entry.accountId,
      entry.accountEmail,
      entry.address,
      entry.action,
      entry.eventId ?? null,
      entry.target ?? null,
      JSON.stringify(entry.details ?? {}),
    ],
  );
}

/** Who made a change through this request, and from where. */
export function auditor(
  c: Context<ServerEnv>,
  account: { id: number; email: string },
  clock: Clock,
): Pick<AuditRecord, 'at' | 'accountId' | 'accountEmail' | 'address'> {
  return {
    at: clock.now().getTime(),
    accountId: account.id,
    accountEmail: account.email,
    address: c.env?.incoming?.socket.remoteAddress ?? '',
  };
}

export function note(c: Context<ServerEnv>, audit: AuditNote): void {
  c.set('audit', { ...c.get('audit'), ...audit });
}

/** The entry of this request's change, or undefined for a route that changes nothing. */
function entryOf(c: Context<ServerEnv>, clock: Clock): AuditRecord | undefined {
  const path = c.req.routePath;
  const route = path.startsWith(CONSOLE_API_PREFIX) ? path.slice(CONSOLE_API_PREFIX.length) : path;
  let action = ACTIONS[`${c.req.method} ${route}`];
  if (action === undefined) return undefined;
  const audit = c.get('audit') ?? {};
  if (action === 'account_disabled' && audit.details?.disabled === false) action = 'account_enabled';
  const param = c.req.param('id');
  return {
    ...auditor(c, c.get('user'), clock),
    action,
    eventId: audit.eventId ?? (route.startsWith('/events') ? (param ?? null) : null),
    target: audit.target ?? param ?? null,
    details: audit.details ?? {},
  };
}

/**
 * Writes the request's entry inside its change's transaction, so that the change is never stored
 * without it; the middleware below then writes none.
 */
export async function auditIn(
  tx: Sql,
  c: Context<ServerEnv>,
  clock: Clock,
  audit: AuditNote = {},
): Promise<void> {
  note(c, audit);
  const entry = entryOf(c, clock);
  if (entry === undefined) return;
  await writeAudit(tx, entry);
  note(c, { written: true });
}

/**
 * Records each successful change whose route wrote no entry in its own transaction: after the
 * change, so a crash between the two loses the entry (see README, the audit log).
 */
export function auditChanges({
  db,
  clock,
  deadlineMs,
}: {
  db: Sql;
  clock: Clock;
  deadlineMs: number;
}): MiddlewareHandler<ServerEnv> {
  return async (c, next) => {
    await next();
    if (c.req.method === 'GET' || c.req.method === 'HEAD' || c.res.status >= 300) return;
    if (c.get('audit')?.written === true) return;
    const entry = entryOf(c, clock);
    if (entry === undefined) return;
    // a deadline of its own: a long import may have used up the request's
    await withDeadline(deadlineMs, () => writeAudit(db, entry));
  };
}

interface AuditRow {
  id: number;
  at: number;
  account_id: number;
  account_email: string;
  address: string;
  action: string;
  event_id: string | null;
  target: string | null;
  details: string;
}

export interface AuditFilter {
  eventId?: string | undefined;
  accountId?: number | undefined;
}

function where(filter: AuditFilter): { sql: string; params: (string | number)[] } {
  const parts: string[] = [];
  const params: (string | number)[] = [];
  if (filter.eventId !== undefined) {
    parts.push('event_id = ?');
    params.push(filter.eventId);
  }
  if (filter.accountId !== undefined) {
    parts.push('account_id = ?');
    params.push(filter.accountId);
  }
  return { sql: parts.length === 0 ? '' : `WHERE ${parts.join(' AND ')}`, params };
}

function entryJson(row: AuditRow): AuditEntry {
  return {
    id: String(row.id),
    at: new Date(row.at).toISOString(),
    account_id: String(row.account_id),
    account_email: row.account_email,
    address: row.address,
    action: row.action,
    event_id: row.event_id,
    target: row.target,
    details: JSON.parse(row.details) as Record<string, unknown>,
  };
}

export const AUDIT_PAGE_SIZE = 50;

/** A page of the entries, newest first. */
export async function auditPage(
  db: Sql,
  filter: AuditFilter,
  page: number,
): Promise<{ total: number; entries: AuditEntry[] }> {
  const { sql, params } = where(filter);
  const total =
    (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM console_audit ${sql}`, params))?.n ?? 0;
  const rows = await db.all<AuditRow>(
    `SELECT * FROM console_audit ${sql} ORDER BY id DESC LIMIT ? OFFSET ?`,
    [...params, AUDIT_PAGE_SIZE, (page - 1) * AUDIT_PAGE_SIZE],
  );
  return { total, entries: rows.map(entryJson) };
}

/** Every entry, oldest first, a batch at a time. */
export async function* auditEntries(db: Sql, filter: AuditFilter, batch = 1000): AsyncGenerator<AuditEntry> {
  const { sql, params } = where(filter);
  let after = 0;
  for (;;) {
    const rows = await db.all<AuditRow>(
      `SELECT * FROM console_audit ${sql === '' ? 'WHERE' : `${sql} AND`} id > ? ORDER BY id LIMIT ?`,
      [...params, after, batch],
    );
    yield* rows.map(entryJson);
    if (rows.length < batch) return;
    after = rows[rows.length - 1]!.id;
  }
}
