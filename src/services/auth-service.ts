// The operator's account and the app's own settings: login, logout, the server address,
// language, theme and scan mode. Every result is an envelope whose message is ready to show.
import { SEND_BEFORE_ASKING_MS, type DoorSharingHandle } from './main/door-sharing-handle';
import type { WaitingReadings } from './main/reading-queue';
import type { AppEnvironment } from '../app/app-environment';
import type { HostResolver } from '../platform/host-resolver';
import type { Translate } from '../app/translations';
import { tKey } from '../app/translations';
import type { NewDBHelper } from '../helpers/new-db-helper';
import { ResponseModel } from '../models/response-model';
import type { ScanQrMode } from '../models/scan-qr-mode';
import { MalformedReplyError, StatusError, TransportError } from '../platform/http-errors';
import type { NetworkStatus } from '../platform/network-status';
import type { SettingsStore } from '../platform/settings-store';
import { SettingsDefaults, SettingsKeys } from '../utils/settings-keys';
import { ApiClient, type ReplyObject } from './api/api-client';

export interface AuthServiceOptions {
  readonly settings: SettingsStore;
  readonly api: ApiClient;
  readonly database: AccountDatabase;
  readonly resolver: HostResolver;
  readonly translate: Translate;
  /** Host-name endings a server address must have, tried in this order. */
  readonly allowedDomainSuffixes: readonly string[];
  /** Whether a log-out may tell the server to end the token; without it, it does not try. */
  readonly network?: NetworkStatus;
  /** The app's sharing of offline events: a log-out first tries to send what waits. */
  readonly sharing?: DoorSharingHandle | undefined;
  /** Online readings the server has not answered: tried before the question, forgotten with the account. */
  readonly readings?: WaitingReadings;
}

/** What the account's changes need of the local database. */
export type AccountDatabase = Pick<NewDBHelper, 'deleteAllRecords' | 'countUnexportedRegisters'>;

/** A new service's parts: its own HTTP client and database helper, the shared rest. */
export function authServiceOptions(env: AppEnvironment): AuthServiceOptions {
  return {
    settings: env.settings,
    api: new ApiClient({
      http: env.createHttpClient(),
      baseUrl: env.baseUrl,
      token: () => env.settings.getString(SettingsKeys.token),
      translate: env.translate,
    }),
    database: accountDatabase(env),
    resolver: env.hostResolver,
    translate: env.translate,
    allowedDomainSuffixes: env.deployment.allowedDomainSuffixes,
    network: env.network,
    sharing: env.sharing,
    readings: lazyWaitingReadings(env),
  };
}

/** Loaded at its first use, as the database helper is. */
function lazyWaitingReadings(env: AppEnvironment): WaitingReadings {
  let loaded: WaitingReadings | undefined;
  const load = async () => (loaded ??= (await import('./main/reading-queue')).waitingReadingsOf(env));
  return {
    waiting: async () => (await load()).waiting(),
    sendWaiting: async (limitMs, onSending) => (await load()).sendWaiting(limitMs, onSending),
    // a module that cannot load was never loaded: no queue holds anything
    forget: () =>
      load()
        .then((readings) => readings.forget())
        .catch(() => undefined),
  };
}

/**
 * The database helper, loaded at its first use (a logout, the count before one): the login
 * screen, which needs neither, comes without its code.
 */
function accountDatabase(env: AppEnvironment): AccountDatabase {
  let helper: Promise<NewDBHelper> | undefined;
  const load = () =>
    (helper ??= import('../helpers/new-db-helper').then(
      ({ NewDBHelper }) => new NewDBHelper(env.openDatabase, env.settings),
    ));
  return {
    deleteAllRecords: async () => (await load()).deleteAllRecords(),
    countUnexportedRegisters: async () => (await load()).countUnexportedRegisters(),
  };
}

/** What an account change forgets; "token" and "role" stay until the next login replaces them. */
const ACCOUNT_KEYS = [
  SettingsKeys.userId,
  SettingsKeys.email,
  SettingsKeys.userName,
  SettingsKeys.password,
] as const;

const HTTPS = 'https://';
// One DNS label: letters, digits and inner hyphens, at most 63 characters.
const LABEL = '(?!-)[a-z0-9-]{1,63}(?<!-)';
const HOST_NAME = new RegExp(`^${LABEL}(?:\\.${LABEL})*$`, 'i');

export class AuthService {
  constructor(private readonly options: AuthServiceOptions) {}

  async loginUser(email: string, password: string): Promise<ResponseModel<never>> {
    const { translate } = this.options;
    if (email.length === 0) return ResponseModel.fail(translate(tKey('email_empty_error')));
    if (password.length === 0) return ResponseModel.fail(translate(tKey('password_empty_error')));
    try {
      const outcome = await this.options.api.send('login', { email, password });
      // A refusal and "response" false both carry the translated "login_error".
      if (outcome.kind !== 'ok') return ResponseModel.fail(outcome.message);
      return this.storeLogin(outcome.reply, email, password);
    } catch (error) {
      return ResponseModel.fail(`Error ${this.describe(error, password)}`);
    }
  }

  async logOut(): Promise<ResponseModel<never>> {
    // The token is ended on the server too, if it can be told; not waited for, and a server
    // without the endpoint, or no answer, leaves the log-out as it was.
    if (this.options.network?.online()) void this.options.api.send('logout', {}).catch(() => undefined);
    this.forget(...ACCOUNT_KEYS, SettingsKeys.urlRegister, SettingsKeys.eventIdSelected);
    await this.options.readings?.forget();
    // Not caught: the caller must learn that the local data is still there.
    await this.options.database.deleteAllRecords();
    return new ResponseModel({ success: true, message: '' });
  }

