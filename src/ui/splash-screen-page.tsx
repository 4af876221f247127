// The first screen of every run, and where a logout or a new server address leads: it decides
// between the login screen and the main page.
import { useEffect, useRef } from 'react';
import iconUrl from '../../assets/app_icon.png';
import { useAppEnvironment } from '../app/environment-context';
import { APP_TITLE, useMyApp } from '../app/my-app';
import { applyStoredServerAddress } from '../app/startup';
import { createAuthBloc, type AuthBloc } from '../blocs/auth/auth-bloc';
import { CheckUserLoggedEvent } from '../blocs/auth/auth-event';
import { UserLoggedState, type AuthState } from '../blocs/auth/auth-state';
import { useNavigation, useNavigatorPages, useRouteBloc } from '../base/navigation/route-context';
import { useBlocListener } from '../base/navigation/use-bloc-listener';
import type { SettingsStore } from '../platform/settings-store';
import { LoginPage } from './login-page';
import './entry-screens.css';

/** How long the icon stays before the next screen. */
export const SPLASH_DELAY_SECONDS = 2;

/** A server address saved since the last showing takes effect here. */
function _getMainUrl(settings: SettingsStore): void {
  applyStoredServerAddress(settings);
}

export function SplashScreenPage() {
  const { settings } = useMyApp();
  const env = useAppEnvironment();
  const bloc = useRouteBloc<AuthBloc>();
  const navigation = useNavigation();
  const pages = useNavigatorPages();
  // React's development double effects must neither ask twice nor move twice.
  const asked = useRef(false);
  const moving = useRef(false);

  const _listener = (state: AuthState) => {
    if (!(state instanceof UserLoggedState) || moving.current) return;
    moving.current = true;
    const next = state.logged ? pages.main() : <LoginPage />;
    navigation.navigateAndRemoveUntil(next, createAuthBloc(env), { delay: SPLASH_DELAY_SECONDS });
  };
  useBlocListener(bloc, _listener);

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    _getMainUrl(settings);
    void bloc.add(new CheckUserLoggedEvent());
  }, [bloc, settings]);

  return (
    <main className="splash-screen" aria-label={APP_TITLE}>
      <img className="splash-screen__icon" src={iconUrl} alt={APP_TITLE} />
    </main>
  );
}
