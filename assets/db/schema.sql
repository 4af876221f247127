-- The prepared database "TORNAVEL.sqlite" is built from this file by scripts/build-db-asset.mjs.
-- The app reads every statement after the three tables, and user_version, when it opens a
-- database: a file of an older version runs them all, in order, in one transaction. Keep each one
-- safe to run on any older file ("IF NOT EXISTS", "IF EXISTS", counters rebuilt from the rows);
-- an "ALTER TABLE ... ADD COLUMN" runs only on a file whose table lacks the column.

CREATE TABLE event (
  id TEXT NOT NULL PRIMARY KEY,
  name TEXT NOT NULL,
  date TEXT NOT NULL,
  location TEXT NOT NULL,
  post TEXT NOT NULL,
  consecutive INTEGER NOT NULL,
  exit_without_entry INTEGER NOT NULL,
  online INTEGER NOT NULL,
  group_id TEXT,
  audible_alert INTEGER NOT NULL,
  confirmation_popup INTEGER NOT NULL,
  date_end TEXT NOT NULL,
  daily_registers_clean INTEGER NOT NULL,
  event_atendees_clean INTEGER NOT NULL
);

CREATE TABLE assistants (
  id TEXT NOT NULL PRIMARY KEY,
  qr_code TEXT NOT NULL,
  data TEXT NOT NULL,
  group_id TEXT NOT NULL
);

-- AUTOINCREMENT: ids never go back, not even after every register was deleted, so the newest
-- register always has the largest id.
CREATE TABLE registers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  assistant_id TEXT NOT NULL,
  event_id TEXT NOT NULL,
  action TEXT NOT NULL,
  date TEXT NOT NULL,
  time TEXT NOT NULL,
  reader_id TEXT NOT NULL DEFAULT ''
);

-- A scan: the attendee by QR code within the event's group.
CREATE INDEX IF NOT EXISTS assistants_qr_code_group ON assistants (qr_code, group_id);
-- The attendee page in id order, and the attendee count of the statistics.
CREATE INDEX IF NOT EXISTS assistants_group_id ON assistants (group_id, id);
-- The index above replaces this one of version 2.
DROP INDEX IF EXISTS assistants_group;
-- The register page's count: every attendee's code, in id order, read from the index alone.
CREATE INDEX IF NOT EXISTS assistants_id_qr_code ON assistants (id, qr_code);
-- registers_event_assistant_made (version 6) replaces these indexes of versions 1 to 5.
DROP INDEX IF EXISTS registers_event_assistant;
DROP INDEX IF EXISTS registers_event_assistant_action;
-- The register page and the reading history, newest first.
CREATE INDEX IF NOT EXISTS registers_event_date_time ON registers (event_id, date, time);
-- The counters below replace this index of version 2: one index less for every scan to update.
DROP INDEX IF EXISTS registers_event_action;

-- How many registers each event holds per action: the statistics, the register page's total and
-- the unexported counts read these instead of counting up to a million rows. The trigger counts
-- every insert, whoever writes it. Deletes are counted by NewDBHelper in the same transaction as
-- the delete: a DELETE trigger would cost the log-out's "delete from registers" SQLite's truncate
-- optimisation (1M rows: 0.1 s without a trigger, 4.6 s with one).
CREATE TABLE IF NOT EXISTS register_counts (
  event_id TEXT NOT NULL,
  action TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (event_id, action)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS register_counts_insert AFTER INSERT ON registers
BEGIN
  INSERT INTO register_counts (event_id, action, count) VALUES (NEW.event_id, NEW.action, 1)
    ON CONFLICT (event_id, action) DO UPDATE SET count = count + 1;
END;
-- A file of an older version gains its counters from the rows it holds.
DELETE FROM register_counts;
INSERT INTO register_counts (event_id, action, count)
  SELECT event_id, action, count(*) FROM registers GROUP BY event_id, action;

-- Version 4: a reading's own id, made on the device (none on older registers); a register of a
-- reading is stored once per event however often the reading reaches the file.
ALTER TABLE registers ADD COLUMN reading_id TEXT;
CREATE UNIQUE INDEX IF NOT EXISTS registers_reading_id ON registers (event_id, reading_id)
  WHERE reading_id IS NOT NULL;
-- Online readings whose request left the device with no answer back: each is asked again, with
-- its id, until the server answers. Kept here so that a reload or a closed tab keeps them.
CREATE TABLE IF NOT EXISTS pending_readings (
  reading_id TEXT NOT NULL PRIMARY KEY,
  event_id TEXT NOT NULL,
  -- "register-enter-exit" or "add-enter-exit", and the request's members as JSON
  endpoint TEXT NOT NULL,
  members TEXT NOT NULL,
  -- when the reading was made and how often it was asked again (milliseconds, count)
  made_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

-- Version 5: doors that share an offline event. The registers the server is known to hold (sent
-- from here and confirmed, or pulled from it): every other register waits to be sent, so a file
-- of an older version, which has none here, sends all it holds.
CREATE TABLE IF NOT EXISTS registers_on_server (
  id INTEGER PRIMARY KEY,
  event_id TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS registers_on_server_event ON registers_on_server (event_id);
-- Where each pull of an event goes on from: "registers" and "attendees".
CREATE TABLE IF NOT EXISTS pull_cursors (
  event_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  cursor TEXT NOT NULL,
  PRIMARY KEY (event_id, kind)
) WITHOUT ROWID;

-- Version 6: a scan's last register of an attendee is the one made last, wherever it was made:
-- its date and time, then its reading id (time-ordered; a pulled register keyed "server:<id>"
-- counts as one without), then the local id. The register page's count reads an attendee's
-- registers of the event, with their action, from this index alone.
CREATE INDEX IF NOT EXISTS registers_event_assistant_made ON registers (event_id, assistant_id, date, time,
  (CASE WHEN reading_id GLOB 'server:*' THEN NULL ELSE reading_id END), id, action);
-- Version 7: online doors that decide from their copy of the event when the server does not
-- answer. What the door decided of a reading that waits for the server (JSON; none where the
-- door showed it as not confirmed yet), and the readings whose later answer differed from what
-- the door showed, which the reader's history marks. A copy's last complete refresh is the
-- "copy" row of pull_cursors (milliseconds).
ALTER TABLE pending_readings ADD COLUMN decided_here TEXT;
CREATE TABLE IF NOT EXISTS reading_notices (
  reading_id TEXT NOT NULL PRIMARY KEY,
  event_id TEXT NOT NULL,
  qr TEXT NOT NULL,
  -- translation keys: the words the door showed, and those of the server's answer
  shown TEXT NOT NULL,
  answered TEXT NOT NULL,
  -- when the answer came (milliseconds)
  at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS reading_notices_event ON reading_notices (event_id, at);

PRAGMA user_version = 7;
