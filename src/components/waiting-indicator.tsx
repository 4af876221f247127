// Beside the offline mark in the app bar: how many readings of the offline events this device
// shares still wait for the server ("3 waiting to be sent", "All sent"), on every tab. Nothing
// while the device shares no event (a server without sharing, no offline event).
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { tKey } from '../app/translations';
import type { DoorSharingHandle, WaitingCounts } from '../services/main/door-sharing-handle';
import './offline-indicator.css';

export function waitingText(
  waiting: number | undefined,
  t: (key: string, values?: Record<string, unknown>) => string,
): string {
  if (waiting === undefined) return '';
  return waiting === 0 ? t(tKey('readings_all_sent')) : t(tKey('readings_to_send'), { count: waiting });
}

export function useWaitingCounts(sharing: DoorSharingHandle | undefined): WaitingCounts | undefined {
  const [counts, setCounts] = useState<WaitingCounts | undefined>(undefined);
  useEffect(() => sharing?.subscribe(setCounts), [sharing]);
  return counts;
}

export function WaitingIndicator({ sharing }: { sharing: DoorSharingHandle | undefined }) {
  const { t } = useTranslation();
  const counts = useWaitingCounts(sharing);
  const total = counts && counts.size > 0 ? [...counts.values()].reduce((sum, n) => sum + n, 0) : undefined;
  return (
    <span className="offline-indicator" aria-live="polite">
      {total !== undefined && <span className="offline-indicator__mark">{waitingText(total, t)}</span>}
    </span>
  );
}
