// One register: QR code, the action in words, reader, date and time. Tappable only when the
// list gives it something to do.
import { useTranslation } from 'react-i18next';
import type { EventRegisterModel } from '../models/event-register-model';
import { actionLabel } from './action-label';
import { displayDate } from './display-value';

export interface EventRegisterItemProps {
  register: EventRegisterModel;
  /**
   * Leaving this out makes the row plain text; there is no separate disabled state.
   */
  onTap?: (register: EventRegisterModel) => void;
}

export function EventRegisterItem({ register, onTap }: EventRegisterItemProps) {
  const { t } = useTranslation();
  // Shared by both forms of the row. The date and action are reworded, so "2026-12-20" reads
  // "20/12/2026", while an unknown action code stays as stored.
  const lines = (
    <>
      <Line label={t('qr_code_label')} value={register.qrCode} />
      <Line label={t('action_label')} value={actionLabel(register.action, t)} />
      <Line label={t('reader_label')} value={register.userName} />
      <Line label={t('date_label')} value={displayDate(register.date)} />
      <Line label={t('time_label')} value={register.time} />
    </>
  );
  // Without a handler the row is no button, so keyboard focus does not stop on something that does
  // nothing.
  if (!onTap) return <div className="list-card">{lines}</div>;
  return (
    <button type="button" className="list-card" onClick={() => onTap(register)}>
      {lines}
    </button>
  );
}

/**
 * Built from a span because the line may sit inside a button, where HTML allows no block elements
 * such as div or p.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <span className="list-card__line">
      <strong>{label}</strong> {value}
    </span>
  );
}
