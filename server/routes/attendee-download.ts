// The "event-registers" reply, written as its rows are read: the same bytes as the whole reply
// (`ok` with "data"), but never more than one page of attendees in memory, and the client starts
// storing while the rest is still on its way. A database failure part-way breaks the connection,
// so the client sees a reply that ends early and keeps what it had.
import type { Sql } from '../db/database';
import { groupAttendeePages } from '../store/attendee-pages';
import { downloadJson } from '../store/attendee-store';

export function attendeeDownloadReply(
  db: Sql,
  groupId: string | null,
  logError: (error: unknown) => void = (error) => console.error(error),
): Response {
  const encoder = new TextEncoder();
  const pages = groupId === null ? undefined : groupAttendeePages(db, groupId);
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
