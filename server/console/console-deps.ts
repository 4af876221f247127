import type { ServerDeps } from '../http/server-env';

/** The largest guest-list upload, unless CONSOLE_UPLOAD_LIMIT_MB says otherwise. */
export const DEFAULT_UPLOAD_LIMIT_BYTES = 50 * 1024 * 1024;

export interface ConsoleDeps extends ServerDeps {
  readonly uploadLimitBytes: number;
}
