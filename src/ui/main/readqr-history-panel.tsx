// The lower panel of the QR reader: the latest registers of the event, as the scan mode asks,
// folded away and back by a tap on its heading; an online event's begin with the notices of
// readings whose server answer differed from what the door showed.
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { RegisterMap } from '../../blocs/main/main-state';
import { actionLabel, actionTone } from '../../components/action-label';
import type { ScanLayout } from './scan-layout';

export interface ReadQrHistoryPanelProps {
  layout: ScanLayout;
  rows: readonly RegisterMap[];
  onHeadingPressed(): void;
}

export function ReadQrHistoryPanel({ layout, rows, onHeadingPressed }: ReadQrHistoryPanelProps) {
  const { t } = useTranslation();
  const id = useId();
  // The heading folds the list away and back, so that a tap on it is seen to do something.
  const [open, setOpen] = useState(true);
  const listed = layout.rows === 'all' ? rows : layout.rows === 'first' ? rows.slice(0, 1) : [];
  const shown = open ? listed : [];
  return (
    <div className="readqr-panel" style={{ height: layout.panelHeight }} hidden={layout.panelHeight === 0}>
      {layout.showHeading && (
        <button
          type="button"
          className="readqr-panel__heading"
          aria-expanded={open}
          aria-controls={`${id}-rows`}
          onClick={() => {
            onHeadingPressed();
            setOpen((was) => !was);
          }}
        >
          {t('history')}
        </button>
      )}
      <ul id={`${id}-rows`} className="readqr-panel__rows">
        {shown.map((row, index) => {
          if (row['notice'] === true) {
            // the server's answer differed from what this door showed: amber, in words
            return (
              <li
                key={`notice-${index}-${text(row['time'])}-${text(row['qr'])}`}
                className="readqr-panel__row readqr-panel__row--repeat"
                data-tone="repeat"
                data-notice="true"
              >
                {text(row['time'])} -{' '}
                {t('reading_notice', {
                  qr: text(row['qr']),
                  shown: t(text(row['shown'])),
                  answered: t(text(row['answered'])),
                })}
              </li>
            );
          }
          const action = text(row['action']);
          return (
            <li
              key={`${index}-${text(row['time'])}-${text(row['qr'])}`}
              className={`readqr-panel__row readqr-panel__row--${actionTone(action)}`}
              data-tone={actionTone(action)}
              data-action={action}
            >
              {text(row['time'])} - {actionLabel(action, t)} - {text(row['qr'])}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}
