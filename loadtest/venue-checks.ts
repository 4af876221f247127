// What the venue's database must hold after the evening, read from the rows themselves:
// every acknowledged online reading stored once, no attendee with two plain readings of one
// direction in a row, every exported register stored once, and statistics that match the rows.
import { StatisticsModel } from '../src/models/statistics-model';
import { ActionCode } from '../src/rules/decide-reading';
import { eventStatistics } from '../src/rules/event-statistics';
import type { Sql } from '../server/db/database';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RegistersModel } from '../src/models/registers-model';
import { openDoorDevice } from './door-device';
import { readingKey, VENUE_EVENTS, type DoorsResult, type VenuePlan } from './venue';

/**
 * Fetches the rows of the played events once, in id order, and sorts them by their online flag.
 * Online rows are compared per event and badge with the counts the doors kept, and offline rows
 * per register with what the exports sent. The same rows then give the expected statistics, which
 * compareStatistics sets against the reply of each instance. The events must hold no other
 * registers beforehand, since a row the run does not account for is counted as duplicated.
 */
export interface VenueFindings {
  /** Acknowledged readings or exported registers with no row. */
  readonly lost: number;
  /** Rows beyond what was acknowledged, and plain readings that follow one of the same direction. */
  readonly duplicated: number;
  /**
   * Already included in duplicated, and given apart to show which rule was broken.
   */
  readonly doublePlainReadings: number;
  /** Events whose statistics, on some instance, differ from the counts of the rows. */
  readonly statisticsMismatches: readonly string[];
}

interface StoredRow {
  event_id: string;
  attendee_id: string;
  qr: string;
  action: string;
  date: string;
  time: string;
  reader_id: string;
  online: number;
}

/**
 * Repeated entries and cancellations stay out, since they may follow a row of their own kind.
 */
const PLAIN: ReadonlySet<string> = new Set([ActionCode.enter, ActionCode.exit]);

export async function checkVenue(db: Sql, plan: VenuePlan, run: DoorsResult): Promise<VenueFindings> {
  const acknowledged = new Map(run.acknowledgedWrites);
  const pending = new Map(run.pendingWrites);
  const eventIds = VENUE_EVENTS.map((event) => event.id);
  // The id order matters: the check for double plain readings compares each row with the one
  // before it.
  const rows = await db.all<StoredRow>(
    `SELECT registers.event_id, registers.attendee_id, attendees.qr_code AS qr, registers.action,
            registers.date, registers.time, registers.reader_id, registers.online
     FROM registers JOIN attendees ON attendees.id = registers.attendee_id
     WHERE registers.event_id IN (${eventIds.map(() => '?').join(', ')}) ORDER BY registers.id`,
    eventIds,
  );
  let lost = 0;
  let duplicated = 0;

  const onlineRows = new Map<string, StoredRow[]>();
  for (const row of rows.filter((candidate) => candidate.online === 1)) {
    const key = readingKey(row.event_id, row.qr);
    onlineRows.set(key, [...(onlineRows.get(key) ?? []), row]);
  }
  // Keys from both sides are needed: one only in acknowledged shows a lost reading, one only in
  // the rows a surplus. A key that is merely pending and has no row is not visited, as that
  // reading may still be on the device.
  for (const key of new Set([...acknowledged.keys(), ...onlineRows.keys()])) {
    // With 2 acknowledged, 1 pending and 3 rows the difference is 1, which the pending reading
    // covers, so nothing is counted. A fourth row would add 1 to duplicated.
    const difference = (onlineRows.get(key)?.length ?? 0) - (acknowledged.get(key) ?? 0);
    // The difference is negative here, so subtracting it raises lost.
    if (difference < 0) lost -= difference;
    // a reading the door holds may have reached the server, once
    else duplicated += Math.max(0, difference - (pending.get(key) ?? 0));
  }
  let doublePlainReadings = 0;
  for (const attendeeRows of onlineRows.values()) {
    attendeeRows.forEach((row, index) => {
      if (PLAIN.has(row.action) && attendeeRows[index - 1]?.action === row.action) doublePlainReadings++;
    });
  }

  // Two registers count as the same when these six fields agree. That works because each offline
  // door's clock moves on one second a reading.
  const offlineKey = (register: Omit<StoredRow, 'qr' | 'online'>): string =>
    [
      register.event_id,
      register.attendee_id,
      register.action,
      register.date,
      register.time,
      register.reader_id,
    ].join(' ');
  const stored = new Map<string, number>();
  for (const row of rows.filter((candidate) => candidate.online === 0)) {
    stored.set(offlineKey(row), (stored.get(offlineKey(row)) ?? 0) + 1);
  }
  const sent = new Set<string>();
  for (const register of run.exported.map((item) => RegistersModel.fromJson(item))) {
    const key = offlineKey({
      event_id: register.eventId,
      attendee_id: register.assistantId,
      action: register.action,
      date: register.date,
      time: register.time,
      reader_id: register.readerId,
    });
    sent.add(key);
    const count = stored.get(key) ?? 0;
    // A register stored three times adds 2 to duplicated, one with no row adds 1 to lost.
    if (count === 0) lost++;
    if (count > 1) duplicated += count - 1;
  }
  // Offline rows that no acknowledged export sent are surplus in full, not just beyond the first.
  for (const [key, count] of stored) if (!sent.has(key)) duplicated += count;

  const statisticsMismatches = await compareStatistics(db, plan, rows);
  // One acknowledged entry stored twice gives 2 here: one for the surplus row and one for the
  // double plain reading.
  return { lost, duplicated: duplicated + doublePlainReadings, doublePlainReadings, statisticsMismatches };
}

/** Each instance's statistics of each event against the counts of the rows. */
async function compareStatistics(db: Sql, plan: VenuePlan, rows: readonly StoredRow[]): Promise<string[]> {
  const folder = mkdtempSync(join(tmpdir(), 'tornavel-checks-'));
  const devices = await Promise.all(
    plan.origins.map((origin, n) =>
      openDoorDevice({
        origin,
        account: plan.account,
        folder,
        name: `checks-${n}`,
        clock: { now: () => new Date() },
      }),
    ),
  );
  const statisticsMismatches: string[] = [];
  for (const event of VENUE_EVENTS) {
    const eventRows = rows.filter((row) => row.event_id === event.id);
    const count = (action: string): number => eventRows.filter((row) => row.action === action).length;
    const attendees = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM attendees WHERE group_id = ?', [
      event.groupId,
    ]);
    // Passing through the model gives the counts the form of a reply, which matters because the
    // comparison is of JSON text and so depends on key order.
    const expected = new StatisticsModel(
      eventStatistics({
        entries: count(ActionCode.enter),
        exits: count(ActionCode.exit),
        repeatedEntries: count(ActionCode.repeatedEnter),
        cancelledRepeats: count(ActionCode.cancel),
        attendees: attendees?.n ?? 0,
      }),
    ).toJson();
    for (const [index, device] of devices.entries()) {
      const outcome = await device
        .api()
        .send('get-event-statistics', { event_id: event.id, group_id: event.groupId });
      // A failed request leaves its message here, which differs from the expected object and is
      // reported as a mismatch.
      const given = outcome.kind === 'ok' ? outcome.reply.data : outcome.message;
      if (JSON.stringify(given) !== JSON.stringify(expected)) {
        statisticsMismatches.push(`event ${event.id} on instance ${index + 1}: ${JSON.stringify(given)}`);
      }
    }
  }
  // The devices keep their files in the folder, so they are closed before it is removed.
  for (const device of devices) device.close();
  rmSync(folder, { recursive: true, force: true });
  return statisticsMismatches;
}
