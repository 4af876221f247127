// The lower panel of the QR reader: the latest registers of the event, as the scan mode asks.
import { useTranslation } from 'react-i18next';
import type { RegisterMap } from '../../blocs/main/main-state';
import type { ScanLayout } from './scan-layout';

export interface ReadQrHistoryPanelProps {
  layout: ScanLayout;
  rows: readonly RegisterMap[];
  onHeadingPressed(): void;
}

const WARNINGS = new Set(['Warning[I]-In', 'Warning[O]']);
const ENTRIES = new Set(['I', 'Warning[I]-In']);

export function ReadQrHistoryPanel({ layout, rows, onHeadingPressed }: ReadQrHistoryPanelProps) {
  const { t } = useTranslation();
  const shown = layout.rows === 'all' ? rows : layout.rows === 'first' ? rows.slice(0, 1) : [];
  return (
    <div className="readqr-panel" style={{ height: layout.panelHeight }} hidden={layout.panelHeight === 0}>
      {layout.showHeading && (
        <button type="button" className="readqr-panel__heading" onClick={onHeadingPressed}>
          {t('history')}
        </button>
      )}
      <ul className="readqr-panel__rows">
        {shown.map((row, index) => {
          const action = text(row['action']);
          return (
            <li
              key={`${index}-${text(row['time'])}-${text(row['qr'])}`}
              className={`readqr-panel__row ${WARNINGS.has(action) ? 'readqr-panel__row--warning' : 'readqr-panel__row--ok'}`}
              data-action={action}
            >
              {text(row['time'])} - {t(ENTRIES.has(action) ? 'entry' : 'exit')} - {text(row['qr'])}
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
