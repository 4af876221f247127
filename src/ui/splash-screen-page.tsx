import { useEffect } from 'react';
import iconUrl from '../../assets/app_icon.png';
import { useMyApp } from '../app/my-app';
import { applyStoredServerAddress } from '../app/startup';

/** The first screen of every run: the app icon on the theme's background. */
export function SplashScreenPage() {
  const { settings } = useMyApp();

  // A server address saved since the last showing takes effect here.
  useEffect(() => applyStoredServerAddress(settings), [settings]);

  return (
    <main className="splash-screen" aria-label="Tornavel">
      <img className="splash-screen__icon" src={iconUrl} alt="Tornavel" />
    </main>
  );
}
