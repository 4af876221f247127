/*
 * Sends events to a MainBloc and compares the states it emits, in order, with plain objects.
 * Before each test a new world receives one offline event, two attendees and one entry, and the
 * counts and lists expected from local reads follow from those rows. The run helper scripts the
 * server, adds one event and returns the recorded states as summaries; the case table and the
 * counting tests go through it. The tests about overlapping requests and about closing drive the
 * bloc themselves, because they must act while a handler is still running.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { markKeys } from '../../app/app-environment.test-kit';
import { AssistantModel } from '../../models/attendee-model';
import { EventModel } from '../../models/event-model';
import { EventRegisterModel } from '../../models/event-register-model';
import { StatisticsModel } from '../../models/statistics-model';
import { UserGroupModel } from '../../models/user-group-model';
import type { ScriptedReply } from '../../services/api/recording-server.test-kit';
import { attendeeOf, eventOf, openBlocWorld, type BlocWorld } from './main-bloc.test-kit';
import {
  AddAssistantEvent,
  AddEnterExitEvent,
  CheckQrEvent,
  CountUnexportedRegistersByEventEvent,
  CountUnexportedRegistersEvent,
  DeleteEventEvent,
  ExportEventRegisters,
  GetAssistantDataEvent,
  GetAssistantGroupsEvent,
  GetEventAssistantsEvent,
  GetEventDataEvent,
  GetEventSelectedEvent,
  GetEventStatisticsEvent,
  GetEventStatisticsRegistersEvent,
  GetEventsEvent,
  GetQrHistoryEvent,
  type MainEvent,
  RegisterEnterExitEvent,
  SaveEventSelectedEvent,
  SyncEventData,
} from './main-event';
import type { MainState } from './main-state';

/**
 * Its group g1 is the one the saved attendees belong to, and its id 1 is the one the saved
 * register carries.
 */
const offline = eventOf('1', 'g1');
/**
 * Setting online to 1 overrides the helper's default of 0, so a check for this event goes to the
 * scripted server instead of the local file.
 */
const online = eventOf('9', 'g9', { online: 1 });
/**
 * The confirmation text expected after a reading, as a marked key with its qr value, so these
 * cases do not depend on the translated wording.
 */
const sentence = (qr: string) => markKeys('reading_recorded', { qr });

/**
 * Assigned only in beforeEach. The case table is built earlier, when the tests are collected, so
 * its rows must not read this variable directly.
 */
let world: BlocWorld;

// A new database and new settings for each test: some tests add events and registers, which would
// change the counts expected by the others.
beforeEach(async () => {
  world = await openBlocWorld();
  // An offline event on the device: two attendees, and one entry of the first.
  await world.helper.saveEvent(offline);
  // The second attendee gets no register, so a reading of QR-2 is a first reading and the
  // statistics find one unused code (2 attendees, 1 seen).
  await world.helper.saveAssistantsEvent([attendeeOf('a1', 'QR-1', 'g1'), attendeeOf('a2', 'QR-2', 'g1')]);
  // This single entry makes another entry of QR-1 a repeat that awaits confirmation. It is also
  // the one row behind the export, deletion and unexported counts of 1. User 42 matches the userId
  // in the world's settings.
  await world.helper.insertNewRegister('a1', '1', 'I', '2025-06-01', '09:00:00', '42');
});

// The promise is returned so that the runner waits for the blocs to settle and the server to stop
// before the next test starts.
afterEach(() => world.close());

/** A state as plain data: its class name and the fields it sets. */
function summary(state: MainState): Record<string, unknown> {
  // Only undefined is dropped. An empty message, a false flag or a zero count stays, which is why
  // the expected objects spell out values such as an empty message.
  const fields = Object.entries(state).filter(([, value]) => value !== undefined);
  // Plain objects no longer show which class they came from, so the class name is kept as a field;
  // without it, two states with equal fields would pass for each other.
  return { state: state.constructor.name, ...Object.fromEntries(fields) };
}

