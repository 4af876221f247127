// A group's attendees in the order they were added, a page at a time: each page is one query that
// starts after the last row of the one before, so a download of a million holds one page, and a
// large group costs no more per page than a small one.
import type { Sql } from '../db/database';
import type { AttendeeRow } from './attendee-store';

/** Rows per query: large enough that the queries cost little, small enough to hold. */
export const DOWNLOAD_PAGE_ROWS = 2_000;

export async function* groupAttendeePages(
  db: Sql,
  groupId: string,
  pageRows = DOWNLOAD_PAGE_ROWS,
): AsyncGenerator<AttendeeRow[]> {
  const order = db.dialect.insertionOrder('attendees');
  // An attendee added meanwhile comes at the end; none is skipped or sent twice. A voided badge
  // is left out, so a device that synchronises no longer lets it in.
  const sql =
    `SELECT ${order} AS position, attendees.id, attendees.group_id, attendees.qr_code, attendees.data ` +
    `FROM attendees WHERE group_id = ? AND ${order} > ? AND voided_at IS NULL ORDER BY ${order} LIMIT ?`;
  let after = 0;
  for (;;) {
    const rows = await db.all<AttendeeRow & { position: number }>(sql, [groupId, after, pageRows]);
    if (rows.length === 0) return;
    after = Number(rows[rows.length - 1]?.position);
    yield rows;
    if (rows.length < pageRows) return;
  }
}
