/**
 * Start-up: the device services, the root view and the home page.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import {
  SafeAreaInsetsContext,
  SafeAreaProvider,
  SafeAreaView,
} from 'react-native-safe-area-context';

import { type AppEnvironment, AppEnvironmentProvider, useAppEnvironment } from './app_environment';
import { buildEnv, resolveSettings } from './config/settings';
import { completeStart, createServices, loadContainerParts } from './services';
import { PlatformShell } from './widget/shell/shell';
import type { WebViewController } from './platform/webview/types';
import { createLogger } from './base/log';
import { loadOnce } from './base/load_once';
import { KeyboardInsetView } from './widget/keyboard_inset';
import { NavigatorHost, useNavigator } from './widget/navigator';
import { mirtanaTheme } from './widget/theme';
import { MtWebview, type MtWebviewStatus } from './widget/webview';
import { createOriginPolicy } from './container/trusted_origins';
import { WebviewGoBack } from './widget/webview_go_back';

const log = createLogger('app');

export const TASK_LABEL = 'Velmora内衣会员端';
export const TASK_PRIMARY_COLOR = 0xff2196f3;

/** The longest the version check waits for the first page before it starts anyway. */
export const VERSION_CHECK_WAIT_MS = 3000;

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

export function HomePage() {
  const environment = useAppEnvironment();
  const { services } = environment;
  const { app, webView } = services;
  const navigator = useNavigator();
  // Created once; the same controller for the life of the home page.
  const [_controller] = useState<WebViewController>(() => webView.createController());
  // What acts on the page's messages, with the services it works with: loaded
  // right after the first frame, which does without them (and once).
  const [loadParts] = useState(() =>
    loadOnce(() =>
      Promise.all([environment.completeStart?.(), loadContainerParts()]).then(([, parts]) => parts),
    ),
  );
  // A new object on every update, so that the container sees its owner rebuild.
  const [home, setHome] = useState<{ webviewStatus: MtWebviewStatus }>({
    webviewStatus: 'loading',
  });

  useEffect(() => {
    app
      .setTaskDescription({ label: TASK_LABEL, primaryColor: TASK_PRIMARY_COLOR })
      .catch((error: unknown) => log.error('setting the task description failed', error));
  }, [app]);

  // The version check, once per start; nothing waits for it. It starts at the
  // first idle moment after the container first shows the page (or its retry
  // view), or after VERSION_CHECK_WAIT_MS, whichever comes first: its request
  // and its code (the dialog, the package download) do not compete with the
  // first page.
  const firstShown = useRef(false);
  const startVersionCheck = useRef<(() => void) | null>(null);
  useEffect(() => {
    let mounted = true;
    let started = false;
    const start = () => {
      if (started || !mounted) return;
      started = true;
      clearTimeout(timer);
      // Its request and its downloads work with the API's address and the
      // services that come with the container's parts.
      Promise.all([import('./app_upgrade/dialog'), loadParts()])
        .then(([{ showAppUpgradeDialog }]) =>
          mounted
            ? showAppUpgradeDialog({
                isMounted: () => mounted,
                navigator,
                services,
                launcher: services.launcher,
              })
            : null,
        )
        .catch((error: unknown) => log.error('the upgrade offer failed', error));
    };
    const timer = setTimeout(start, VERSION_CHECK_WAIT_MS);
    startVersionCheck.current = start;
    if (firstShown.current) start();
    return () => {
      mounted = false;
      clearTimeout(timer);
      startVersionCheck.current = null;
    };
    // Once for the life of the home page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const onFirstShown = () => {
    firstShown.current = true;
    const start = () => startVersionCheck.current?.();
    if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 300 });
    else setTimeout(start, 0);
  };

  const onReload = () => setHome({ webviewStatus: 'loading' });

  return (
    <View style={styles.scaffold} testID="home-page">
      <SafeAreaView style={styles.fill} edges={['top', 'right', 'bottom', 'left']}>
        {/* The container sees no inset left: the safe area took it. */}
        <SafeAreaInsetsContext.Provider value={NO_INSETS}>
          {/* The page's area ends where the soft keyboard begins. */}
          <KeyboardInsetView testID="home-page-body">
            <WebviewGoBack
              controller={_controller}
              child={
                <MtWebview
                  loadParts={loadParts}
                  controller={_controller}
                  status={home.webviewStatus}
                  onFirstShown={onFirstShown}
                  retryChild={
                    <View style={styles.centre}>
                      <Button mode="contained" onPress={onReload} testID="reload-button">
                        重新加载
                      </Button>
                    </View>
                  }
                />
              }
            />
          </KeyboardInsetView>
        </SafeAreaInsetsContext.Provider>
      </SafeAreaView>
    </View>
  );
}

/** The root view: theme, safe areas, the home page. */
export function MyApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={mirtanaTheme()}>
        <NavigatorHost>
          <HomePage />
        </NavigatorHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function createEnvironment(): AppEnvironment {
  const services = createServices();
  const settings = resolveSettings(buildEnv(), services.appOrigin, services.servedStartPath);
  const originPolicy = createOriginPolicy(
    settings.startUrl,
    settings.trustedOrigins,
    settings.appLinkOrigins,
  );
  return {
    services,
    settings,
    originPolicy,
    completeStart: () => completeStart(services, settings),
  };
}

/** Registers the device services, then returns the application's root component. */
export function startApp() {
  const environment = createEnvironment();
  return function Root() {
    return (
      <PlatformShell environment={environment}>
        <AppEnvironmentProvider environment={environment}>
          <MyApp />
        </AppEnvironmentProvider>
      </PlatformShell>
    );
  };
}

const styles = StyleSheet.create({
  scaffold: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
