// Holds the QR reader tab until its section lands; it already gets what the section will get.
import { useTranslation } from 'react-i18next';
import type { QrReaderSectionProps } from './section-props';

export function QrReaderSectionPlaceholder(_props: QrReaderSectionProps) {
  const { t } = useTranslation();
  return <p className="main-page__placeholder">{t('qr_reader')}</p>;
}
