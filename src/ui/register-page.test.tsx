// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { polyfillDialog, settle } from '../base/navigation/navigation.test-kit';
import { AuthBloc } from '../blocs/auth/auth-bloc';
import { openEntryWorld, routeBlocs, type EntryWorld } from './entry-screens.test-kit';

// Handing over the function itself makes Vitest run it once, before the first test of this file.
beforeAll(polyfillDialog);

let world: EntryWorld | undefined;
// The screens are unmounted first, and settle(0) is awaited before the world they used is closed.
// The optional call covers a test that failed before its world was opened, and clearing the
// variable keeps a later teardown from closing the same world twice.
afterEach(async () => {
  cleanup();
  await settle(0);
  await world?.close();
  world = undefined;
});

/** The login screen with an e-mail typed, and the account-request screen opened over it. */
async function openRegisterPage() {
  // Stored in the module variable rather than in a local one, so that afterEach can close the
  // world even when a later step here throws.
  world = await openEntryWorld();
  const { t } = world;
  const { bloc: loginBloc } = world.render('login');
  fireEvent.change(screen.getByLabelText(t('email')), { target: { value: 'ana@door.es' } });
  fireEvent.click(screen.getByRole('button', { name: t('request_account') }));
  // TypeScript does not carry the narrowing of a reassignable variable into a callback; this
  // constant keeps the type without undefined for the polling function below.
  const current = world;
  // Two blocs mean that both routes are in place, the login below and the request screen on top,
  // so the frame is looked up only after this wait.
  await waitFor(() => expect(routeBlocs(current)).toHaveLength(2));
  const webView = screen.getByTitle<HTMLIFrameElement>(t('request_account'));
  return { world, t, loginBloc, webView };
}

describe('RegisterPage', () => {
  it('opens over the login screen with its own AuthBloc and the deployment page', async () => {
    const { world, loginBloc, webView } = await openRegisterPage();
    const [under, top] = routeBlocs(world);
    expect(under).toBe(loginBloc);
    expect(top).toBeInstanceOf(AuthBloc);
    expect(top).not.toBe(loginBloc);
    expect(webView.getAttribute('src')).toBe(world.env.deployment.accountRequestUrl);
    expect(screen.getByRole('heading', { name: 'Tornavel' })).toBeTruthy();
  });

  it('shows a spinner instead of the page until the page has loaded', async () => {
    const { t, webView } = await openRegisterPage();
    expect(screen.getByRole('status', { name: t('wait_please') })).toBeTruthy();
    expect(webView.hasAttribute('data-loading')).toBe(true);

    // Fired by hand to run the frame's onLoad handler. The spinner is then looked up with
    // queryByRole, which gives null for an absent element where getByRole would throw.
    fireEvent.load(webView);
    expect(screen.queryByRole('status', { name: t('wait_please') })).toBeNull();
    expect(webView.hasAttribute('data-loading')).toBe(false);
  });

  it.each([
    [
      'its back arrow',
      (t: EntryWorld['t']) => fireEvent.click(screen.getByRole('button', { name: t('back') })),
    ],
    ['the back action', async () => act(async () => history.back())],
  ])(
    'closes with %s, its machine with it, and the login screen keeps what was typed',
    async (_how, close) => {
      const { world, t, loginBloc } = await openRegisterPage();
      // Taken before closing, because the closed route's bloc is no longer in the list afterwards.
      const top = routeBlocs(world)[1];
      // One row returns a plain value and the other a promise; awaiting handles both.
      await close(t);
      await settle();

      expect(routeBlocs(world)).toEqual([loginBloc]);
      expect(top?.constructor).toBe(AuthBloc);
      expect((top as AuthBloc).isClosed).toBe(true);
      expect(screen.getByLabelText<HTMLInputElement>(t('email')).value).toBe('ana@door.es');
    },
  );
});
