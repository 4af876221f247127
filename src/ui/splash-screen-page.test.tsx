// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { polyfillDialog, settle } from '../base/navigation/navigation.test-kit';
import { AuthBloc } from '../blocs/auth/auth-bloc';
import type { AuthTestWorldOptions } from '../blocs/auth/auth-bloc.test-kit';
import { constants } from '../utils/constants';
import { openEntryWorld, routeBlocs, type EntryWorld } from './entry-screens.test-kit';

beforeAll(polyfillDialog);

let world: EntryWorld | undefined;
// The screen is unmounted before its world closes, so no mounted component is left using it.
// Emptying the slot keeps a later test that fails before opening its own world from closing this
// one a second time.
afterEach(async () => {
  cleanup();
  await settle(0);
  await world?.close();
  world = undefined;
});

/**
 * Returns the splash route's own bloc as well, so that a test can check what became of it after
 * the move.
 */
async function showSplash(options: AuthTestWorldOptions) {
  world = await openEntryWorld(options);
  const { bloc } = world.render('splash');
  // The answer to "is somebody logged in" has arrived once the 2-second move is waiting.
  const delays = world.delays;
  await waitFor(() => expect(delays.pending).toBe(1));
  return { world, bloc };
}

/**
 * The login heading is looked for first, then the main page, so 'splash' also means that neither
 * of those two is on display.
 */
const shownScreen = () =>
  screen.queryByRole('heading', { name: world?.t('login_title') })
    ? 'login'
    : screen.queryByText('main page')
      ? 'main'
      : screen.queryByRole('img', { name: 'Tornavel' })
        ? 'splash'
        : 'none';

describe('SplashScreenPage', () => {
  it.each([
    ['nobody is logged in', 'login', {}],
    ['a "userId" is stored', 'main', { userId: '42' }],
  ] as const)(
    'when %s, shows the icon for 2 seconds, then only the %s screen',
    async (_case, next, stored) => {
      const { world, bloc } = await showSplash({ stored });
      // 1999 ms is one short of the 2 seconds in SPLASH_DELAY_SECONDS; the single millisecond
      // below completes them.
      act(() => world.delays.advance(1999));
      expect(shownScreen()).toBe('splash');

      act(() => world.delays.advance(1));
      expect(shownScreen()).toBe(next);
      // One route bloc left, and not the splash's, shows that the splash route was removed rather
      // than covered.
      const blocs = routeBlocs(world);
      expect(blocs).toHaveLength(1);
      expect(blocs[0]).toBeInstanceOf(AuthBloc);
      expect(blocs[0]).not.toBe(bloc);
      expect(bloc.isClosed).toBe(true);
    },
  );

  it('asks once and moves once, despite the doubled effects of development', async () => {
    const { world } = await showSplash({});
    await settle();
    // A second move would be waiting here as well and make this 2.
    expect(world.delays.pending).toBe(1);
  });

  it('makes a server address stored since the start the one in use', async () => {
    await showSplash({ stored: { urlRegister: 'https://door.tornavel.app' } });
    // The splash applies the stored address before it asks about the login; baseUrl is that
    // address followed by API_PATH.
    expect(constants.mainUrl).toBe('https://door.tornavel.app');
    expect(constants.baseUrl).toBe('https://door.tornavel.app/api/v1/');
  });
});
