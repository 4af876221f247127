// The running app's environment in a browser: one database opening shared by every helper of
// this tab, a fresh HTTP client per service, the DNS-over-HTTPS resolver.
import type { AppEnvironment } from '../app/app-environment';
import type { Translate } from '../app/translations';
import { shareDatabaseOpening } from '../helpers/database-opener';
import { constants } from '../utils/constants';
import { systemClock } from './clock';
import { deploymentSettings } from './deployment-settings';
import { createHostResolver } from './host-resolver';
import { HttpClient } from './http-client';
import { browserNetworkStatus } from './network-status';
import type { SettingsStore } from './settings-store';
import { browserStoragePersistence } from './storage-persistence';
import { openWorkerSqliteDatabase } from './sqlite/worker-sqlite-database';
import { WebAudioFeedback } from './web-audio-feedback';

/**
 * The database opener, host resolver and audio feedback are made once per call, so parts of the
 * app that are meant to share them need the same returned object. The settings store and translate
 * function stay the caller's own.
 */
export function createBrowserEnvironment(settings: SettingsStore, translate: Translate): AppEnvironment {
  return {
    settings,
    translate,
    openDatabase: shareDatabaseOpening(() => openWorkerSqliteDatabase()),
    // A factory, not an instance: two services that each call it do not share a client.
    createHttpClient: () => new HttpClient(),
    // Read at the time of the call, so a changed constants.baseUrl reaches the next caller.
    baseUrl: () => constants.baseUrl,
    clock: systemClock,
    hostResolver: createHostResolver(deploymentSettings),
    deployment: deploymentSettings,
    feedback: new WebAudioFeedback(),
    network: browserNetworkStatus(),
    storage: browserStoragePersistence(),
  };
}
