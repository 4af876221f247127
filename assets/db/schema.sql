-- The prepared database "TORNAVEL.sqlite" is built from this file by scripts/build-db-asset.mjs.
-- The app reads the index statements and user_version below when it opens a database, and adds
-- whatever indexes an older file lacks (and drops the ones a newer version replaced); keep every
-- index statement "IF NOT EXISTS" / "IF EXISTS" for that reason.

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
-- The attendee page and the attendee count of the statistics.
CREATE INDEX IF NOT EXISTS assistants_group ON assistants (group_id);
-- The register page's count: every attendee's code, in id order, read from the index alone.
CREATE INDEX IF NOT EXISTS assistants_id_qr_code ON assistants (id, qr_code);
-- A scan: an attendee's last register of the event, newest id first. The register page's count:
-- an attendee's registers of the event, with their action, read from the index alone.
CREATE INDEX IF NOT EXISTS registers_event_assistant_action ON registers (event_id, assistant_id, id, action);
-- The index above replaces this one of version 1.
DROP INDEX IF EXISTS registers_event_assistant;
-- The register page and the reading history, newest first.
CREATE INDEX IF NOT EXISTS registers_event_date_time ON registers (event_id, date, time);
-- The statistics counts per action, read from the index alone.
CREATE INDEX IF NOT EXISTS registers_event_action ON registers (event_id, action);

PRAGMA user_version = 2;
