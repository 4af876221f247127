// A data file made before readings had ids gains the column and its unique key when opened.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { SQLITE_SCHEMA } from './schema';
import { openSqliteDatabase } from './sqlite-database';

const folder = mkdtempSync(join(tmpdir(), 'tornavel-reading-id-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

it('adds reading_id to an older file and keeps one register per reading and event', async () => {
  const path = join(folder, 'old.sqlite');
  const older = SQLITE_SCHEMA.replace(/,\s*--[^\n]*\n\s*reading_id TEXT\n/, '\n');
  expect(older).not.toContain('reading_id');
  const old = new Database(path);
  old.exec(older);
  old.exec(`INSERT INTO users (email, password_hash, name, role) VALUES ('a@b.test', 'x', 'A', '0');
    INSERT INTO attendee_groups VALUES ('1', 'G');
    INSERT INTO events (id, name, location, date, post, consecutive, exit_without_entry, group_id, online,
      audible_alert, confirmation_popup, date_end, daily_registers_clean, event_atendees_clean)
      VALUES ('1', 'E', 'L', '2027-01-03', '1', 0, 0, '1', 1, 0, 0, '2027-01-04', 0, 0);
    INSERT INTO attendees (id, group_id, qr_code, data) VALUES ('7', '1', 'Q', '{}');
    INSERT INTO registers (event_id, attendee_id, action, date, time, reader_id, sender_id, online)
      VALUES ('1', '7', 'I', '2027-01-03', '10:00:00', '1', 1, 1);`);
  old.close();

  const db = openSqliteDatabase(path);
  try {
    await db.prepare(async () => {}, { reset: false });
    expect(await db.all('SELECT action, reading_id FROM registers')).toEqual([
      { action: 'I', reading_id: null },
    ]);
    const insert = `INSERT INTO registers (event_id, attendee_id, action, date, time, reader_id, sender_id, online,
      reading_id) VALUES ('1', '7', 'O', '2027-01-03', '10:00:01', '1', 1, 1, 'R1')`;
    await db.run(insert);
    await expect(db.run(insert)).rejects.toThrow(/UNIQUE/);
    // opened again, nothing more is added
    await db.prepare(async () => {}, { reset: false });
  } finally {
    await db.close();
  }
});
