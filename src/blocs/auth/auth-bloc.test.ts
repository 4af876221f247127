/*
 * Drives the account state machine against a local HTTP server and a SQLite file, and checks which
 * states it emits, in what order, and what it leaves in the settings and the database. start()
 * builds a world and a machine, collecting emitted states in `seen` and reported errors in
 * `reported`; run() adds events and waits for their handlers, so assertions can follow directly.
 * The pair also sits in module variables for the afterEach hook, so a test calls start() once: a
 * second call would lose the first pair unclosed. Server replies, resolver answers and seeded rows
 * must be in place before the event that needs them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ScanQrMode } from '../../models/scan-qr-mode';
import { DatabaseBusyError } from '../../platform/sqlite/database-errors';
import { AuthBloc, createAuthBloc } from './auth-bloc';
import {
  CheckUserLoggedEvent,
  CountUnexportedRegistersEvent,
  GetCurrentLocaleEvent,
  LoginUserEvent,
  LogOutEvent,
  SaveCurrentScanQrModeEvent,
  SaveCurrentThemeEvent,
  SaveLocaleEvent,
  SetUrlEvent,
  type AuthEvent,
} from './auth-event';
import {
  AuthStateInitial,
  GetCurrentLocaleState,
  LoginUserState,
  LogOutState,
  SetUrlState,
  UnexportedRegistersState,
  UserLoggedState,
  type AuthState,
} from './auth-state';
import {
  openAuthTestWorld,
  seedOfflineEvent,
  tableCounts,
  type AuthTestWorld,
  type AuthTestWorldOptions,
} from './auth-bloc.test-kit';

/**
 * Kept outside the tests so that the hook below can close them even when an assertion throws
 * halfway.
 */
let world: AuthTestWorld | undefined;
let bloc: AuthBloc | undefined;
afterEach(async () => {
  // The machine closes first, while the server, settings and database it works on still exist;
  // world.close() then takes those down.
  bloc?.close();
  await world?.close();
  // Cleared so that, if the next start() fails before assigning them, the hook does not close the
  // same pair twice.
  world = bloc = undefined;
});

/**
 * One array shared by the whole file; the reporter given to the machine in start() appends to it.
 */
const reported: unknown[] = [];

async function start(
  options: AuthTestWorldOptions = {},
): Promise<{ world: AuthTestWorld; bloc: AuthBloc; seen: AuthState[] }> {
  // Assigned to the module variable before the machine is made, so the world is closed even if the
  // next steps throw.
  world = await openAuthTestWorld(options);
  // Emptied in place because the array is a constant; errors from an earlier test would otherwise
  // fail the check for an empty list.
  reported.length = 0;
  bloc = createAuthBloc(world.env, (error) => reported.push(error));
  const seen: AuthState[] = [];
  // Listening starts after construction, so the initial state is not in `seen`; tests read it from
  // bloc.state.
  bloc.listen((state) => seen.push(state));
  return { world, bloc, seen };
}

/** Adds the events at once (their handlers run side by side) and waits for all of them. */
async function run(target: AuthBloc, ...events: AuthEvent[]): Promise<void> {
  // The result of add() is deliberately not awaited: waiting here would run the events one after
  // another, and the interleaving test depends on them overlapping.
  for (const event of events) void target.add(event);
  await target.settle();
}

/** Each state as its class name and fields, so a table can show the order of emissions. */
const shown = (states: AuthState[]): unknown[] =>
  states.map((state) => ({ [state.constructor.name]: { ...state } }));

/**
 * The server's answer to a successful login. Its message comes back in LoginUserState, and its
 * token is looked up in the settings after the logout.
 */
const welcome = {
  response: true,
  message: 'Welcome',
  data: { user_id: '42', user_name: 'Ana', token: 'tok-9', role: 1 },
};

