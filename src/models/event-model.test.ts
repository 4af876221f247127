/*
 * Checks how `EventModel.fromJson` reads server objects and local rows, and which written forms
 * read back unchanged. The cases start from one sample event and replace or drop members of it.
 * The second group sends events through a SQLite table and reads the row with the same `fromJson`,
 * so both sources are held to one set of rules.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { EventModel } from './event-model';
import { RecordReadError } from './record-reader';

const serverEvent = {
  id: '7',
  name: 'Concierto',
  location: 'Teatro&Sala 2',
  date: '2025-05-01&20:00',
  post: 1,
  consecutive: 1,
  exit_without_entry: 0,
  group_id: '3',
  group: { id: '3', name: 'Abonados' },
  online: 0,
  audible_alert: 1,
  confirmation_popup: 0,
  date_end: '2025-05-02',
  daily_registers_clean: 0,
  event_atendees_clean: 1,
};

/**
 * Compared one by one after the database round trip; a new flag must be added here, to the sample
 * and to the table below.
 */
const flagFields = [
  'consecutive',
  'exitWithoutEntry',
  'online',
  'audibleAlert',
  'confirmationPopup',
  'dailyRegistersClean',
  'eventAtendeesClean',
] as const;

/**
 * Removes the key altogether, since a key holding undefined is not the same input as an absent
 * one.
 */
function withoutKey(key: string): Record<string, unknown> {
  return Object.fromEntries(Object.entries(serverEvent).filter(([k]) => k !== key));
}

describe('EventModel.fromJson', () => {
  it('reads a server event', () => {
    expect(EventModel.fromJson(serverEvent)).toMatchObject({
      id: '7',
      name: 'Concierto',
      post: '1',
      consecutive: true,
      exitWithoutEntry: false,
      groupId: '3',
      groupName: 'Abonados',
      online: false,
      dateEnd: '2025-05-02',
    });
  });

  it.each([
    // "post" as sent, post read
    [2, '2'],
    [0, '0'],
    ['I', 'I'],
    ['1', '1'],
    [undefined, 'null'],
    [null, 'null'],
  ])('reads "post" %o as %o', (post, expected) => {
    // An undefined `post` in the table stands for an absent key.
    const map = post === undefined ? withoutKey('post') : { ...serverEvent, post };
    expect(EventModel.fromJson(map).post).toBe(expected);
  });

  // Of the values tried, only the number 0 reads as false; the text '0', a boolean false and an
  // absent key all read as true.
  it.each([
    // "online" as sent, online read
    [0, false],
    [1, true],
    ['0', true],
    [false, true],
    [undefined, true],
  ])('reads "online" %o as %s', (online, expected) => {
    const map = online === undefined ? withoutKey('online') : { ...serverEvent, online };
    expect(EventModel.fromJson(map).online).toBe(expected);
  });

  it.each([
    // label, group members, groupName
    ['the group object wins over group_name', { group: { name: 'A' }, group_name: 'B' }, 'A'],
    ['group null falls back to group_name', { group: null, group_name: 'B' }, 'B'],
    ['a group without a name falls back to group_name', { group: { id: '3' }, group_name: 'B' }, 'B'],
    ['group_name alone', { group_name: 'B' }, 'B'],
    ['neither gives none', {}, undefined],
  ])('%s', (_label, members, expected) => {
    // Takes the sample's own group out first, so that `members` alone decides where the name comes
    // from.
    const { group: _group, ...rest } = serverEvent;
    expect(EventModel.fromJson({ ...rest, ...members }).groupName).toBe(expected);
  });

  // The expected text depends on the field: one that may be absent, such as "id", says "or null",
  // while a required one such as "name" does not.
  it.each([
    // label, map, field, expected, got
    ['missing "name"', withoutKey('name'), 'name', 'text', 'nothing'],
    ['"date_end" a number', { ...serverEvent, date_end: 20250502 }, 'date_end', 'text', 'number'],
    ['"id" a number', { ...serverEvent, id: 7 }, 'id', 'text or null', 'number'],
    ['"post" an object', { ...serverEvent, post: { v: 1 } }, 'post', 'text, a number or null', 'object'],
    ['"group" a text', { ...serverEvent, group: 'Abonados' }, 'group', 'an object or null', 'text'],
  ])('fails on %s, naming the field', (_label, map, field, expected, got) => {
    expect(() => EventModel.fromJson(map)).toThrow(new RecordReadError('EventModel', field, expected, got));
  });

  // The cases above build their expected error with the same class, so a change of wording would
  // pass there; this one fixes the text itself.
  it('names the record and the field in the message', () => {
    expect(() => EventModel.fromJson({ ...serverEvent, name: 5 })).toThrow(
      'EventModel: "name" must be text, got number',
    );
  });

  it('keeps a false flag through its server form, which its diagnostic map would lose', () => {
    const event = EventModel.fromJson(serverEvent);
    // The sample's name comes from its group object, but `toJson` writes it as `group_name`, so
    // this also covers the fallback key.
    const fromJson = EventModel.fromJson(event.toJson());
    expect(fromJson).toEqual(event);
    // `online` is 0 in the sample; `toMap` writes it as a boolean false, which the flag rule reads
    // as true.
    expect(EventModel.fromJson(event.toMap()).online).toBe(true);
  });
});

