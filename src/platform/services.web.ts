/**
 * Device services of the web target: browser APIs, and simulated devices
 * driven from the device panel where a browser has none.
 */
import { type ServiceRegistration, registerServices } from './registry';
import type { Services } from './types';
import { webDevices } from './web/devices';
import { WebViewView, createWebViewController } from './webview/webview.web';

export function createServices(): Services {
  const { network, lifecycle, back, app } = webDevices;
  const registrations: ServiceRegistration[] = [
    [
      'app',
      'application',
      () => ({
        close: () => app.close(),
        async setTaskDescription({ label }) {
          document.title = label;
        },
      }),
    ],
    [
      'webView',
      'web view',
      () => ({ createController: createWebViewController, View: WebViewView }),
    ],
    [
      'connectivity',
      'connectivity',
      () => ({
        check: async () => network.kinds(),
        onChange: (listener) => network.changes.add(listener),
      }),
    ],
    [
      'lifecycle',
      'lifecycle',
      () => ({ addObserver: (observer) => lifecycle.changes.add(observer) }),
    ],
    ['backAction', 'back action', () => back],
  ];
  return registerServices(registrations, { appOrigin: window.location.origin });
}
