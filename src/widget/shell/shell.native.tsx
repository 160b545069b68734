import type { ReactNode } from 'react';

import type { AppEnvironment } from '../../app_environment';

/** On a device the application is the whole screen. */
export function PlatformShell({ children }: { environment: AppEnvironment; children: ReactNode }) {
  return <>{children}</>;
}
