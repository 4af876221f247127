// How screens reach the running app's environment: whoever navigates, or switches a tab, makes
// the next state machine from it.
import { createContext, useContext, type ReactNode } from 'react';
import type { AppEnvironment } from './app-environment';

const EnvironmentContext = createContext<AppEnvironment | undefined>(undefined);

export interface EnvironmentProviderProps {
  environment: AppEnvironment;
  children: ReactNode;
}

export function EnvironmentProvider({ environment, children }: EnvironmentProviderProps) {
  return <EnvironmentContext.Provider value={environment}>{children}</EnvironmentContext.Provider>;
}

export function useAppEnvironment(): AppEnvironment {
  const environment = useContext(EnvironmentContext);
  if (!environment) throw new Error('useAppEnvironment is used outside EnvironmentProvider');
  return environment;
}