describe('AuthBloc emissions', () => {
  it('starts in AuthStateInitial, made by either constructor', async () => {
    const { world, bloc } = await start();
    expect(bloc.state).toBeInstanceOf(AuthStateInitial);
    const other = createAuthBloc(world.env);
    expect(other.state).toBeInstanceOf(AuthStateInitial);
    // This second machine is not in the module variable, so the hook would miss it; the test
    // closes it itself.
    other.close();
  });

  it('logs in: a loading state, then the result', async () => {
    const { world, bloc, seen } = await start();
    world.server.script({ json: welcome });
    await run(bloc, new LoginUserEvent('ana@door.es', 'pw'));
    // The class name is part of the compared value because toEqual looks at fields and not at
    // classes; two states with the same fields would otherwise pass for each other.
    expect(shown(seen)).toEqual([
      { LoginUserState: { success: undefined, message: undefined, isLoading: true } },
      { LoginUserState: { success: true, message: 'Welcome', isLoading: false } },
    ]);
  });

  // prettier-ignore
  it.each<[string, AuthEvent, unknown[]]>([
    ['an empty e-mail', new LoginUserEvent('', ''), [
      { LoginUserState: { success: undefined, message: undefined, isLoading: true } },
      { LoginUserState: { success: false, message: 't:email_empty_error', isLoading: false } },
    ]],
    ['a server address without https', new SetUrlEvent('http://door.tornavel.app'), [
      { SetUrlState: { success: false, message: 't:change_url_error_https' } },
    ]],
    ['nobody logged in', new CheckUserLoggedEvent(), [{ UserLoggedState: { logged: false } }]],
    ['no stored language', new GetCurrentLocaleEvent(), [{ GetCurrentLocaleState: { locale: 'es' } }]],
    ['a logout', new LogOutEvent(), [
      { LogOutState: { success: undefined, isLoading: true, message: undefined } },
      { LogOutState: { success: true, isLoading: false, message: undefined } },
    ]],
    ['a count with nothing stored', new CountUnexportedRegistersEvent(), [
      { UnexportedRegistersState: { count: 0, message: undefined } },
    ]],
    ['a saved language', new SaveLocaleEvent('fr'), []],
    ['a saved theme', new SaveCurrentThemeEvent(3), []],
    ['a saved scan mode', new SaveCurrentScanQrModeEvent(ScanQrMode.full), []],
  ])('%s', async (_case, event, expected) => {
    const { bloc, seen } = await start();
    await run(bloc, event);
    expect(shown(seen)).toEqual(expected);
    // The save rows expect no state at all, and a failed save emits none either. The empty error
    // list is what tells a successful save from a failed one.
    expect(reported).toEqual([]);
  });

  it('sets a server address with its result alone', async () => {
    const { world, bloc, seen } = await start();
    // The resolver throws for a name missing from its table, so this entry is what lets the
    // address change succeed.
    world.resolver.answers = { 'door.tornavel.app': ['192.0.2.1'] };
    await run(bloc, new SetUrlEvent('https://door.tornavel.app'));
    expect(shown(seen)).toEqual([
      { SetUrlState: { success: true, message: 't:url_register_success_message' } },
    ]);
    expect(world.env.settings.getString('urlRegister')).toBe('https://door.tornavel.app');
  });

  it('stores the saved choices', async () => {
    const { world, bloc } = await start();
    // The three saves overlap; each writes its own key, so the result does not depend on which one
    // ends first.
    await run(
      bloc,
      new SaveLocaleEvent('gl'),
      new SaveCurrentThemeEvent(5),
      new SaveCurrentScanQrModeEvent(ScanQrMode.fullStatus),
    );
    const { settings } = world.env;
    expect([
      settings.getString('locale'),
      settings.getInt('themeId'),
      settings.getString('scanQrMode'),
    ]).toEqual(['gl', 5, 'fullStatus']);
  });

  it('emits a new state for a repeated request, equal values or not', async () => {
    const { bloc, seen } = await start({ stored: { locale: 'ca' } });
    // Two separate runs, so the first request has ended before the second is added.
    await run(bloc, new GetCurrentLocaleEvent());
    await run(bloc, new GetCurrentLocaleEvent());
    expect(seen).toHaveLength(2);
    // Compares identity, not content: both states hold 'ca', yet a listener must be told twice.
    expect(seen[0]).not.toBe(seen[1]);
    expect(seen.map((state) => (state as GetCurrentLocaleState).locale)).toEqual(['ca', 'ca']);
  });

  it.each([
    ['holds a text', { userId: '42' }, true],
    ['holds the empty text', { userId: '' }, true],
    ['is absent', {}, false],
  ])('someone is logged in when "userId" %s', async (_case, stored, logged) => {
    // Presence of the key decides, not its content: an empty `userId` still counts as logged in,
    // and only a missing one gives false.
    const { bloc, seen } = await start({ stored });
    await run(bloc, new CheckUserLoggedEvent());
    expect(seen).toEqual([new UserLoggedState(logged)]);
  });

  it('handles a second event while the first waits, each keeping its own order', async () => {
    const { world, bloc, seen } = await start();
    world.server.script({ json: welcome });
    await run(bloc, new LoginUserEvent('ana@door.es', 'pw'), new GetCurrentLocaleEvent());
    // The login emits its loading state and then waits for the server; the locale request needs no
    // server and finishes in between, so its state lands between the two login states.
    expect(seen.map((state) => state.constructor.name)).toEqual([
      'LoginUserState',
      'GetCurrentLocaleState',
      'LoginUserState',
    ]);
    // The null marks the locale state, which leaves true then false as the login's own order.
    expect(seen.map((state) => (state instanceof LoginUserState ? state.isLoading : null))).toEqual([
      true,
      null,
      false,
    ]);
  });
});