describe('an event stored as a local row', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // The row goes through a real SQLite table with integer flag columns, bound by position.
  function storeAndReadBack(event: EventModel): unknown {
    // A new directory for each call means the table never exists yet, so CREATE TABLE succeeds.
    dir = mkdtempSync(join(tmpdir(), 'event-model-'));
    const db = new Database(join(dir, 'events.sqlite'));
    try {
      db.exec(`CREATE TABLE event (id TEXT PRIMARY KEY, name TEXT, date TEXT, location TEXT, post TEXT,
        consecutive INTEGER, exit_without_entry INTEGER, online INTEGER, group_id TEXT, audible_alert INTEGER,
        confirmation_popup INTEGER, date_end TEXT, daily_registers_clean INTEGER, event_atendees_clean INTEGER)`);
      // better-sqlite3 refuses to bind booleans, so flags go in as 1 and 0, the numbers `fromJson`
      // expects back.
      const flag = (value: boolean): number => (value ? 1 : 0);
      db.prepare(
        `INSERT INTO event(id,name, date, location, post, consecutive, exit_without_entry,online,group_id,
          audible_alert,confirmation_popup,date_end,daily_registers_clean,event_atendees_clean)
          VALUES(?,?,?,?,?,?,?,?,?,?,?,?,?,?)`,
      ).run(
        event.id,
        event.name,
        event.date,
        event.location,
        event.post,
        flag(event.consecutive),
        flag(event.exitWithoutEntry),
        flag(event.online),
        event.groupId,
        flag(event.audibleAlert),
        flag(event.confirmationPopup),
        event.dateEnd,
        flag(event.dailyRegistersClean),
        flag(event.eventAtendeesClean),
      );
      return db.prepare('select * from event where id = ?').get(event.id);
    } finally {
      // Runs after the row has been read and before `afterEach` removes the directory, so the file
      // is no longer open by then.
      db.close();
    }
  }

  // Between the two cases each flag is stored once as 1 and once as 0, so a flag that reads the
  // same whatever was stored fails in one of them.
  it.each([
    ['mixed flags', serverEvent],
    [
      'the opposite flags',
      {
        ...serverEvent,
        consecutive: 0,
        exit_without_entry: 1,
        online: 1,
        audible_alert: 0,
        confirmation_popup: 1,
        daily_registers_clean: 1,
        event_atendees_clean: 0,
      },
    ],
  ])('keeps every flag and has no group name (%s)', (_label, source) => {
    const event = EventModel.fromJson(source);
    const readBack = EventModel.fromJson(storeAndReadBack(event));
    // The field name is passed as the message, so a failure says which flag was lost.
    for (const field of flagFields) expect(readBack[field], field).toBe(event[field]);
    // The table has no column for the group name, so that is the one field expected to differ from
    // the stored event.
    expect(readBack).toEqual(new EventModel({ ...event, groupName: undefined }));
  });
});
