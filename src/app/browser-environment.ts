// The running app's environment in a browser: one database opening shared by every helper of
// this tab, a fresh HTTP client per service, the DNS-over-HTTPS resolver.
import type { AppEnvironment } from './app-environment';
import type { Translate } from './translations';
import { shareDatabaseOpening } from '../helpers/database-opener';
import { constants } from '../utils/constants';
import { systemClock } from '../platform/clock';
import { deploymentSettings } from '../platform/deployment-settings';
import { createHostResolver } from '../platform/host-resolver';
import { HttpClient } from '../platform/http-client';
import { browserNetworkStatus } from '../platform/network-status';
import { randomReadingIds } from '../platform/reading-id';
import type { SettingsStore } from '../platform/settings-store';
import { browserStoragePersistence } from '../platform/storage-persistence';
import { feedbackOnFirstGesture } from '../platform/feedback-on-first-gesture';
import { WebAudioFeedback } from '../platform/web-audio-feedback';
import { lazyDoorSharing } from '../services/main/door-sharing-handle';

export function createBrowserEnvironment(settings: SettingsStore, translate: Translate): AppEnvironment {
  const environment: AppEnvironment = {
    settings,
    translate,
    // the worker and its client load with the first screen that opens the database
    openDatabase: shareDatabaseOpening(async () =>
      (await import('../platform/sqlite/worker-sqlite-database')).openWorkerSqliteDatabase(),
    ),
    createHttpClient: () => new HttpClient(),
    baseUrl: () => constants.baseUrl,
    clock: systemClock,
    hostResolver: createHostResolver(deploymentSettings),
    deployment: deploymentSettings,
    feedback: feedbackOnFirstGesture(() => new WebAudioFeedback()),
    network: browserNetworkStatus(),
    storage: browserStoragePersistence(),
    readingIds: randomReadingIds(),
  };
  return { ...environment, sharing: lazyDoorSharing(() => environment) };
}
