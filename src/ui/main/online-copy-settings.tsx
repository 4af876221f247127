// The device's settings of the online events' copy: whether this phone keeps one (a shared phone
// keeps no guest list), and how long a reading waits for the server before the copy decides.
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppEnvironment } from '../../app/environment-context';
import { copyEnabled, fallbackLimitMs } from '../../services/main/online-copy';
import { SettingsKeys } from '../../utils/settings-keys';

const LIMIT_CHOICES_MS = [1_000, 2_000, 3_000, 5_000, 10_000] as const;

export function OnlineCopySettings() {
  const { t } = useTranslation();
  const { settings, sharing } = useAppEnvironment();
  const id = useId();
  const [keeps, setKeeps] = useState(() => copyEnabled(settings));
  const [limit, setLimit] = useState(() => fallbackLimitMs(settings));
  const choices: readonly number[] = LIMIT_CHOICES_MS.includes(limit as never)
    ? LIMIT_CHOICES_MS
    : [...LIMIT_CHOICES_MS, limit].sort((a, b) => a - b);

  const chooseKeeps = (on: boolean) => {
    setKeeps(on);
    void settings.setInt(SettingsKeys.onlineEventCopy, on ? 1 : 0);
    // turned off: the copies this phone holds go now, not at the log-out
    if (!on) sharing?.forgetCopies?.();
  };
  const chooseLimit = (value: number) => {
    setLimit(value);
    void settings.setInt(SettingsKeys.fallbackLimitMs, value);
  };

  return (
    <>
      <label className="config-section__label config-section__toggle" htmlFor={`${id}-copy`}>
        <input
          id={`${id}-copy`}
          type="checkbox"
          checked={keeps}
          aria-describedby={`${id}-copy-help`}
          onChange={(event) => chooseKeeps(event.target.checked)}
        />
        {t('online_event_copy')}
      </label>
      <p id={`${id}-copy-help`} className="config-section__instructions">
        {t('online_event_copy_help')}
      </p>
      <label className="config-section__label" htmlFor={`${id}-limit`}>
        {t('fallback_limit')}
      </label>
      <select
        id={`${id}-limit`}
        className="config-section__chooser"
        value={String(limit)}
        disabled={!keeps}
        onChange={(event) => chooseLimit(Number(event.target.value))}
      >
        {choices.map((ms) => (
          <option key={ms} value={String(ms)}>
            {t('fallback_limit_seconds', { seconds: ms / 1_000 })}
          </option>
        ))}
      </select>
    </>
  );
}
