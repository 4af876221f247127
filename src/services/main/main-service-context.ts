// What every part of the event service shares: one API client, one database helper, the
// settings store, the translation function and the clock, all made from the app's environment.
import type { AppEnvironment } from '../../app/app-environment';
import type { Translate } from '../../app/translations';
import { NewDBHelper } from '../../helpers/new-db-helper';
import type { EventModel } from '../../models/event-model';
import type { Clock } from '../../platform/clock';
import type { NetworkStatus } from '../../platform/network-status';
import type { ReadingIdSource } from '../../platform/reading-id';
import type { SettingsStore } from '../../platform/settings-store';
import { SettingsKeys } from '../../utils/settings-keys';
import { ApiClient } from '../api/api-client';
import type { DoorSharingHandle } from './door-sharing-handle';

export interface MainServiceContext {
  readonly api: ApiClient;
  readonly db: NewDBHelper;
  readonly settings: SettingsStore;
  readonly translate: Translate;
  readonly clock: Clock;
  readonly readingIds: ReadingIdSource;
  /** The app's sharing of offline events, when it runs one. */
  readonly sharing: DoorSharingHandle | undefined;
  /** The API base address in use. */
  readonly serverAddress: () => string;
  readonly network: NetworkStatus;
}

export function createMainServiceContext(env: AppEnvironment): MainServiceContext {
  return {
    api: new ApiClient({
      http: env.createHttpClient(),
      baseUrl: env.baseUrl,
      token: () => env.settings.getString(SettingsKeys.token),
      translate: (key) => env.translate(key),
    }),
    db: new NewDBHelper(env.openDatabase, env.settings),
    settings: env.settings,
    translate: env.translate,
    clock: env.clock,
    readingIds: env.readingIds,
    sharing: env.sharing,
    serverAddress: env.baseUrl,
    network: env.network,
  };
}

/** A list of register maps, as the server and the local database give them. */
export type RegisterMaps = readonly Readonly<Record<string, unknown>>[];

/** An event the local database can hold has an id; anything else is a programming error. */
export function localEventId(eventModel: EventModel): string {
  if (eventModel.id === undefined) throw new TypeError(`offline event "${eventModel.name}" has no id`);
  return eventModel.id;
}

export function localGroupId(eventModel: EventModel): string {
  if (eventModel.groupId === undefined) {
    throw new TypeError(`offline event "${eventModel.name}" has no attendee group`);
  }
  return eventModel.groupId;
}
