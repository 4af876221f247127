// The wait of a reading sent to the server, over the camera: nothing for the first 400 ms (most
// answers come sooner), then a spinner and "Checking…", with the seconds waited after 2 s, so
// a slow server never looks like a hung door. Announced to screen readers once, not each second.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import './checking-overlay.css';
import './spinner.css';

export const CHECKING_SHOWN_AFTER_MS = 400;
export const CHECKING_SECONDS_AFTER_MS = 2_000;

/** `waiting`: a request of the reading is on its way and unanswered. */
export function CheckingOverlay({ waiting }: { waiting: boolean }) {
  const { t } = useTranslation();
  const [waited, setWaited] = useState(0);
  useEffect(() => {
    if (!waiting) return;
    const began = performance.now();
    const ticker = setInterval(() => setWaited(performance.now() - began), 100);
    return () => {
      clearInterval(ticker);
      setWaited(0);
    };
  }, [waiting]);
  const shown = waiting && waited >= CHECKING_SHOWN_AFTER_MS;
  return (
    <div className="checking-overlay" aria-live="polite" aria-atomic="false">
      {shown && (
        <div className="checking-overlay__body" data-waiting="true">
          <span className="spinner checking-overlay__spinner" aria-hidden="true" />
          <span className="checking-overlay__words">{t('checking_reading')}</span>
          {waited >= CHECKING_SECONDS_AFTER_MS && (
            <span className="checking-overlay__seconds" aria-hidden="true">
              {t('seconds_waited', { seconds: Math.floor(waited / 1000) })}
            </span>
          )}
        </div>
      )}
    </div>
  );
}
