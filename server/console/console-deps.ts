import type { ServerDeps } from '../http/server-env';
import type { SecretBox } from '../auth/secret-box';
import type { HeavyJobs } from './heavy-jobs';

/** The largest guest-list upload, unless CONSOLE_UPLOAD_LIMIT_MB says otherwise. */
export const DEFAULT_UPLOAD_LIMIT_BYTES = 50 * 1024 * 1024;

export interface ConsoleDeps extends ServerDeps {
  readonly uploadLimitBytes: number;
  /** This instance's turns for imports, badge PDFs and CSV downloads. */
  readonly heavyJobs: HeavyJobs;
  /** A request's database deadline; a heavy job gets one of its own for each slice of work. */
  readonly deadlineMs: number;
  readonly secrets: SecretBox;
  readonly requireTwoFactor: boolean;
}
