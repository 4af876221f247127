// The copy an online door keeps of its event (the guest list and the registers), to decide from
// when the server does not answer in time. Kept by the doors' background sharing; read here by
// the reading path, which must know whether the copy may decide at all.
import type { SqliteDatabase } from '../../platform/sqlite/sqlite-database';
import type { SettingsStore } from '../../platform/settings-store';
import { SettingsDefaults, SettingsKeys } from '../../utils/settings-keys';

/**
 * A copy whose last complete refresh is older than this does not decide: the reading waits as
 * not confirmed yet. Long enough for a venue's network to fail for a while, short enough that a
 * copy kept from another day never speaks.
 */
export const COPY_FRESH_FOR_MS = 30 * 60_000;

/** The pull_cursors row that holds when the copy was last refreshed in full (milliseconds). */
const COPY_KIND = 'copy';

const LIMIT_RANGE = { least: 500, most: 20_000 } as const;

export function copyEnabled(settings: SettingsStore): boolean {
  return (settings.getInt(SettingsKeys.onlineEventCopy) ?? SettingsDefaults.onlineEventCopy) !== 0;
}

/** How long a reading waits for the server before the copy decides; a stored value is kept in range. */
export function fallbackLimitMs(settings: SettingsStore): number {
  const stored = settings.getInt(SettingsKeys.fallbackLimitMs);
  if (stored === undefined || !Number.isFinite(stored)) return SettingsDefaults.fallbackLimitMs;
  return Math.min(LIMIT_RANGE.most, Math.max(LIMIT_RANGE.least, Math.round(stored)));
}

export async function copyRefreshedAt(db: SqliteDatabase, eventId: string): Promise<number | undefined> {
  const rows = await db.select('SELECT cursor FROM pull_cursors WHERE event_id = ? AND kind = ?', [
    eventId,
    COPY_KIND,
  ]);
  const at = Number(rows[0]?.cursor);
  return rows.length > 0 && Number.isFinite(at) ? at : undefined;
}

export async function markCopyRefreshed(db: SqliteDatabase, eventId: string, at: number): Promise<void> {
  await db.run(
    'INSERT INTO pull_cursors (event_id, kind, cursor) VALUES (?, ?, ?) ' +
      'ON CONFLICT (event_id, kind) DO UPDATE SET cursor = excluded.cursor',
    [eventId, COPY_KIND, String(at)],
  );
}

/** Whether the device's copy of the event may decide a reading now. */
export async function copyDecides(
  db: SqliteDatabase,
  settings: SettingsStore,
  eventId: string,
  now: number,
): Promise<boolean> {
  if (!copyEnabled(settings)) return false;
  const at = await copyRefreshedAt(db, eventId);
  return at !== undefined && now - at <= COPY_FRESH_FOR_MS;
}

/** What came of a request given a time limit: its outcome, or that none came in time. */
export type WithinLimit<T> = { readonly kind: 'answered'; readonly value: T } | { readonly kind: 'late' };

/**
 * The request's outcome if it comes within `limitMs`; otherwise (or when it raises a failure
 * `fallsBack` accepts) that the door decides without it. The request goes on behind: a later
 * failure is not raised.
 */
export function withinLimit<T>(
  request: Promise<T>,
  limitMs: number,
  fallsBack: (error: unknown) => boolean,
): Promise<WithinLimit<T>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve({ kind: 'late' }), limitMs);
    request.then(
      (value) => {
        clearTimeout(timer);
        resolve({ kind: 'answered', value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (fallsBack(error)) resolve({ kind: 'late' });
        else reject(error);
      },
    );
  });
}
