// The server's settings: environment variables and a few command-line flags, with defaults that
// suit the demo. Read once at start; everything else receives the resulting object.
import { hostname } from 'node:os';
import { fileURLToPath } from 'node:url';
import { parseSecretKey } from './auth/secret-box';
import { senderAddress } from './mail/address';

export const projectRoot = fileURLToPath(new URL('..', import.meta.url));

export interface DemoAccount {
  readonly email: string;
  readonly password: string;
  readonly name: string;
  readonly role: '0' | '1';
}

export interface ServerConfig {
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
  /** The SQLite file; created and seeded when missing. */
  readonly dataFile: string;
  /** A PostgreSQL database to use instead of the SQLite file. */
  readonly databaseUrl: string | undefined;
  /** Connections of this instance to PostgreSQL. */
  readonly poolSize: number | undefined;
  /** Where the HTTPS certificate is kept. */
  readonly dataDir: string;
  /** Start from fresh demo data. */
  readonly reset: boolean;
  readonly https: boolean;
  /** The built app served on the same origin; none serves the API alone. */
  readonly distDir: string | undefined;
  readonly tokenLifetimeMs: number;
  readonly demoAccounts: readonly DemoAccount[];
  /** The largest guest list the console takes. */
  readonly consoleUploadLimitBytes: number;
  /** Imports, badge PDFs and CSV downloads running at once on this instance. */
  readonly consoleHeavyJobs: number;
  /** The most a request may spend on the database before it is answered 503. */
  readonly requestDeadlineMs: number | undefined;
  /** How long a stop (SIGTERM, SIGINT) waits for the requests in flight. */
  readonly stopGraceMs: number;
  /** "json": a structured line per request on stdout; "text" (the default): none. */
  readonly logFormat: 'text' | 'json';
  /** This instance's name in the logs. */
  readonly instanceName: string;
  /** /metrics: METRICS=1 serves it, to METRICS_TOKEN's bearer or else to loopback addresses. */
  readonly metricsAccess: { readonly enabled: boolean; readonly token: string | undefined };
  /** IGNORE_READING_IDS=1: answer as a server of the described API alone (to try the app against one). */
  readonly ignoreReadingIds: boolean;
  /** NO_DOOR_PULLS=1: no pulls of the doors, as a server of the described API alone. */
  readonly noDoorPulls: boolean;
  /** The tickets' e-mail: SMTP_URL (none writes the outbox), MAIL_FROM, MAIL_RATE_PER_MINUTE. */
  readonly mail: {
    readonly smtpUrl: string | undefined;
    readonly from: string;
    readonly ratePerMinute: number;
  };
  /** CONSOLE_SECRET_KEY: seals the managers' TOTP secrets; the same on every instance. */
  readonly consoleSecretKey: Buffer | undefined;
  /** CONSOLE_REQUIRE_2FA=1: every manager logs in to the console with a second factor. */
  readonly consoleRequireTwoFactor: boolean;
}

type Env = Readonly<Record<string, string | undefined>>;

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

const HOUR_MS = 60 * 60 * 1000;
/** How long a stop waits for the requests in flight: longer than a request's deadline is no use. */
const DEFAULT_STOP_GRACE_MS = 5000;

/**
 * Demo credentials: printed at start and listed in the README. They are settings so that a venue
 * trying the server on a shared network can choose its own before the first run.
 */
export function demoAccountsFrom(env: Env): DemoAccount[] {
  return [
    {
      email: setting(env, 'DEMO_ADMIN_EMAIL') ?? 'admin@tornavel.demo',
      password: setting(env, 'DEMO_ADMIN_PASSWORD') ?? 'tornavel-admin',
      name: 'Ainhoa Etxeberria',
      role: '1',
    },
    {
      email: setting(env, 'DEMO_DOOR_EMAIL') ?? 'puerta@tornavel.demo',
      password: setting(env, 'DEMO_DOOR_PASSWORD') ?? 'tornavel-puerta',
      name: 'Xoán Castro',
      role: '0',
    },
  ];
}

