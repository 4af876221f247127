// Holds the events tab until its section lands; it already gets what the section will get.
import { useTranslation } from 'react-i18next';
import type { EventsSectionProps } from './section-props';

export function EventsSectionPlaceholder(_props: EventsSectionProps) {
  const { t } = useTranslation();
  return <p className="main-page__placeholder">{t('events')}</p>;
}
