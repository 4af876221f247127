// What every console screen reaches: the API with the session's token, and the translation
// function of the chosen language, and whether the account is a manager.
import { createContext, useContext } from 'react';
import type { Locale } from '../app/translation-keys';
import type { Translate } from '../app/translations';
import type { ConsoleApi } from './console-api';

export interface ConsoleContextValue {
  readonly api: ConsoleApi;
  readonly t: Translate;
  readonly locale: Locale;
  /** Whether the account runs the whole console, or only watches its granted events live. */
  readonly manager: boolean;
}

export const ConsoleContext = createContext<ConsoleContextValue | undefined>(undefined);

export function useConsole(): ConsoleContextValue {
  const value = useContext(ConsoleContext);
  if (!value) throw new Error('a console screen outside the console');
  return value;
}
