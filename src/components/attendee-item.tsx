// One attendee of the list: the QR code, then each data field under its stored name.
import { useTranslation } from 'react-i18next';
import type { AssistantModel } from '../models/attendee-model';
import { DataLines } from './data-lines';

export interface AssistantItemProps {
  assistant: AssistantModel;
  onTap: () => void;
}

export function AssistantItem({ assistant, onTap }: AssistantItemProps) {
  const { t } = useTranslation();
  return (
    <button type="button" className="list-card" onClick={onTap}>
      <span className="list-card__line">
        <strong>{t('qr_code_label')}</strong> {assistant.qrCode}
      </span>
      <DataLines data={assistant.data} />
    </button>
  );
}
