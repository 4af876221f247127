// What the doors of an offline event pull: the event's registers and the changes to its guest
// list, each after a place in the order of commits (see commit-order.ts).
import type { Sql } from '../db/database';
import { downloadJson, type AttendeeRow } from './attendee-store';
import { rowsAfter, type CommitCursor, type CommitPage } from './commit-order';
import { registerJson, type RegisterRow } from './register-store';

/** Rows per pull: 10k registers in ten round trips, each reply a few hundred KB. */
export const PULL_PAGE = 1000;

export type PulledRegister = ReturnType<typeof registerJson> & { reading_id: string | null };

export async function registersSince(
  db: Sql,
  eventId: string,
  cursor: CommitCursor,
): Promise<CommitPage<PulledRegister>> {
  const page = await rowsAfter<RegisterRow & { reading_id?: string | null }>(
    db,
    {
      table: 'registers',
      scope: { column: 'event_id', value: eventId },
      select: 'registers.*',
      limit: PULL_PAGE,
    },
    cursor,
  );
  return {
    ...page,
    rows: page.rows.map((row) => ({
      ...registerJson(row),
      // the device's own id of the reading, by which every copy of it is one register
      reading_id: row.reading_id ?? null,
    })),
  };
}

/**
 * A guest as it now is, or, when it is no longer in the group, only its id with "removed" true.
 * A guest voided in the console belongs here too: sent as removed, it stops working at the doors.
 */
export type GuestChange =
  (ReturnType<typeof downloadJson> & { removed: false }) | { id: string; removed: true };

export function guestChangeJson(attendeeId: string, row: AttendeeRow | undefined): GuestChange {
  return row ? { ...downloadJson(row), removed: false } : { id: attendeeId, removed: true };
}

export async function guestChangesSince(
  db: Sql,
  groupId: string,
  cursor: CommitCursor,
): Promise<CommitPage<GuestChange>> {
  const page = await rowsAfter<{
    id: number;
    attendee_id: string;
    group_id: string | null;
    qr_code: string | null;
    data: string | null;
    voided_at: number | string | null;
  }>(
    db,
    {
      table: 'attendee_changes',
      scope: { column: 'group_id', value: groupId },
      select: `attendee_changes.id, attendee_changes.attendee_id, attendees.group_id, attendees.qr_code,
        attendees.data, attendees.voided_at`,
      joins:
        'LEFT JOIN attendees ON attendees.id = attendee_changes.attendee_id AND attendees.group_id = attendee_changes.group_id',
      limit: PULL_PAGE,
    },
    cursor,
  );
  // an attendee changed twice in one page is sent once, as it now is
  const latest = new Map<string, GuestChange>();
  for (const row of page.rows) {
    const attendee =
      // a voided badge leaves the doors' lists as the download leaves it out; reissued, it comes back
      row.group_id === null || row.qr_code === null || row.data === null || row.voided_at !== null
        ? undefined
        : { id: row.attendee_id, group_id: row.group_id, qr_code: row.qr_code, data: row.data };
    latest.delete(row.attendee_id);
    latest.set(row.attendee_id, guestChangeJson(row.attendee_id, attendee));
  }
  return { ...page, rows: [...latest.values()] };
}
