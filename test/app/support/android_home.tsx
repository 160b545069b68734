/**
 * The home page on Android for screen tests: the app's `HomePage` with the
 * Android web view adapter over the react-native-webview stand-in, fake
 * device services (any of them replaced by the caller), a phone's safe
 * area and the navigator.
 */
import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppEnvironment, AppEnvironmentProvider } from '../../../src/app_environment';
import { resolveSettings } from '../../../src/config/settings';
import { HomePage } from '../../../src/main';
import { type FakeServices, createFakeServices } from '../../fakes/services';
import type { Services } from '../../../src/platform/types';
import { WebViewView, createWebViewController } from '../../../src/platform/webview/webview.native';
import { NavigatorHost } from '../../../src/widget/navigator';
import { createOriginPolicy } from '../../../src/container/trusted_origins';

/** A 360 × 640 phone with a 24-point status bar. */
export const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

export interface AndroidHome<S> {
  services: S;
  environment: AppEnvironment;
}

/**
 * Renders the home page with `startUrl` as the start address and waits for
 * the first frame, after which the start address is loaded.
 */
export async function renderAndroidHome<S extends Partial<Services> = object>(
  startUrl: string,
  replaced: S = {} as S,
  metrics = PHONE_METRICS,
): Promise<AndroidHome<FakeServices & S>> {
  const services = {
    ...createFakeServices(),
    webView: { createController: createWebViewController, View: WebViewView },
    ...replaced,
  } as FakeServices & S;
  const settings = resolveSettings({ EXPO_PUBLIC_START_URL: startUrl }, null);
  const environment: AppEnvironment = {
    services,
    settings,
    originPolicy: createOriginPolicy(settings.startUrl),
  };
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppEnvironmentProvider environment={environment}>
        <PaperProvider>
          <NavigatorHost>
            <HomePage />
          </NavigatorHost>
        </PaperProvider>
      </AppEnvironmentProvider>
    </SafeAreaProvider>,
  );
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  return { services, environment };
}
