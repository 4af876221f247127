// The result of the last reading across the camera, for about two seconds: a colour, an icon and
// words, so that neither colour nor sound alone carries it, with the attendee's first fields.
// It is announced to screen readers and lets taps and the next scan through.
import { useTranslation } from 'react-i18next';
import { CrossCircleIcon, TickCircleIcon, WarningIcon } from './icons';
import './result-strip.css';

/** Green recorded, amber repeat, red refused (or failed), amber unconfirmed (the answer will come). */
export type OutcomeTone = 'recorded' | 'repeat' | 'refused' | 'unconfirmed';

export interface ShownResult {
  readonly tone: OutcomeTone;
  readonly words: string;
  /** The attendee's first fields on one line; "" when unknown. */
  readonly attendee: string;
  /** A new number for each reading, so that the same words twice are announced twice. */
  readonly serial: number;
  /** Decided by the device's copy of an online event: the words end in "(offline)". */
  readonly offline?: boolean;
}

/** The result's words, with the offline mark where the device's copy decided. */
export function resultWords(
  result: { readonly words: string; readonly offline?: boolean },
  t: (key: string) => string,
): string {
  return result.offline ? `${t(result.words)} ${t('decided_offline')}` : t(result.words);
}

export const TONE_ICONS = {
  recorded: TickCircleIcon,
  repeat: WarningIcon,
  refused: CrossCircleIcon,
  unconfirmed: WarningIcon,
} as const;

export function ResultStrip({ result }: { result: ShownResult | undefined }) {
  const { t } = useTranslation();
  const Icon = result ? TONE_ICONS[result.tone] : undefined;
  // The live region stays in the page, so that a change inside it is announced.
  return (
    <div className="result-strip" role="status" aria-live="polite" aria-atomic="true">
      {result && Icon && (
        <div
          key={result.serial}
          className={`result-strip__body result-strip__body--${result.tone}`}
          data-tone={result.tone}
        >
          <Icon size="9vw" className="result-strip__icon" />
          <span className="result-strip__texts">
            <strong className="result-strip__words">{resultWords(result, t)}</strong>
            {result.attendee !== '' && <span className="result-strip__attendee">{result.attendee}</span>}
          </span>
        </div>
      )}
    </div>
  );
}
