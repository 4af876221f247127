/*
 * Drives a MainBloc into failures and checks that its screen still receives a closing state
 * instead of an error. Each test starts from a new world holding one offline event, one attendee
 * and one unexported register, so later counts start from 1. A failure enters either as a scripted
 * server reply or as an override of the environment the bloc is built from. The emitted states are
 * compared as plain objects, while the world's `reported` list holds the errors behind them.
 * Further groups cover the reading history, event deletion and a database that refuses writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppEnvironment } from '../../app/app-environment';
import { HttpClient } from '../../platform/http-client';
import { MemorySettingsBackend, SettingsStore } from '../../platform/settings-store';
import { DatabaseBusyError } from '../../platform/sqlite/database-errors';
import type { ScriptedReply } from '../../services/api/recording-server.test-kit';
import { startHoldingServer } from '../../services/main/main-service.test-kit';
import { attendeeOf, eventOf, openBlocWorld, type BlocWorld } from './main-bloc.test-kit';
import {
  AddAssistantEvent,
  AddEnterExitEvent,
  CheckQrEvent,
  CountUnexportedRegistersEvent,
  DeleteEventEvent,
  ExportEventRegisters,
  GetAssistantDataEvent,
  GetEventAssistantsEvent,
  GetEventDataEvent,
  GetEventStatisticsEvent,
  GetEventStatisticsRegistersEvent,
  GetEventsEvent,
  GetQrHistoryEvent,
  type MainEvent,
  RegisterEnterExitEvent,
  SaveEventSelectedEvent,
  SyncEventData,
} from './main-event';
import { GetQrHistoryState, type MainState } from './main-state';

/**
 * Readings of the offline event go to the SQLite file and those of the online one to the recording
 * server, so the constant a case picks decides which failures it can meet. Sync and export contact
 * the server even for the offline event.
 */
const offline = eventOf('1', 'g1');
const online = eventOf('9', 'g9', { online: 1 });
const cut: ScriptedReply = { cut: true };
const status500: ScriptedReply = { status: 500, text: 'boom' };
/**
 * The expected texts are translation keys behind `t:`, so a case pins the branch taken in
 * failureMessage and not the wording of a language.
 */
const connectionError = 't:connection_error';
/**
 * One key stands for several errors: failureMessage maps a bad status, a malformed reply and an
 * unreadable record to the same text. That is why a 500, an HTML body and a map in place of a list
 * all expect it.
 */
const invalidReply = 't:invalid_server_reply';

let world: BlocWorld;

beforeEach(async () => {
  world = await openBlocWorld();
  await world.helper.saveEvent(offline);
  await world.helper.saveAssistantsEvent([attendeeOf('a1', 'QR-1', 'g1')]);
  // This entry of a1 is the single unexported register that the assertions below count; a test
  // that finds 1 afterwards has neither lost nor added a reading.
  await world.helper.insertNewRegister('a1', '1', 'I', '2025-06-01', '09:00:00', '42');
});

// The promise is returned so that the runner waits: close lets each bloc settle before it shuts
// the server and the file that a handler may still be using.
afterEach(() => world.close());

/**
 * Adds the class name because toEqual does not compare classes, and drops unset fields so that
 * toMatchObject and toEqual see only what a state really says. A loading state becomes { state:
 * 'CheckQrState', isLoading: true }.
 */
function summary(state: MainState): Record<string, unknown> {
  const fields = Object.entries(state).filter(([, value]) => value !== undefined);
  return { state: state.constructor.name, ...Object.fromEntries(fields) };
}

/**
 * The promise of add settles when the handler has finished, so the list is complete when it is
 * mapped. Overrides reach only this bloc; world.helper keeps the working database and can inspect
 * it afterwards.
 */
async function run(
  event: MainEvent,
  overrides: Partial<AppEnvironment> = {},
): Promise<Record<string, unknown>[]> {
  const { bloc, states } = world.bloc(overrides);
  await bloc.add(event);
  return states.map(summary);
}

const loading = (state: string) => ({ state, isLoading: true });
/**
 * Rejects at opening, so a handler fails on its first use of the database, before any statement
 * runs.
 */
const busyDatabase = (): Partial<AppEnvironment> => ({
  openDatabase: () => Promise.reject(new DatabaseBusyError()),
});

/**
 * Swaps the write of the first backend before the store is opened on it. The new store also starts
 * without the token and user id that the world's own settings carry.
 */
async function failingSettings(): Promise<Partial<AppEnvironment>> {
  const backend = new MemorySettingsBackend();
  backend.write = () => Promise.reject(new Error('storage full'));
  return { settings: await SettingsStore.open(backend, new MemorySettingsBackend()) };
}