  /**
   * Offline registers of every event not yet uploaded and online readings the server has not
   * answered: what a logout would delete. Both are first tried (offline ones where the app shares
   * offline events; `onSending` hears how many, when it tries): the count is then what could not
   * be sent.
   */
  async countUnexportedRegisters(onSending?: (waiting: number) => void): Promise<number> {
    const { sharing, readings, database } = this.options;
    let offline = 0;
    let online = 0;
    const tell = () => onSending?.(offline + online);
    const [registers, unanswered] = await Promise.all([
      sharing
        ? sharing.sendWaiting(undefined, undefined, (waiting) => {
            offline = waiting;
            tell();
          })
        : database.countUnexportedRegisters(),
      readings
        ? readings.sendWaiting(SEND_BEFORE_ASKING_MS, (waiting) => {
            online = waiting;
            tell();
          })
        : 0,
    ]);
    return registers + unanswered;
  }

  async setUrl(url: string): Promise<ResponseModel<string>> {
    const { translate, resolver, allowedDomainSuffixes } = this.options;
    if (url.length === 0) return ResponseModel.fail(translate(tKey('enter_url_message')));
    if (!url.toLowerCase().startsWith(HTTPS)) {
      return ResponseModel.fail(translate(tKey('change_url_error_https')));
    }
    const hostName = url.slice(HTTPS.length);
    // Only a bare host name may pass: with a path, a port, a query or user info, the suffix at the
    // end of the text would say nothing about the server ("https://evil.com/x.tornavel.app").
    if (!isHostName(hostName)) return ResponseModel.fail(translate(tKey('change_url_error')));
    const lowerHost = hostName.toLowerCase();
    for (const suffix of allowedDomainSuffixes) {
      if (!lowerHost.endsWith(suffix.toLowerCase())) continue;
      let addresses: string[];
      try {
        addresses = await resolver.lookup(hostName);
      } catch {
        return ResponseModel.fail(translate(tKey('change_url_error')));
      }
      const [first] = addresses;
      if (first !== undefined && first !== '') {
        // readings recorded online or offline were read for this server and account, which the
        // change leaves: they would be sent to the new one, or under the next account's token
        // (logged out, the log-out has deleted them, and the login screen leaves the database closed)
        const loggedIn = this.options.settings.getString(SettingsKeys.userId) !== undefined;
        const waiting = loggedIn
          ? ((await this.options.readings?.waiting()) ?? 0) +
            (await this.options.database.countUnexportedRegisters())
          : 0;
        if (waiting > 0)
          return ResponseModel.fail(translate(tKey('url_change_readings_waiting'), { count: waiting }));
        this.issue(this.options.settings.setString(SettingsKeys.urlRegister, url));
        this.forget(...ACCOUNT_KEYS, SettingsKeys.eventIdSelected);
        return ResponseModel.ok(url, translate(tKey('url_register_success_message')));
      }
    }
    return ResponseModel.fail(translate(tKey('change_url_error')));
  }

  async getCurrentLocale(): Promise<string> {
    return this.options.settings.getString(SettingsKeys.locale) ?? SettingsDefaults.locale;
  }

  saveLocale(code: string): Promise<void> {
    return this.options.settings.setString(SettingsKeys.locale, code);
  }

  saveCurrentTheme(themeId: number): Promise<void> {
    return this.options.settings.setInt(SettingsKeys.themeId, themeId);
  }

  saveCurrentScanQrMode(mode: ScanQrMode): Promise<void> {
    return this.options.settings.setString(SettingsKeys.scanQrMode, mode);
  }

  // The API layer has checked every member before we get here, so a malformed reply stores
  // nothing rather than part of the account.
  private storeLogin(reply: ReplyObject, email: string, password: string): ResponseModel<never> {
    const data = reply.data as Readonly<Record<string, string | number | boolean>>;
    const { settings } = this.options;
    this.issue(settings.setString(SettingsKeys.userId, String(data.user_id)));
    this.issue(settings.setString(SettingsKeys.email, email));
    this.issue(settings.setString(SettingsKeys.userName, String(data.user_name)));
    this.issue(settings.setString(SettingsKeys.password, password));
    this.issue(settings.setString(SettingsKeys.token, String(data.token)));
    this.issue(settings.setString(SettingsKeys.role, String(data.role)));
    return new ResponseModel({ success: true, message: String(reply.message) });
  }

  private forget(...keys: string[]): void {
    for (const key of keys) this.issue(this.options.settings.remove(key));
  }

  // The memory copy changes at once; a failed write to the device is logged by the store.
  private issue(write: Promise<void>): void {
    write.catch(() => undefined);
  }

  // Our edge errors name only the method and address; anything else is named by its kind, and
  // no description may repeat a secret.
  private describe(error: unknown, password: string): string {
    const known =
      error instanceof TransportError || error instanceof StatusError || error instanceof MalformedReplyError;
    const text = known ? error.message : error instanceof Error ? error.name : 'unknown failure';
    const secrets = [password, this.options.settings.getString(SettingsKeys.token)];
    return secrets.some((secret) => secret && text.includes(secret)) ? 'the login request failed' : text;
  }
}

function isHostName(text: string): boolean {
  return text.length <= 253 && HOST_NAME.test(text);
}
