// The service worker precaches the whole app, so it starts and scans with no network once
// loaded. A new version installs in the background and waits; it takes over only when the app
// starts again, before any screen works, and never while another tab of the app holds the
// database (that tab may be in the middle of a scan and still needs the old version's files).
import { registerSW } from 'virtual:pwa-register';
import { databaseLockName } from './sqlite/database-lock';

export async function registerOfflineCache(): Promise<void> {
  if (!('serviceWorker' in navigator)) throw new Error('no service worker support');
  const waiting = (await navigator.serviceWorker.getRegistration())?.waiting;
  if (waiting && navigator.serviceWorker.controller && !(await databaseHeldElsewhere())) {
    // the reload registers the worker again, now the active one
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
      once: true,
    });
    // the generated worker skips waiting on this message; asked again while nothing has taken
    // over, as a busy machine was seen to leave the first one unanswered
    const ask = () => waiting.postMessage({ type: 'SKIP_WAITING' });
    ask();
    const again = setInterval(ask, 1_000);
    navigator.serviceWorker.addEventListener('controllerchange', () => clearInterval(again), { once: true });
    setTimeout(() => clearInterval(again), 30_000);
    return;
  }
  await new Promise<void>((resolve, reject) => {
    registerSW({
      immediate: true,
      // no onNeedRefresh: a version installed during this run waits for the next start
      onRegisteredSW: () => resolve(),
      onRegisterError: reject,
      // Once a version this tab saw install has waited a moment, the plugin reloads the tab when
      // another tab lets that version in; a tab at work keeps its page and what was typed in it.
      onNeedReload: () => undefined,
    });
  });
}

async function databaseHeldElsewhere(): Promise<boolean> {
  if (!('locks' in navigator)) return false;
  const { held = [] } = await navigator.locks.query();
  return held.some((lock) => lock.name === databaseLockName);
}