describe('AuthBloc across a session', () => {
  it('a login makes somebody logged in; a logout forgets them, keeps the token and empties the device', async () => {
    const { world, bloc, seen } = await start();
    world.server.script({ json: welcome });
    await run(bloc, new LoginUserEvent('ana@door.es', 'pw'));
    await run(bloc, new CheckUserLoggedEvent());
    // Seeded after the login and before the count: one event, one attendee and two readings. The
    // expected count is 2, so only the readings are counted.
    await seedOfflineEvent(world.db, '7', 2);
    await run(bloc, new CountUnexportedRegistersEvent());
    await run(bloc, new LogOutEvent());
    await run(bloc, new CheckUserLoggedEvent());

    // Drops the loading states of login and logout and keeps everything else: seven states are
    // emitted in this session, five remain.
    const results = seen.filter(
      (state) => !(state instanceof LoginUserState || state instanceof LogOutState) || !state.isLoading,
    );
    expect(shown(results)).toEqual([
      { LoginUserState: { success: true, message: 'Welcome', isLoading: false } },
      { UserLoggedState: { logged: true } },
      { UnexportedRegistersState: { count: 2, message: undefined } },
      { LogOutState: { success: true, isLoading: false, message: undefined } },
      { UserLoggedState: { logged: false } },
    ]);
    // The token outlives the logout although the user id does not, as the last UserLoggedState
    // shows.
    expect(world.env.settings.getString('token')).toBe('tok-9');
    expect(await tableCounts(world.db)).toEqual({ event: 0, assistants: 0, registers: 0 });
  });
});

describe('AuthBloc when a call fails', () => {
  // Replaces only the opener handed to the machine; the world still opens its own database file,
  // so setting up works and the failure appears when the machine needs its data.
  const busy = { openDatabase: () => Promise.reject(new DatabaseBusyError()) };

  it('ends a logout whose local data cannot be deleted with success false and the reason', async () => {
    const { world, bloc, seen } = await start({ ...busy, stored: { userId: '42', token: 'tok-9' } });
    await run(bloc, new LogOutEvent());
    // The loading state and one result: the failure must not leave the logout without an end.
    expect(seen).toHaveLength(2);
    expect(seen[1]).toBeInstanceOf(LogOutState);
    expect(seen[1]).toMatchObject({ success: false, isLoading: false, message: 't:app_open_elsewhere' });
    // The user id is gone even though the logout reports failure, so a failed logout still leaves
    // nobody logged in.
    expect(world.env.settings.has('userId')).toBe(false);
  });

  it('says why the registers could not be counted instead of a count', async () => {
    const { bloc, seen } = await start(busy);
    await run(bloc, new CountUnexportedRegistersEvent());
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeInstanceOf(UnexportedRegistersState);
    expect(seen[0]).toMatchObject({ count: undefined, message: 't:app_open_elsewhere' });
  });

  it('ends an address change whose resolver misbehaves with success false', async () => {
    // Breaks the HostResolver contract by settling with undefined instead of rejecting; the cast
    // gets that past the type checker.
    const broken = { lookup: async () => undefined as unknown as string[] };
    const { bloc, seen } = await start({ hostResolver: broken });
    await run(bloc, new SetUrlEvent('https://door.tornavel.app'));
    expect(seen).toEqual([new SetUrlState(false, 't:unexpected_error')]);
  });

  it('ends a login over a lost connection with its result state', async () => {
    const { world, bloc, seen } = await start();
    world.server.script({ cut: true });
    await run(bloc, new LoginUserEvent('ana@door.es', 'pw'));
    expect(seen).toHaveLength(2);
    expect(seen[1]).toMatchObject({ success: false, isLoading: false });
    // Only the beginning of the message is fixed here; the rest is left open.
    expect((seen[1] as LoginUserState).message).toMatch(/^Error /);
  });

  it('reports a failed save without emitting a state', async () => {
    const { bloc, seen } = await start();
    // A theme number must be whole, so 1.5 makes the save fail with a RangeError. No state
    // follows, and the error reaches the reporter from start().
    await run(bloc, new SaveCurrentThemeEvent(1.5));
    expect(seen).toEqual([]);
    expect(reported).toHaveLength(1);
    expect(reported[0]).toBeInstanceOf(RangeError);
  });
});
