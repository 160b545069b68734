import { createContext, type ReactNode, useContext } from 'react';

import type { Settings } from './config/settings';
import type { Services } from './platform/types';
import type { OriginPolicy } from './container/trusted_origins';

/** What every screen may need: the device services and the settings. */
export interface AppEnvironment {
  /**
   * The device services. On Android those the first frame does without are
   * set up right after it (`completeStart`); until then they are stand-ins
   * that fail on use.
   */
  services: Services;
  settings: Settings;
  originPolicy: OriginPolicy;
  /**
   * Finishes the start, right after the first frame: the services the first
   * frame did without, and the API's base address. Answers when they are
   * there. Absent where nothing is left (the services are complete and the
   * API's address is set).
   */
  completeStart?: () => Promise<void>;
}

/**
 * Null stands for "no provider above", which useAppEnvironment turns into an error.
 */
const EnvironmentContext = createContext<AppEnvironment | null>(null);

export function AppEnvironmentProvider({
  environment,
  children,
}: {
  environment: AppEnvironment;
  children: ReactNode;
}) {
  // React compares this value by identity: a new object re-renders even components that read only
  // the services.
  return <EnvironmentContext.Provider value={environment}>{children}</EnvironmentContext.Provider>;
}

export function useAppEnvironment(): AppEnvironment {
  const environment = useContext(EnvironmentContext);
  if (!environment) throw new Error('useAppEnvironment() outside of <AppEnvironmentProvider>');
  return environment;
}

export function useServices(): Services {
  return useAppEnvironment().services;
}