export function readConfig(argv: readonly string[], env: Env): ServerConfig {
  const dataFile = setting(env, 'DATA_FILE') ?? `${projectRoot}.data/tornavel-server.sqlite`;
  const hours = setting(env, 'TOKEN_LIFETIME_HOURS');
  return {
    host: setting(env, 'HOST') ?? '127.0.0.1',
    port: portFrom(setting(env, 'PORT')),
    dataFile,
    databaseUrl: databaseUrlFrom(setting(env, 'DATABASE_URL')),
    poolSize: poolSizeFrom(setting(env, 'DATABASE_POOL_SIZE')),
    dataDir: setting(env, 'DATA_DIR') ?? `${projectRoot}.data`,
    reset: argv.includes('--reset') || setting(env, 'RESET') === '1',
    https: argv.includes('--https') || setting(env, 'HTTPS') === '1',
    distDir: `${projectRoot}dist`,
    tokenLifetimeMs: (hours === undefined ? 12 : positiveNumber('TOKEN_LIFETIME_HOURS', hours)) * HOUR_MS,
    demoAccounts: demoAccountsFrom(env),
    consoleUploadLimitBytes:
      positiveNumber('CONSOLE_UPLOAD_LIMIT_MB', setting(env, 'CONSOLE_UPLOAD_LIMIT_MB') ?? '50') *
      1024 *
      1024,
    consoleHeavyJobs: Math.max(
      1,
      Math.floor(positiveNumber('CONSOLE_HEAVY_JOBS', setting(env, 'CONSOLE_HEAVY_JOBS') ?? '2')),
    ),
    requestDeadlineMs: deadlineFrom(setting(env, 'REQUEST_DEADLINE_SECONDS')),
    stopGraceMs: graceFrom(setting(env, 'STOP_GRACE_SECONDS')),
    logFormat: logFormatFrom(setting(env, 'LOG_FORMAT')),
    instanceName: setting(env, 'INSTANCE_NAME') ?? `${hostname()}:${process.pid}`,
    metricsAccess: { enabled: setting(env, 'METRICS') === '1', token: setting(env, 'METRICS_TOKEN') },
    ignoreReadingIds: setting(env, 'IGNORE_READING_IDS') === '1',
    noDoorPulls: setting(env, 'NO_DOOR_PULLS') === '1',
    mail: {
      smtpUrl: smtpUrlFrom(setting(env, 'SMTP_URL')),
      from: mailFromFrom(setting(env, 'MAIL_FROM')),
      ratePerMinute: rateFrom(setting(env, 'MAIL_RATE_PER_MINUTE')),
    },
    consoleSecretKey: secretKeyFrom(setting(env, 'CONSOLE_SECRET_KEY')),
    consoleRequireTwoFactor: setting(env, 'CONSOLE_REQUIRE_2FA') === '1',
  };
}

function secretKeyFrom(text: string | undefined): Buffer | undefined {
  if (text === undefined) return undefined;
  try {
    return parseSecretKey(text, 'CONSOLE_SECRET_KEY');
  } catch (error) {
    throw new ConfigError((error as Error).message);
  }
}

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function portFrom(text: string | undefined): number {
  if (text === undefined) return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be a port number (0 to 65535), got "${text}"`);
  }
  return port;
}

function positiveNumber(name: string, text: string): number {
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0)
    throw new ConfigError(`${name} must be a positive number, got "${text}"`);
  return value;
}

/** Under the app's 20 s without a reply, with half the deadline again for a last statement. */
function deadlineFrom(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const seconds = Number(text);
  if (!Number.isFinite(seconds) || seconds <= 0 || seconds > 12) {
    throw new ConfigError(
      `REQUEST_DEADLINE_SECONDS must be a number of seconds above 0 and at most 12, got "${text}"`,
    );
  }
  return seconds * 1000;
}

function logFormatFrom(text: string | undefined): 'text' | 'json' {
  if (text === undefined || text === 'text' || text === 'json') return text ?? 'text';
  throw new ConfigError(`LOG_FORMAT must be "json" or "text", got "${text}"`);
}

function graceFrom(text: string | undefined): number {
  return text === undefined ? DEFAULT_STOP_GRACE_MS : positiveNumber('STOP_GRACE_SECONDS', text) * 1000;
}

function databaseUrlFrom(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  if (!/^postgres(ql)?:\/\//.test(text)) {
    // the value may hold a password: the message does not repeat it
    throw new ConfigError(
      'DATABASE_URL must be a PostgreSQL URL: postgres://USER:PASSWORD@HOST:PORT/DATABASE',
    );
  }
  return text;
}

function poolSizeFrom(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const size = Number(text);
  if (!Number.isInteger(size) || size < 1) {
    throw new ConfigError(`DATABASE_POOL_SIZE must be a whole number from 1, got "${text}"`);
  }
  return size;
}

function smtpUrlFrom(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  if (!/^smtps?:\/\/[^/?#]/.test(text)) {
    // the value may hold a password: the message does not repeat it
    throw new ConfigError('SMTP_URL must be an SMTP URL: smtp://USER:PASSWORD@HOST:587 or smtps://…:465');
  }
  return text;
}

const DEFAULT_MAIL_FROM = 'Tornavel <tickets@tornavel.invalid>';

function mailFromFrom(text: string | undefined): string {
  if (text === undefined) return DEFAULT_MAIL_FROM;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001F\u007F]/.test(text) || senderAddress(text) === undefined)
    throw new ConfigError(`MAIL_FROM must be an e-mail address, or "Name <address>", got "${text}"`);
  return text;
}

/** Messages per minute, 120 by default; 0 turns the limit off. */
function rateFrom(text: string | undefined): number {
  if (text === undefined) return 120;
  const rate = Number(text);
  if (!Number.isFinite(rate) || rate < 0)
    throw new ConfigError(`MAIL_RATE_PER_MINUTE must be a number from 0 (no limit), got "${text}"`);
  return rate;
}