describe('MainBloc, a call that raises still ends with its result state', () => {
  // Each row holds a title, a factory for the event, the failure and the full list of states. The
  // failure is a server reply, or a function that builds overrides; a row whose event fails by
  // itself, such as the missing attendee, returns empty overrides.
  it.each<
    [
      string,
      () => MainEvent,
      ScriptedReply | (() => Promise<Partial<AppEnvironment>>),
      Record<string, unknown>[],
    ]
  >([
    [
      'GetEventsEvent, status 500',
      () => new GetEventsEvent(),
      status500,
      [
        loading('GetEventsState'),
        { state: 'GetEventsState', isLoading: false, events: [], message: 't:invalid_server_reply' },
      ],
    ],
    [
      'CheckQrEvent, connection cut',
      () => new CheckQrEvent('QR-1', online),
      cut,
      [
        loading('CheckQrState'),
        { state: 'CheckQrState', isLoading: false, success: false, message: connectionError },
      ],
    ],
    [
      'CheckQrEvent offline, database held by another tab',
      () => new CheckQrEvent('QR-1', offline),
      async () => busyDatabase(),
      [
        loading('CheckQrState'),
        { state: 'CheckQrState', isLoading: false, success: false, message: 't:app_open_elsewhere' },
      ],
    ],
    [
      'RegisterEnterExitEvent, status 500',
      () => new RegisterEnterExitEvent(true, false, 'QR-1', online),
      status500,
      [{ state: 'RegisterEnterExitState', success: false, message: invalidReply }],
    ],
    [
      'RegisterEnterExitEvent, a map where the register list belongs',
      () => new RegisterEnterExitEvent(true, false, 'QR-1', online),
      { json: { success: true, message: 'I', data: { action: 'I' } } },
      [{ state: 'RegisterEnterExitState', success: false, message: invalidReply }],
    ],
    [
      'AddEnterExitEvent, connection cut',
      () => new AddEnterExitEvent(true, 'QR-1', online),
      cut,
      [{ state: 'AddEnterExitState', success: false, message: connectionError }],
    ],
    [
      'SaveEventSelectedEvent, the store cannot write',
      () => new SaveEventSelectedEvent('7'),
      failingSettings,
      [{ state: 'SaveEventSelectedState', success: false }],
    ],
    [
      'SyncEventData, status 500',
      () => new SyncEventData(offline),
      status500,
      [
        loading('SyncEventDataState'),
        { state: 'SyncEventDataState', isLoading: false, message: invalidReply },
      ],
    ],
    [
      'ExportEventRegisters, connection cut',
      () => new ExportEventRegisters(offline),
      cut,
      [
        loading('ExportEventRegistersState'),
        { state: 'ExportEventRegistersState', isLoading: false, message: connectionError },
      ],
    ],
    [
      'ExportEventRegisters, status 500',
      () => new ExportEventRegisters(offline),
      status500,
      [
        loading('ExportEventRegistersState'),
        { state: 'ExportEventRegistersState', isLoading: false, message: invalidReply },
      ],
    ],
    [
      'ExportEventRegisters, a body that is not JSON',
      () => new ExportEventRegisters(offline),
      { text: '<html>proxy error</html>', contentType: 'text/html' },
      [
        loading('ExportEventRegistersState'),
        { state: 'ExportEventRegistersState', isLoading: false, message: invalidReply },
      ],
    ],
    [
      'GetEventAssistantsEvent, status 500',
      () => new GetEventAssistantsEvent(online, 2, '', ''),
      status500,
      [
        loading('GetEventAssistantState'),
        {
          state: 'GetEventAssistantState',
          isLoading: false,
          assistantList: [],
          currentPage: 0,
          lastPage: 0,
          total: 0,
        },
      ],
    ],
    [
      'AddAssistantEvent, connection cut',
      () => new AddAssistantEvent('{"name":"new"}', 'g9', true),
      cut,
      [
        loading('AddAssistantState'),
        { state: 'AddAssistantState', isLoading: false, success: false, message: connectionError },
      ],
    ],
    [
      'GetEventStatisticsEvent, status 500',
      () => new GetEventStatisticsEvent(online),
      status500,
      [
        loading('GetEventStatisticsState'),
        { state: 'GetEventStatisticsState', isLoading: false, success: false },
      ],
    ],
    [
      'GetEventStatisticsRegistersEvent, connection cut',
      () => new GetEventStatisticsRegistersEvent(online, 'I', '', '', 1),
      cut,
      [
        loading('GetEventStatisticsRegistersState'),
        {
          state: 'GetEventStatisticsRegistersState',
          isLoading: false,
          registerList: [],
          currentPage: 0,
          lastPage: 0,
          total: 0,
        },
      ],
    ],
    [
      'GetAssistantDataEvent offline, attendee not on the device',
      () => new GetAssistantDataEvent('1', false, 'missing'),
      async () => ({}),
      [
        loading('GetAssistantDataState'),
        { state: 'GetAssistantDataState', isLoading: false, success: false, message: 't:unexpected_error' },
      ],
    ],
    [
      'GetEventDataEvent, connection cut',
      () => new GetEventDataEvent('9', true),
      cut,
      [
        loading('GetEventDataState'),
        { state: 'GetEventDataState', isLoading: false, success: false, message: connectionError },
      ],
    ],
    [
      'DeleteEventEvent, database held by another tab',
      () => new DeleteEventEvent(offline),
      async () => busyDatabase(),
      [
        loading('DeleteEventState'),
        { state: 'DeleteEventState', isLoading: false, success: false, message: 't:app_open_elsewhere' },
      ],
    ],
    [
      'CountUnexportedRegistersEvent, database held by another tab',
      () => new CountUnexportedRegistersEvent(),
      async () => busyDatabase(),
      [{ state: 'CountUnexportedRegistersState', success: false, message: 't:app_open_elsewhere' }],
    ],
  ])('%s', async (_, event, failure, expected) => {
    let overrides: Partial<AppEnvironment> = {};
    // A scripted reply is a plain object, so the function test is enough to tell the two kinds
    // apart. The reply has to be queued before run, because the request goes out while the event
    // is being handled.
    if (typeof failure === 'function') overrides = await failure();
    else world.server.script(failure);
    // Comparing the whole list fixes number and order too: a handler that stopped after its
    // loading state, or emitted two results, would fail here.
    expect(await run(event(), overrides)).toEqual(expected);
    // the error is still reported, once, for diagnosis
    expect(world.reported).toHaveLength(1);
  });

  it('leaves the export progress with a message when the server says nothing past the time limit', async () => {
    const silent = await startHoldingServer();
    try {
      // a short limit of its own: the world's two seconds would hold the case near its timeout
      const states = await run(new ExportEventRegisters(offline), {
        baseUrl: () => silent.baseUrl,
        // After 200 ms without a byte the client gives up, and the expected text shows that this
        // counts as a transport error, like a cut connection.
        createHttpClient: () => new HttpClient({ silenceLimitMs: 200 }),
      });
      expect(states).toEqual([
        loading('ExportEventRegistersState'),
        { state: 'ExportEventRegistersState', isLoading: false, message: connectionError },
      ]);
    } finally {
      // The world does not know this extra server, so it is closed here, even when an assertion
      // above has thrown.
      await silent.close();
    }
    // Without an answer the device cannot know whether the upload was stored, so the register must
    // still count as unexported.
    expect(await world.helper.countUnexportedRegisters('1')).toBe(1);
  });

  it('keeps every register on the device when the export upload is cut', async () => {
    world.server.script(cut);
    await run(new ExportEventRegisters(offline));
    expect(await world.helper.countUnexportedRegisters('1')).toBe(1);
  });
});

