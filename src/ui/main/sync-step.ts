// What the synchronisation's progress dialog says at each report.
import type { Translate } from '../../app/translations';
import type { SyncStep } from '../../components/sync-progress-dialog';
import type { SyncProgress } from '../../models/sync-progress';

export function syncStep(progress: SyncProgress | undefined, t: Translate, language: string): SyncStep {
  if (!progress) return { text: t('sync_downloading') };
  const { written, total, bytes } = progress;
  // A million attendees read as "1.000.000" in Spanish, not as a run of digits.
  const count = new Intl.NumberFormat(language);
  // While the reply still arrives its size is unknown: a count and the bytes so far, no bar.
  if (total === undefined) {
    const megabytes = new Intl.NumberFormat(language, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
    return {
      text: t('sync_receiving', {
        done: count.format(written),
        megabytes: megabytes.format((bytes ?? 0) / 1e6),
      }),
    };
  }
  return {
    text: t('sync_writing', { done: count.format(written), total: count.format(total) }),
    written,
    total,
  };
}
