// What the synchronisation's progress dialog says at each report.
import type { Translate } from '../../app/translations';
import type { SyncStep } from '../../components/sync-progress-dialog';
import type { SyncProgress } from '../../models/sync-progress';

export function syncStep(progress: SyncProgress | undefined, t: Translate): SyncStep {
  if (!progress) return { text: t('sync_downloading') };
  const { written, total, bytes } = progress;
  // While the reply still arrives its size is unknown: a count and the bytes so far, no bar.
  if (total === undefined) {
    return { text: t('sync_receiving', { done: written, megabytes: ((bytes ?? 0) / 1e6).toFixed(1) }) };
  }
  return { text: t('sync_writing', { done: written, total }), written, total };
}
