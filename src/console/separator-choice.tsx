// The separator of a download, starting from the one spreadsheet programs expect in the
// console's language: ";" where a comma is the decimal sign, "," in English.
import { useState } from 'react';
import type { Locale } from '../app/translation-keys';
import { useConsole } from './console-context';

export type SeparatorName = 'semicolon' | 'comma';

export function defaultSeparator(locale: Locale): SeparatorName {
  return locale === 'en' ? 'comma' : 'semicolon';
}

/** The chosen separator, and the control that chooses it. */
export function useSeparatorChoice(): { separator: SeparatorName; control: React.ReactElement } {
  const { t, locale } = useConsole();
  const [chosen, setChosen] = useState<SeparatorName>();
  const separator = chosen ?? defaultSeparator(locale);
  const control = (
    <label className="console-separator">
      {t('console_separator')}{' '}
      <select value={separator} onChange={(e) => setChosen(e.target.value as SeparatorName)}>
        <option value="semicolon">{t('console_separator_semicolon')}</option>
        <option value="comma">{t('console_separator_comma')}</option>
      </select>
    </label>
  );
  return { separator, control };
}
