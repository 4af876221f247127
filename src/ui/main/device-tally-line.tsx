// This device's readings of the current event today, in a corner of the camera: entries,
// exits and refusals, each with its icon and, for assistive technology, its words; and the
// online readings that still wait for the server's answer, when some do.
import { useTranslation } from 'react-i18next';
import { CrossCircleIcon, EntryIcon, ExitIcon, WarningIcon } from '../../components/icons';
import type { DeviceTally } from './device-tally';

export function DeviceTallyLine({
  tally,
  waiting = 0,
}: {
  tally: DeviceTally | undefined;
  waiting?: number;
}) {
  const { t } = useTranslation();
  if (!tally) return null;
  const counts = t('device_tally', { entries: tally.entries, exits: tally.exits, refusals: tally.refusals });
  const label = waiting > 0 ? `${counts}. ${t('readings_waiting', { count: waiting })}` : counts;
  return (
    <p className="readqr-tally" role="img" aria-label={label} title={label}>
      <span className="readqr-tally__count" data-count="entries">
        <EntryIcon size="4.5vw" />
        {tally.entries}
      </span>
      <span className="readqr-tally__count" data-count="exits">
        <ExitIcon size="4.5vw" />
        {tally.exits}
      </span>
      <span className="readqr-tally__count" data-count="refusals">
        <CrossCircleIcon size="4.5vw" />
        {tally.refusals}
      </span>
      {waiting > 0 && (
        <span className="readqr-tally__count" data-count="waiting">
          <WarningIcon size="4.5vw" />
          {waiting}
        </span>
      )}
    </p>
  );
}