/**
 * Replies are scripted before the event is added, since the request may leave as soon as the
 * handler starts. Awaiting add lets the handler finish, so the list is complete. The bloc is new
 * on each call but works on the shared world, so rows a test prepared beforehand are visible to
 * it.
 */
async function run(event: MainEvent, ...replies: ScriptedReply[]): Promise<Record<string, unknown>[]> {
  world.server.script(...replies);
  const { bloc, states } = world.bloc();
  await bloc.add(event);
  return states.map(summary);
}

/**
 * Deliberately holds nothing but the flag, so a loading state that also carried a message or old
 * data would fail the comparison.
 */
const loading = (state: string) => ({ state, isLoading: true });

// Each row holds a title, a function that builds the event, the scripted replies and the expected
// states. An empty reply list means the answer must come from the settings or the local database.
// Handlers that announce no loading, such as those for the selection, the history and the
// readings, expect a single state.
describe('MainBloc, the states of each handler in order', () => {
  it.each<[string, () => MainEvent, ScriptedReply[], Record<string, unknown>[]]>([
    [
      'GetEventsEvent',
      () => new GetEventsEvent(),
      [{ json: { success: true, data: [online.toJson()] } }],
      [
        loading('GetEventsState'),
        { state: 'GetEventsState', isLoading: false, events: [expect.any(EventModel)] },
      ],
    ],
    [
      'GetAssistantGroupsEvent',
      () => new GetAssistantGroupsEvent(),
      [
        {
          json: {
            status: 'OK',
            message: 'hi',
            user_groups: [
              { id: '2', name: 'b' },
              { id: '1', name: 'A' },
            ],
          },
        },
      ],
      [
        loading('GetAssistantGroupsState'),
        {
          state: 'GetAssistantGroupsState',
          isLoading: false,
          success: true,
          message: 'hi',
          groups: [new UserGroupModel('1', 'A'), new UserGroupModel('2', 'b')],
        },
      ],
    ],
    [
      'SaveEventSelectedEvent',
      () => new SaveEventSelectedEvent('7'),
      [],
      [{ state: 'SaveEventSelectedState', success: true }],
    ],
    [
      'GetEventSelectedEvent with nothing stored',
      () => new GetEventSelectedEvent(),
      [],
      [{ state: 'GetEventSelectedState' }],
    ],
    [
      'GetQrHistoryEvent',
      () => new GetQrHistoryEvent(offline),
      [],
      [{ state: 'GetQrHistoryState', data: [expect.objectContaining({ action: 'I', qr: 'QR-1' })] }],
    ],
    [
      'CheckQrEvent',
      () => new CheckQrEvent('QR-1', offline),
      [],
      [
        loading('CheckQrState'),
        { state: 'CheckQrState', isLoading: false, success: true, message: '', data: { name: 'a1' } },
      ],
    ],
    [
      'RegisterEnterExitEvent, a first reading',
      () => new RegisterEnterExitEvent(true, false, 'QR-2', offline),
      [],
      [
        {
          state: 'RegisterEnterExitState',
          success: true,
          message: 'El qr QR-2 fue registrado correctamente',
          confirmationMessage: sentence('QR-2'),
        },
      ],
    ],
    [
      'RegisterEnterExitEvent, a repeat awaiting confirmation',
      () => new RegisterEnterExitEvent(true, false, 'QR-1', offline),
      [],
      [
        {
          state: 'RegisterEnterExitState',
          success: true,
          message: 'I',
          confirmationMessage: sentence('QR-1'),
          data: [expect.objectContaining({ assistant_id: 'a1', action: 'I' })],
        },
      ],
    ],
    [
      'AddEnterExitEvent',
      () => new AddEnterExitEvent(true, 'QR-1', offline),
      [],
      [{ state: 'AddEnterExitState', success: true, message: '', confirmationMessage: sentence('QR-1') }],
    ],
    [
      'SyncEventData',
      () => new SyncEventData(offline),
      [
        {
          json: {
            success: true,
            data: [{ id: 'a3', qr_code: 'QR-3', data: { name: 'a3' }, group_id: 'g1' }],
          },
        },
      ],
      [
        loading('SyncEventDataState'),
        // as the reply arrives, then the count once it has all arrived
        { ...loading('SyncEventDataState'), progress: { written: 1, bytes: expect.any(Number) } },
        { ...loading('SyncEventDataState'), progress: { written: 1, total: 1, bytes: expect.any(Number) } },
        { state: 'SyncEventDataState', isLoading: false, message: 't:sync_done' },
      ],
    ],
    [
      'ExportEventRegisters',
      () => new ExportEventRegisters(offline),
      [{ json: { success: true, message: 'exported' } }],
      [
        loading('ExportEventRegistersState'),
        {
          state: 'ExportEventRegistersState',
          isLoading: false,
          message: markKeys('export_done', { count: 1 }),
        },
      ],
    ],
    [
      'GetEventAssistantsEvent',
      () => new GetEventAssistantsEvent(offline, 1, '', ''),
      [],
      [
        loading('GetEventAssistantState'),
        {
          state: 'GetEventAssistantState',
          isLoading: false,
          assistantList: [expect.any(AssistantModel), expect.any(AssistantModel)],
          currentPage: 1,
          lastPage: 1,
          total: 2,
        },
      ],
    ],
    [
      'AddAssistantEvent',
      () => new AddAssistantEvent('{"name":"new"}', 'g1', false),
      [{ json: { success: true, message: 'added' } }],
      [
        loading('AddAssistantState'),
        { state: 'AddAssistantState', isLoading: false, success: true, message: 'added' },
      ],
    ],
    [
      'GetEventStatisticsEvent',
      () => new GetEventStatisticsEvent(offline),
      [],
      [
        loading('GetEventStatisticsState'),
        {
          state: 'GetEventStatisticsState',
          isLoading: false,
          success: true,
          statistics: new StatisticsModel({
            enterCount: 1,
            exitCount: 0,
            enterWarningEnterCount: 0,
            enterWarningExitCount: 0,
            capacityCount: 2,
            assistantsCount: 1,
            codeNotUsedCount: 1,
          }),
        },
      ],
    ],
    [
      'GetEventStatisticsRegistersEvent',
      () => new GetEventStatisticsRegistersEvent(offline, '', '', '', 1),
      [],
      [
        loading('GetEventStatisticsRegistersState'),
        {
          state: 'GetEventStatisticsRegistersState',
          isLoading: false,
          registerList: [expect.any(EventRegisterModel)],
          currentPage: 1,
          lastPage: 1,
          total: 1,
        },
      ],
    ],
    [
      'GetAssistantDataEvent',
      () => new GetAssistantDataEvent('1', false, 'a2'),
      [],
      [
        loading('GetAssistantDataState'),
        {
          state: 'GetAssistantDataState',
          isLoading: false,
          success: true,
          message: '',
          assistant: expect.objectContaining({ id: 'a2', qrCode: 'QR-2' }),
        },
      ],
    ],
    [
      'GetEventDataEvent',
      () => new GetEventDataEvent('1', false),
      [],
      [
        loading('GetEventDataState'),
        {
          state: 'GetEventDataState',
          isLoading: false,
          success: true,
          message: '',
          eventModel: expect.objectContaining({ id: '1' }),
        },
      ],
    ],
    [
      'DeleteEventEvent',
      () => new DeleteEventEvent(offline),
      [],
      [
        loading('DeleteEventState'),
        {
          state: 'DeleteEventState',
          isLoading: false,
          success: true,
          message: '',
          removed: { local: true, events: 1, registers: 1, assistants: 2 },
        },
      ],
    ],
    [
      'CountUnexportedRegistersEvent',
      () => new CountUnexportedRegistersEvent(offline),
      [],
      [{ state: 'CountUnexportedRegistersState', success: true, message: '', count: 1 }],
    ],
  ])('%s', async (_, event, replies, expected) => {
    // The event is built here, after beforeEach has filled the database, and not when the table is
    // read.
    const states = await run(event(), ...replies);
    // toEqual on the summaries: a loading state must carry nothing but isLoading
    expect(states).toEqual(expected);
    // A raised error is reported before it becomes a failure state, so an empty list shows that
    // the states came from real results.
    expect(world.reported).toEqual([]);
  });

  it('passes the stored selection on as the eventId', async () => {
    // Written straight to the settings rather than through SaveEventSelectedEvent, which also pins
    // the name of the key the selection is read from.
    await world.settings.setString('eventIdSelected', '7');
    expect(await run(new GetEventSelectedEvent())).toEqual([
      { state: 'GetEventSelectedState', eventId: '7' },
    ]);
  });

  it('counts the registers of every stored event when no event is given', async () => {
    // The new event has no register until the next line adds one, so the expected total is 1 for
    // event 1 plus 1 for event 2.
    await world.helper.saveEvent(eventOf('2', 'g1'));
    await world.helper.insertNewRegister('a2', '2', 'O', '2025-06-01', '09:05:00', '42');
    // Without an argument the handler passes undefined to the repository, which stands for all
    // stored events.
    const [state] = await run(new CountUnexportedRegistersEvent());
    expect(state).toMatchObject({ success: true, count: 2 });
  });

  it('counts the unexported registers of each stored event, and only of stored events', async () => {
    // Event 2 stays without registers and must still appear with 0, rather than be absent from the
    // map.
    await world.helper.saveEvent(eventOf('2', 'g1'));
    // Second row of event 1, next to the entry saved before each test: 1 + 1 gives the expected 2.
    await world.helper.insertNewRegister('a2', '1', 'O', '2025-06-01', '09:05:00', '42');
    // a register whose event is not stored (left behind by an older version) has no row to show
    await world.helper.insertNewRegister('a2', '3', 'I', '2025-06-01', '09:06:00', '42');
    const [state] = await run(new CountUnexportedRegistersByEventEvent());
    // Map equality also compares the keys, so an extra entry for event 3 would fail here.
    expect(state).toEqual(
      expect.objectContaining({
        success: true,
        counts: new Map([
          ['1', 2],
          ['2', 0],
        ]),
      }),
    );
  });

  it('counts nothing for an event without an id, rather than every event', async () => {
    // The null in the extra fields replaces the id x given first. The stored entry of event 1
    // makes the test meaningful: a count over all events would return 1 instead of 0.
    const [state] = await run(new CountUnexportedRegistersEvent(eventOf('x', 'g1', { id: null })));
    expect(state).toMatchObject({ success: true, count: 0 });
  });

  it('emits both loading states before any result when two pages are asked at once', async () => {
    const { bloc, states } = world.bloc();
    // Not awaited, so the second event is added while the first is still running. Handlers that
    // waited for each other would give true, false, true, false instead.
    void bloc.add(new GetEventAssistantsEvent(offline, 1, '', ''));
    void bloc.add(new GetEventAssistantsEvent(offline, 2, '', ''));
    // Waits for both handlers, whose promises were discarded above.
    await bloc.settle();
    // Only class and flag are compared, because the order in which the two pages finish is not
    // part of the rule.
    expect(states.map((state) => [state.constructor.name, summary(state).isLoading])).toEqual([
      ['GetEventAssistantState', true],
      ['GetEventAssistantState', true],
      ['GetEventAssistantState', false],
      ['GetEventAssistantState', false],
    ]);
  });

  it('drops the result that arrives after close, though the request was made', async () => {
    world.server.script({ json: { success: true, message: 'found', data: { name: 'x' } } });
    const { bloc, states } = world.bloc();
    // The loading state is emitted before add returns, so it is recorded although close follows at
    // once.
    const running = bloc.add(new CheckQrEvent('QR-9', online));
    bloc.close();
    // Lets the handler run to its end; otherwise the list could look right merely because the late
    // result had not arrived yet.
    await running;
    expect(states.map(summary)).toEqual([loading('CheckQrState')]);
    // Closing silences the bloc but does not withdraw the request, so the server still sees it.
    expect(world.server.requests.map((request) => request.path)).toEqual(['/api/v1/check-qr']);
  });
});
