// The live view's figures counted straight from the rows, in another way than the live feed
// counts them, for tests to hold the pushed numbers to.
import type { Sql } from '../db/database';
import type { LiveTotals } from '../../src/rules/live-view';

export async function totalsFromRows(db: Sql, eventId: string): Promise<LiveTotals> {
  const count = async (action: string): Promise<number> =>
    Number(
      (
        await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM registers WHERE event_id = ? AND action = ?', [
          eventId,
          action,
        ])
      )?.n ?? 0,
    );
  const inside = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM registers AS r WHERE r.event_id = ? AND r.action IN ('I', 'Warning[I]-In')
       AND NOT EXISTS (SELECT 1 FROM registers AS later WHERE later.event_id = r.event_id
         AND later.attendee_id = r.attendee_id AND later.action != 'Warning[I]-Cancel'
         AND (later.date > r.date OR (later.date = r.date AND later.time > r.time)
              OR (later.date = r.date AND later.time = r.time AND later.id > r.id)))`,
    [eventId],
  );
  return {
    inside: Number(inside?.n ?? 0),
    entries: await count('I'),
    exits: await count('O'),
    repeatedEntries: await count('Warning[I]-In'),
    repeatedExits: await count('Warning[O]'),
    cancelledRepeats: await count('Warning[I]-Cancel'),
  };
}

/** How many registers the event has. */
export async function registerCount(db: Sql, eventId: string): Promise<number> {
  return Number(
    (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM registers WHERE event_id = ?', [eventId]))?.n ??
      0,
  );
}
