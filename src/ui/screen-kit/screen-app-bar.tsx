// The title bar of the attendee and statistics screens: a back arrow, two lines of title and,
// at the end, the screen's own buttons.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { tKey } from '../../app/translations';
import { useBaseState } from '../../base/base-state';
import { ArrowBackIcon } from '../../components/icons';

export interface ScreenAppBarProps {
  title: string;
  subtitle: string;
  children?: ReactNode;
}

export function ScreenAppBar({ title, subtitle, children }: ScreenAppBarProps) {
  const { t } = useTranslation();
  const base = useBaseState();
  return (
    <header className="screen-app-bar">
      <button
        type="button"
        className="screen-app-bar__button"
        aria-label={t(tKey('back'))}
        onClick={() => base.navigateBack()}
      >
        <ArrowBackIcon />
      </button>
      <div className="screen-app-bar__titles">
        <h1 className="screen-app-bar__title">{title}</h1>
        <p className="screen-app-bar__subtitle">{subtitle}</p>
      </div>
      {children}
    </header>
  );
}
