import { type ReactNode, useEffect } from 'react';

import { useServices } from '../app_environment';
import type { WebViewController } from '../platform/webview/types';
import { createLogger } from '../base/log';

const log = createLogger('back');

export interface WebviewGoBackProps {
  child: ReactNode;
  controller: WebViewController;
}

/**
 * Turns the system back action on the home page into a step back in the
 * main page's history; with no history left it closes the application.
 * The home page itself is never popped.
 */
export function WebviewGoBack({ child, controller }: WebviewGoBackProps) {
  const { backAction, app } = useServices();

  useEffect(() => {
    const subscription = backAction.addHandler(() => {
      void (async () => {
        if (await controller.canGoBack()) await controller.goBack();
        else app.close();
      })().catch((error: unknown) => log.error('back navigation failed', error));
      return true;
    });
    return () => subscription.cancel();
  }, [backAction, app, controller]);

  return <>{child}</>;
}
