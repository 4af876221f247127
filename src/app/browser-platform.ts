// The browser's side of start-up: which stores, which device facilities.
import type { StartupPlatform } from './startup';
import { deviceLanguages, lockPortrait, setStatusBarBlack } from '../platform/device';
import { LocalStorageBackend } from '../platform/local-storage-backend';
import { registerOfflineCache } from '../platform/offline-cache';
import { SecureStoreBackend } from '../platform/secure-store';
import { SettingsStore } from '../platform/settings-store';

export const browserPlatform: StartupPlatform = {
  lockOrientation: lockPortrait,
  setStatusBarBlack: () => setStatusBarBlack(document),
  deviceLanguages,
  openSettings: () => SettingsStore.open(new LocalStorageBackend(localStorage), new SecureStoreBackend()),
};

/**
 * Services the app asks of the browser before it starts. A refusal is logged in one line and
 * the start goes on: none of them is needed to draw the first screen.
 */
export async function registerPlatformServices(): Promise<void> {
  // Storage persistence is asked only through the environment's `storage`, when an event is
  // synchronised: there a refusal can be told and the browser sees the operator's gesture.
  const services: [string, () => Promise<unknown>][] = [['offline cache', registerOfflineCache]];
  await Promise.all(
    services.map(async ([name, register]) => {
      try {
        await register();
      } catch (error) {
        console.error(
          `platform service "${name}" failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }),
  );
}
