import { createContext, type ReactNode, useContext } from 'react';

import type { Settings } from './config/settings';
import type { Services } from './platform/types';
import type { OriginPolicy } from './container/trusted_origins';

/** What every screen may need: the device services and the settings. */
export interface AppEnvironment {
  /**
   * The device services. On Android those the first frame does without are
   * set up right after it (`completeServices`); until then they are
   * stand-ins that fail on use.
   */
  services: Services;
  settings: Settings;
  originPolicy: OriginPolicy;
  /**
   * Sets up the services the first frame did without, once; answers when
   * they are there. Absent where `services` are complete from the start.
   */
  completeServices?: () => Promise<void>;
}

const EnvironmentContext = createContext<AppEnvironment | null>(null);

export function AppEnvironmentProvider({
  environment,
  children,
}: {
  environment: AppEnvironment;
  children: ReactNode;
}) {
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
