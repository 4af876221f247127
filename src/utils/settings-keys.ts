// Every key of the settings store. The store is shared by the whole app; no other key exists.
export const SettingsKeys = {
  locale: 'locale',
  urlRegister: 'urlRegister',
  themeId: 'themeId',
  scanQrMode: 'scanQrMode',
  userId: 'userId',
  email: 'email',
  userName: 'userName',
  password: 'password',
  token: 'token',
  role: 'role',
  eventIdSelected: 'eventIdSelected',
  cameraDirection: 'cameraDirection',
  /** This device's readings of the current event today, for the reader's counter. */
  deviceReadings: 'deviceReadings',
  /**
   * The server address whose replies said it keeps reading ids: only there is a reading that got
   * no answer asked again (elsewhere a second request could record it twice).
   */
  readingIdsServer: 'readingIdsServer',
  /**
   * Whether the device keeps a copy of each online event it reads at, to decide from when the
   * server does not answer: 1 (the default) or 0 (a shared phone keeps no guest list).
   */
  onlineEventCopy: 'onlineEventCopy',
  /** How long an online reading waits for the server before the door decides from its copy (ms). */
  fallbackLimitMs: 'fallbackLimitMs',
} as const;

export type SettingsKey = (typeof SettingsKeys)[keyof typeof SettingsKeys];

export const SettingsDefaults = {
  locale: 'es',
  role: '0',
  eventIdSelected: '',
  /** 0 front camera, 1 back camera. */
  cameraDirection: 1,
  onlineEventCopy: 1,
  fallbackLimitMs: 3_000,
} as const;