describe('MainBloc, the reading history', () => {
  // Keeps just the lists, one per history state, so index 0 is the answer to the first read and
  // index 1 the answer to the second.
  const history = (states: MainState[]) =>
    states.filter((state) => state instanceof GetQrHistoryState).map((state) => state.data);

  // The four replies fail at different depths: an unexpected status, a refusal in the body, no
  // reply, and a successful reply whose items are texts where records belong.
  it.each<[string, ScriptedReply]>([
    ['a refused read', { status: 201, json: {} }],
    ['an unsuccessful read', { json: { success: false } }],
    ['a cut connection', cut],
    ['a list of texts', { json: { success: true, data: ['I'] } }],
  ])('sends the last list again after %s', async (_, reply) => {
    // Both reads must go through the same bloc, since the second one falls back on what the first
    // one delivered.
    const { bloc, states } = world.bloc();
    await bloc.add(new GetQrHistoryEvent(offline));
    world.server.script(reply);
    await bloc.add(new GetQrHistoryEvent(online));
    const [first, second] = history(states);
    expect(first).toEqual([expect.objectContaining({ action: 'I', qr: 'QR-1', time: '09:00:00' })]);
    // toBe compares identity: the very same array is sent again, not an equal copy or a new query.
    expect(second).toBe(first);
  });

  // With no earlier list to repeat, the screen gets exactly one state, whose data is an empty
  // array and not undefined.
  it('sends an empty list when the first read fails', async () => {
    world.server.script(status500);
    const { bloc, states } = world.bloc();
    await bloc.add(new GetQrHistoryEvent(online));
    expect(history(states)).toEqual([[]]);
  });

  it('shows a reading at the clock time it was recorded', async () => {
    // Months count from 0, so 5 is June. The single-digit day, hour, minute and second check that
    // the stored texts are padded, as in 07:05:09.
    world.clock.set(new Date(2025, 5, 2, 7, 5, 9));
    await world.helper.saveAssistantsEvent([attendeeOf('a2', 'QR-2', 'g1')]);
    const { bloc, states } = world.bloc();
    // The first argument false records an exit, which is why the history shows action 'O'.
    await bloc.add(new RegisterEnterExitEvent(false, false, 'QR-2', offline));
    await bloc.add(new GetQrHistoryEvent(offline));
    expect(history(states)[0]?.[0]).toMatchObject({
      qr: 'QR-2',
      action: 'O',
      date: '2025-06-02',
      time: '07:05:09',
    });
  });
});

