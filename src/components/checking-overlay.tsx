// The wait of a reading sent to the server, over the camera: nothing for the first 400 ms (most
// answers come sooner), then a spinner and "Checking…", with the seconds waited after 2 s, so
// a slow server never looks like a hung door. Announced to screen readers once, not each second.
// While the camera reads on, the wait moves to the top, out of the scan window's way; a badge
// seen again while its reading waits is said to be under way rather than sent twice.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import './checking-overlay.css';
import './spinner.css';

export const CHECKING_SHOWN_AFTER_MS = 400;
export const CHECKING_SECONDS_AFTER_MS = 2_000;
/** How long "already being checked" stays after the badge was last seen. */
export const ALREADY_CHECKING_MS = 2_000;

export interface CheckingOverlayProps {
  /** When the oldest request still unanswered left (`performance.now()`); none while nothing waits. */
  since?: number | undefined;
  /** The camera reads on under the wait. */
  live?: boolean;
  /** Counts the sightings of badges whose reading waits: each one keeps the notice up a while. */
  seenAgain?: number;
}

export function CheckingOverlay({ since, live = false, seenAgain = 0 }: CheckingOverlayProps) {
  const { t } = useTranslation();
  const [now, setNow] = useState(() => performance.now());
  useEffect(() => {
    if (since === undefined) return;
    const ticker = setInterval(() => setNow(performance.now()), 100);
    return () => clearInterval(ticker);
  }, [since]);
  const [noticeEnded, setNoticeEnded] = useState(0);
  useEffect(() => {
    if (seenAgain === 0) return;
    const timer = setTimeout(() => setNoticeEnded(seenAgain), ALREADY_CHECKING_MS);
    return () => clearTimeout(timer);
  }, [seenAgain]);
  const waited = since === undefined ? 0 : Math.max(0, now - since);
  const shown = since !== undefined && waited >= CHECKING_SHOWN_AFTER_MS;
  const noticed = seenAgain > noticeEnded;
  return (
    <div
      className={live ? 'checking-overlay checking-overlay--live' : 'checking-overlay'}
      aria-live="polite"
      aria-atomic="false"
    >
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
      {noticed && <div className="checking-overlay__again">{t('reading_already_checking')}</div>}
    </div>
  );
}
