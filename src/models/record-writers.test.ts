/*
 * Compares the key lists of the model writers with fixed lists, then the form in which event flags
 * are written. The models are built once at the top and shared by the tests, which only read them.
 * Names and order both count, so adding, renaming or moving a key in a writer means changing the
 * list here too.
 */
import { describe, expect, it } from 'vitest';
import { AssistantModel } from './attendee-model';
import { EventModel } from './event-model';
import { EventRegisterModel } from './event-register-model';
import { NewAssistantModel } from './new-attendee-model';
import { RegistersModel } from './registers-model';
import { StatisticsModel } from './statistics-model';
import { UserGroupModel } from './user-group-model';

/**
 * Both event writers must give this same list; they differ in how they write flags, not in keys.
 */
const eventKeys = [
  'id',
  'name',
  'location',
  'date',
  'post',
  'consecutive',
  'exit_without_entry',
  'group_id',
  'group_name',
  'online',
  'audible_alert',
  'confirmation_popup',
  'date_end',
  'daily_registers_clean',
  'event_atendees_clean',
];

// Fields are given in an order unlike the keys, so a writer that follows its input fails.
const event = new EventModel({
  eventAtendeesClean: true,
  dailyRegistersClean: false,
  dateEnd: '2025-05-02',
  confirmationPopup: true,
  audibleAlert: false,
  online: true,
  groupName: undefined,
  groupId: undefined,
  exitWithoutEntry: false,
  consecutive: true,
  post: '2',
  date: '2025-05-01',
  location: 'Teatro',
  name: 'Concierto',
  id: undefined,
});

/**
 * The missing id must still appear as a key: toJson turns undefined into null, and the empty
 * reader id stays "".
 */
const register = new RegistersModel({
  readerId: '',
  time: '20:15:00',
  date: '2025-05-01',
  action: 'O',
  eventId: '7',
  assistantId: '41',
  id: undefined,
});

const eventRegister = new EventRegisterModel({
  online: false,
  eventId: '7',
  userName: 'admin',
  time: '20:15:00',
  date: '2025-05-01',
  action: 'I',
  qrCode: 'QR-41',
  groupAssistantsId: '41',
  id: '15',
});

const statistics = new StatisticsModel({
  codeNotUsedCount: 7,
  assistantsCount: 6,
  capacityCount: 5,
  enterWarningExitCount: 4,
  enterWarningEnterCount: 3,
  exitCount: 2,
  enterCount: 1,
});

describe('every writer lists its keys in their fixed order, none left out when empty', () => {
  // The writers run while this table is being built, before any test starts, so one that throws
  // stops the whole file from being collected instead of failing its own row.
  it.each([
    ['EventModel.toMap', event.toMap(), eventKeys],
    ['EventModel.toJson', event.toJson(), eventKeys],
    [
      'RegistersModel.toJson',
      register.toJson(),
      ['id', 'assistant_id', 'event_id', 'action', 'date', 'time', 'reader_id'],
    ],
    [
      'NewAssistantModel.toJson',
      new NewAssistantModel({ groupId: '3', data: '{}', qrCode: 'QR-41', id: '41' }).toJson(),
      ['id', 'qr_code', 'data', 'group_id'],
    ],
    [
      'AssistantModel.toJson',
      new AssistantModel({ data: {}, qrCode: 'QR-41', id: '41' }).toJson(),
      ['id', 'qr_code', 'data'],
    ],
    [
      'EventRegisterModel.toJson',
      eventRegister.toJson(),
      ['id', 'group_assistants_id', 'qr_code', 'action', 'date', 'time', 'user_name', 'event_id', 'online'],
    ],
    [
      'StatisticsModel.toJson',
      statistics.toJson(),
      [
        'enter_count',
        'exit_count',
        'enter_warning_enter_count',
        'enter_warning_exit_count',
        'capacity_count',
        'assistants_count',
        'code_not_used_count',
      ],
    ],
    ['UserGroupModel.toJson', new UserGroupModel('3', 'Abonados').toJson(), ['id', 'name']],
  ])('%s', (_writer, written, keys) => {
    // Object.keys gives text keys such as these in the order they were inserted, and toEqual on
    // arrays compares position by position. Swapping "id" and "name" in a writer would therefore
    // fail.
    expect(Object.keys(written)).toEqual(keys);
  });

  // The match is strict about type, so true does not pass for 1. Both forms write the undefined id
  // as null.
  it('writes event flags as booleans for diagnostics and as 1 and 0 for the server', () => {
    expect(event.toMap()).toMatchObject({ consecutive: true, online: true, audible_alert: false, id: null });
    expect(event.toJson()).toMatchObject({ consecutive: 1, online: 1, audible_alert: 0, id: null });
  });
});