describe('MainBloc, deleting an event', () => {
  it("removes an offline event's local data and says what went", async () => {
    const { bloc, states } = world.bloc();
    await bloc.add(new DeleteEventEvent(offline));
    // Indexes follow the emission order on one bloc: 0 is the loading state and 1 the result of
    // the deletion, 2 is the count, 3 the loading state of the check and 4 its result.
    expect(summary(states[1]!)).toMatchObject({
      success: true,
      removed: { local: true, events: 1, registers: 1, assistants: 1 },
    });
    await bloc.add(new CountUnexportedRegistersEvent());
    expect(summary(states[2]!)).toMatchObject({ count: 0 });
    await bloc.add(new CheckQrEvent('QR-1', offline));
    // With the attendees gone the code cannot be judged, so the answer names the event as not
    // synchronised.
    expect(summary(states[4]!)).toMatchObject({ success: false, message: 't:event_not_synchronised' });
  });

  it('changes nothing for an online event, on the device or the server', async () => {
    const { bloc, states } = world.bloc();
    await bloc.add(new DeleteEventEvent(online));
    expect(states.map(summary)).toEqual([
      loading('DeleteEventState'),
      {
        state: 'DeleteEventState',
        isLoading: false,
        success: false,
        message: '',
        removed: { local: false, events: 0, registers: 0, assistants: 0 },
      },
    ]);
    // The refusal is decided on the device: no request is sent, and the two checks below show that
    // the offline event and its register are still there.
    expect(world.server.requests).toEqual([]);
    expect(await world.helper.countUnexportedRegisters()).toBe(1);
    expect((await world.helper.getEventData('1')).id).toBe('1');
  });
});

// The disk is full: every write fails as SQLite fails it, reads still work.
function fullDisk(): Partial<AppEnvironment> {
  // readingFailureMessage has to recognise this as a failed statement, so the error carries the
  // name and code of a SQLite error and not just its text.
  const full = () =>
    Promise.reject(
      Object.assign(new Error('database or disk is full'), { name: 'SqliteError', code: 'SQLITE_FULL' }),
    );
  return {
    openDatabase: async () => {
      const db = await world.env.openDatabase();
      // Wraps the world's real database, so reads return the prepared event and attendee and a
      // reading gets as far as its write before it fails.
      return new Proxy(db, {
        get(target, key) {
          if (key === 'run' || key === 'batch') return full;
          const value: unknown = Reflect.get(target, key, target);
          // Methods are bound to the real object, because a method that touches private fields
          // throws when its `this` is the proxy.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    },
  };
}

describe('MainBloc, a reading the local database cannot store', () => {
  it.each([
    [
      'RegisterEnterExitEvent',
      () => new RegisterEnterExitEvent(false, false, 'QR-1', offline),
      'RegisterEnterExitState',
    ],
    ['AddEnterExitEvent', () => new AddEnterExitEvent(true, 'QR-1', offline), 'AddEnterExitState'],
  ])('%s on a full disk says it was not recorded, and stores nothing', async (_name, event, state) => {
    const states = await run(event(), fullDisk());
    // The text is action_not_registered and not storage_full, because readingFailureMessage tests
    // for a failed statement before it hands over to failureMessage.
    expect(states.at(-1)).toEqual({ state, success: false, message: 't:action_not_registered' });
    // The count goes through world.helper, which uses the unwrapped database, so 1 means that only
    // the prepared entry exists.
    expect(await world.helper.countUnexportedRegisters()).toBe(1);
  });
});
