// What every state machine receives from the running app: the shared store, the one database,
// the translation function and the edges of the world. A machine builds its own repository,
// service, HTTP client and database helper from it, and they end with the machine.
import type { Translate } from './translations';
import type { DoorSharingHandle } from '../services/main/door-sharing-handle';
import type { DeploymentSettings } from '../rules/deployment-settings';
import type { DatabaseOpener } from '../helpers/database-opener';
import type { Clock } from '../platform/clock';
import type { HostResolver } from '../platform/host-resolver';
import type { HttpTransport } from '../platform/http-client';
import type { NetworkStatus } from '../platform/network-status';
import type { ReadingIdSource } from '../platform/reading-id';
import type { ReadingFeedback } from '../platform/reading-feedback';
import type { SettingsStore } from '../platform/settings-store';
import type { StoragePersistence } from '../platform/storage-persistence';

export interface AppEnvironment {
  /** The doors' sharing of offline events, one per running app; none in most tests. */
  readonly sharing?: DoorSharingHandle;
  readonly settings: SettingsStore;
  readonly translate: Translate;
  /** Opens (once, for everyone) the database of offline events. */
  readonly openDatabase: DatabaseOpener;
  /** Makes the HTTP client of a new service. */
  readonly createHttpClient: () => HttpTransport;
  /** The API base address in use, read at each request. */
  readonly baseUrl: () => string;
  readonly clock: Clock;
  readonly hostResolver: HostResolver;
  readonly deployment: DeploymentSettings;
  /** The sounds and vibration that follow a reading. */
  readonly feedback: ReadingFeedback;
  /** Whether a network is attached, for the offline indicator. */
  readonly network: NetworkStatus;
  /** The browser's keeping of offline data, asked when an event is synchronised. */
  readonly storage: StoragePersistence;
  /** Makes each reading's own id (time-ordered, with a random part). */
  readonly readingIds: ReadingIdSource;
}
