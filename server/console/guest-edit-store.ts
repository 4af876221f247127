// One guest at a time: added, edited, voided (a lost, stolen or shared badge), brought back,
// and reissued under a new code. A voided guest stays in its group so its readings keep a name.
import { randomUUID } from 'node:crypto';
import type { ServerDatabase, Sql } from '../db/database';
import { newGuestCode } from './guest-file-check';
import type { GuestInput } from './guest-input';
import { guestById, type GuestRow } from './guest-store';

/** What else the change's transaction writes: its audit entry. */
export type AlongWith = (tx: Sql) => Promise<void>;
const nothing: AlongWith = () => Promise.resolve();

export type GuestWrite = { ok: true; id: string } | { ok: false; refusal: 'no_guest' | 'code_in_group' };

async function codeTaken(tx: Sql, groupId: string, code: string, exceptId: string): Promise<boolean> {
  const row = await tx.get('SELECT 1 AS one FROM attendees WHERE group_id = ? AND qr_code = ? AND id <> ?', [
    groupId,
    code,
    exceptId,
  ]);
  return row !== undefined;
}

export function addGuest(
  db: ServerDatabase,
  groupId: string,
  input: GuestInput,
  along: AlongWith = nothing,
): Promise<GuestWrite> {
  return db.transaction(async (tx): Promise<GuestWrite> => {
    const code = input.code ?? newGuestCode();
    if (await codeTaken(tx, groupId, code, '')) return { ok: false, refusal: 'code_in_group' };
    const id = randomUUID();
    await tx.run('INSERT INTO attendees (id, group_id, qr_code, data) VALUES (?, ?, ?, ?)', [
      id,
      groupId,
      code,
      input.data,
    ]);
    await along(tx);
    return { ok: true, id };
  });
}

export function editGuest(
  db: ServerDatabase,
  id: string,
  input: GuestInput,
  along: AlongWith = nothing,
): Promise<GuestWrite> {
  return db.transaction(async (tx): Promise<GuestWrite> => {
    const guest = await guestById(tx, id);
    if (!guest) return { ok: false, refusal: 'no_guest' };
    const code = input.code ?? guest.qr_code;
    if (await codeTaken(tx, guest.group_id, code, id)) return { ok: false, refusal: 'code_in_group' };
    await tx.run('UPDATE attendees SET qr_code = ?, data = ? WHERE id = ?', [code, input.data, id]);
    await along(tx);
    return { ok: true, id };
  });
}

/**
 * Voids the badge at `now` (a second void keeps the first moment). On PostgreSQL the update
 * waits for a reading that holds the guest's row, and a reading that comes after it sees the
 * void: no register is stored after the void commits.
 */
export async function voidGuest(db: Sql, id: string, now: number): Promise<boolean> {
  return (
    (await db.run('UPDATE attendees SET voided_at = COALESCE(voided_at, ?) WHERE id = ?', [now, id])) > 0
  );
}

export async function unvoidGuest(db: Sql, id: string): Promise<boolean> {
  return (await db.run('UPDATE attendees SET voided_at = NULL WHERE id = ?', [id])) > 0;
}

/** Voids the guest's badge and gives the same guest a new one, in one transaction. */
export function reissueGuest(
  db: ServerDatabase,
  id: string,
  now: number,
  along: AlongWith = nothing,
): Promise<{ voided: GuestRow; reissued: GuestRow } | undefined> {
  return db.transaction(async (tx) => {
    if (!(await voidGuest(tx, id, now))) return undefined;
    const voided = await guestById(tx, id);
    if (!voided) return undefined;
    const reissued = { id: randomUUID(), qr_code: newGuestCode(), data: voided.data, voided_at: null };
    await tx.run('INSERT INTO attendees (id, group_id, qr_code, data) VALUES (?, ?, ?, ?)', [
      reissued.id,
      voided.group_id,
      reissued.qr_code,
      reissued.data,
    ]);
    await along(tx);
    return { voided, reissued };
  });
}
