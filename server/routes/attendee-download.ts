// The "event-registers" reply, written as its rows are read: the reply `ok` with "data" would give,
// but never more than a window of attendees in memory, and the client starts storing while the
// rest is still on its way. A database failure part-way breaks the connection, so the client sees
// a reply that ends early and keeps what it had.
import type { Sql } from '../db/database';
import { DOWNLOAD_PAGE_ROWS, groupAttendeePages } from '../store/attendee-pages';
import { downloadJson, type AttendeeRow } from '../store/attendee-store';

/**
 * Attendees sorted among themselves before they are sent. Guests that neighbour by their data (by
 * name, when that comes first) share much of their text, and the compressor finds it close by: a
 * large group goes 10% smaller on the wire. The list's order means nothing to a client, which
 * stores each attendee by its id. Larger windows gain a little more for memory held per download.
 */
export const DOWNLOAD_WINDOW_ROWS = 50_000;

export function attendeeDownloadReply(
  db: Sql,
  groupId: string | null,
  logError: (error: unknown) => void = (error) => console.error(error),
  windowRows = DOWNLOAD_WINDOW_ROWS,
): Response {
  const encoder = new TextEncoder();
  const pages = groupId === null ? undefined : sortedWindows(groupAttendeePages(db, groupId), windowRows);
  let first = true;
  let started = false;
  const body = new ReadableStream<Uint8Array>({
    // pulled as the connection drains, so a slow client never makes the server read ahead
    pull: async (controller) => {
      if (!started) {
        started = true;
        controller.enqueue(encoder.encode('{"success":true,"message":"","data":['));
        return;
      }
      try {
        const next = await pages?.next();
        if (!next || next.done) {
          controller.enqueue(encoder.encode(']}'));
          controller.close();
          return;
        }
        const text = next.value.map((row) => JSON.stringify(downloadJson(row))).join(',');
        controller.enqueue(encoder.encode(first ? text : `,${text}`));
        first = false;
      } catch (error) {
        logError(error);
        controller.error(error);
      }
    },
    cancel: async () => {
      await pages?.return(undefined);
    },
  });
  return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
}

/**
 * The pages regrouped: each window of rows, in insertion order as the pages bring them, sorted by
 * their data and handed on a page at a time. An attendee added meanwhile still comes once, in a
 * later window. Between pages the reads give way, so a door's request is not held up behind a
 * window's worth of queries.
 */
async function* sortedWindows(
  pages: AsyncGenerator<AttendeeRow[]>,
  windowRows: number,
): AsyncGenerator<AttendeeRow[]> {
  let window: AttendeeRow[] = [];
  const sorted = function* (rows: AttendeeRow[]) {
    rows.sort((a, b) => (a.data < b.data ? -1 : a.data > b.data ? 1 : 0));
    for (let start = 0; start < rows.length; start += DOWNLOAD_PAGE_ROWS)
      yield rows.slice(start, start + DOWNLOAD_PAGE_ROWS);
  };
  for await (const page of pages) {
    for (const row of page) window.push(row);
    if (window.length >= windowRows) {
      yield* sorted(window);
      window = [];
    } else {
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  yield* sorted(window);
}
