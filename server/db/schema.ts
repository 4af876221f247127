// The server's tables on SQLite. Ids the app handles are texts, so they are stored as texts.
// postgres-schema.ts holds the same tables in PostgreSQL's spelling: change both together.

export const SQLITE_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('0', '1'))
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS attendee_groups (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS events (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  location TEXT NOT NULL,
  date TEXT NOT NULL,
  post TEXT NOT NULL,
  consecutive INTEGER NOT NULL,
  exit_without_entry INTEGER NOT NULL,
  group_id TEXT REFERENCES attendee_groups(id),
  online INTEGER NOT NULL,
  audible_alert INTEGER NOT NULL,
  confirmation_popup INTEGER NOT NULL,
  date_end TEXT NOT NULL,
  daily_registers_clean INTEGER NOT NULL,
  event_atendees_clean INTEGER NOT NULL,
  -- the hall's capacity for the live view's warnings; none when not set
  capacity INTEGER CHECK (capacity > 0)
);
CREATE TABLE IF NOT EXISTS event_grants (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, event_id)
);
CREATE TABLE IF NOT EXISTS attendees (
  id TEXT PRIMARY KEY,
  group_id TEXT NOT NULL REFERENCES attendee_groups(id),
  qr_code TEXT NOT NULL,
  -- the free-form data object as compact JSON text, members in the order they were given
  data TEXT NOT NULL,
  -- seeded demo attendees, the only ones the printable QR page shows
  demo INTEGER NOT NULL DEFAULT 0,
  -- when the badge was voided (ms since 1970); a voided guest stays for its readings' sake
  voided_at INTEGER,
  UNIQUE (group_id, qr_code)
);
CREATE TABLE IF NOT EXISTS registers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id TEXT NOT NULL REFERENCES events(id),
  attendee_id TEXT NOT NULL REFERENCES attendees(id),
  action TEXT NOT NULL,
  date TEXT NOT NULL,
  time TEXT NOT NULL,
  -- the reading operator's user id as the device knew it ("" when it knew none)
  reader_id TEXT NOT NULL,
  -- the account that sent it: the reader for online readings, the exporter for uploads
  sender_id INTEGER NOT NULL REFERENCES users(id),
  -- 1 read online, 0 recorded on a device and exported
  online INTEGER NOT NULL,
  -- the id the device gave the reading; none from a device that gives none
  reading_id TEXT
);
CREATE INDEX IF NOT EXISTS registers_by_attendee ON registers (event_id, attendee_id, date, time);
CREATE INDEX IF NOT EXISTS registers_by_time ON registers (event_id, date, time);
CREATE INDEX IF NOT EXISTS attendees_by_group ON attendees (group_id, id);
-- failed logins, by "pair:", "account:" or "address:" key; rows older than the window are deleted
CREATE TABLE IF NOT EXISTS login_failures (
  throttle_key TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_by_key ON login_failures (throttle_key, failed_at);
CREATE INDEX IF NOT EXISTS login_failures_by_age ON login_failures (failed_at);
-- e-mails are kept with ASCII letters in lower case (see canonicalEmail)
UPDATE users SET email = lower(email) WHERE email <> lower(email);
-- its entries end with the rowid: a group's attendees in the order they were added, for the download
CREATE INDEX IF NOT EXISTS attendees_in_order ON attendees (group_id);
-- when each account last exported to an event, and how many registers the upload held for it
CREATE TABLE IF NOT EXISTS device_exports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  exported_at INTEGER NOT NULL,
  registers INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS device_exports_by_event ON device_exports (event_id, sender_id, id);
-- every attendee added, changed or removed, in the order of commits: what the doors pull to keep
-- their copy of the guest list current. A row names the attendee; its state is read from
-- attendees (none there: removed from the group).
CREATE TABLE IF NOT EXISTS attendee_changes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id TEXT NOT NULL,
  attendee_id TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS attendee_changes_by_group ON attendee_changes (group_id, id);
CREATE TRIGGER IF NOT EXISTS attendees_added AFTER INSERT ON attendees BEGIN
  INSERT INTO attendee_changes (group_id, attendee_id) VALUES (NEW.group_id, NEW.id);
END;
CREATE TRIGGER IF NOT EXISTS attendees_changed AFTER UPDATE ON attendees BEGIN
  INSERT INTO attendee_changes (group_id, attendee_id) VALUES (NEW.group_id, NEW.id);
  INSERT INTO attendee_changes (group_id, attendee_id)
    SELECT OLD.group_id, OLD.id WHERE OLD.group_id <> NEW.group_id;
END;
CREATE TRIGGER IF NOT EXISTS attendees_removed AFTER DELETE ON attendees BEGIN
  INSERT INTO attendee_changes (group_id, attendee_id) VALUES (OLD.group_id, OLD.id);
END;
-- every change made in the console: who, when, from where, what; only ever added to
CREATE TABLE IF NOT EXISTS console_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  account_id INTEGER NOT NULL,
  account_email TEXT NOT NULL,
  address TEXT NOT NULL,
  action TEXT NOT NULL,
  event_id TEXT,
  target TEXT,
  details TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS console_audit_by_event ON console_audit (event_id, id);
CREATE INDEX IF NOT EXISTS console_audit_by_account ON console_audit (account_id, id);
-- the e-mailed tickets of an event: its settings (JSON), and one message per guest, queued
CREATE TABLE IF NOT EXISTS ticket_settings (
  event_id TEXT PRIMARY KEY REFERENCES events(id) ON DELETE CASCADE,
  settings TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ticket_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  attendee_id TEXT NOT NULL REFERENCES attendees(id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('waiting', 'sending', 'sent', 'failed', 'unknown')),
  -- tries of the current queueing, and how many times it was queued (a resend is one more)
  attempts INTEGER NOT NULL DEFAULT 0,
  queued INTEGER NOT NULL DEFAULT 1,
  next_attempt_at INTEGER NOT NULL,
  -- why it is not sent (a code the console translates), and the SMTP server's last reply
  reason TEXT,
  reply TEXT,
  claimed_by TEXT,
  updated_at INTEGER NOT NULL,
  UNIQUE (event_id, attendee_id)
);
CREATE INDEX IF NOT EXISTS ticket_messages_due ON ticket_messages (state, next_attempt_at, id);
-- which instance sends the queue, until when: one at a time
CREATE TABLE IF NOT EXISTS mail_lease (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
-- a manager's second factor: the TOTP secret sealed under the server's key (see secret-box.ts),
-- enabled once its first code was typed; the last step used, so that no code is taken twice
CREATE TABLE IF NOT EXISTS two_factor (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  secret TEXT NOT NULL,
  enabled_at INTEGER,
  last_step INTEGER NOT NULL DEFAULT 0
);
-- one-time recovery codes, kept only as a keyed hash
CREATE TABLE IF NOT EXISTS recovery_codes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  used_at INTEGER,
  PRIMARY KEY (user_id, code_hash)
);
-- what a right password gives a manager with a second factor: a short-lived ticket for the code
-- (or for enrolling), never a session; stored as its SHA-256, like a token
CREATE TABLE IF NOT EXISTS login_tickets (
  ticket_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('code', 'enrol')),
  expires_at INTEGER NOT NULL,
  wrong_codes INTEGER NOT NULL DEFAULT 0
);
-- which secret key sealed the secrets: a server given another one refuses to start
CREATE TABLE IF NOT EXISTS console_key_check (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  key_check TEXT NOT NULL
);
`;

/**
 * Columns added after the first release: each is added to an older file that lacks it. The
 * console's "manager" capability (the app's role is unchanged) and a disabled account.
 */
export const SQLITE_ADDED_COLUMNS: readonly { table: string; column: string; definition: string }[] = [
  { table: 'users', column: 'manager', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'users', column: 'disabled', definition: 'INTEGER NOT NULL DEFAULT 0' },
  // the hall's capacity, for the live view of the doors
  { table: 'events', column: 'capacity', definition: 'INTEGER CHECK (capacity > 0)' },
  // a lost, stolen or shared badge that no longer lets anyone in
  { table: 'attendees', column: 'voided_at', definition: 'INTEGER' },
  { table: 'registers', column: 'reading_id', definition: 'TEXT' },
  // a console session that passed the second factor
  { table: 'tokens', column: 'second_factor', definition: 'INTEGER NOT NULL DEFAULT 0' },
];

/** What needs the added columns: run after they are in place. */
export const SQLITE_AFTER_ADDED_COLUMNS = `
-- An export that is sent again (a lost reply, a retry) must not store its registers twice. A
-- register without a reading id is told apart by what it says; one with an id by its id alone,
-- since two doors of one account may admit the same badge in the same second.
DROP INDEX IF EXISTS registers_exported_once;
CREATE UNIQUE INDEX IF NOT EXISTS registers_exported_without_id
  ON registers (event_id, attendee_id, action, date, time, reader_id) WHERE online = 0 AND reading_id IS NULL;
-- A reading sent again (no reply came, the device asks again) is stored once per event.
CREATE UNIQUE INDEX IF NOT EXISTS registers_reading_once
  ON registers (event_id, reading_id) WHERE reading_id IS NOT NULL;
`;

/** Every table of the schema, for the readiness check. */
export const SQLITE_TABLES: readonly string[] = [
  ...SQLITE_SCHEMA.matchAll(/CREATE TABLE IF NOT EXISTS (\w+)/g),
].map((match) => match[1] ?? '');
