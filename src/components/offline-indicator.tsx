// A small mark in the app bar while the device has no network, so the operator knows that
// online events cannot answer and that an export must wait. Offline events work as usual.
import { useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import type { NetworkStatus } from '../platform/network-status';
import { OfflineIcon } from './icons';
import './offline-indicator.css';

export function OfflineIndicator({ network }: { network: NetworkStatus }) {
  const { t } = useTranslation();
  const online = useSyncExternalStore(network.subscribe, network.online);
  // The live region stays in place, so a screen reader announces the change when it comes.
  return (
    <span className="offline-indicator" aria-live="polite">
      {!online && (
        <span className="offline-indicator__mark">
          <OfflineIcon size="1.2em" />
          {t('offline')}
        </span>
      )}
    </span>
  );
}
