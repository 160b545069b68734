/**
 * The device services the Android app's first frame works with: the web
 * view, connectivity (which decides whether its start address loads), the
 * lifecycle, the back action and the application (its task label). The
 * others (`services.native.ts`: the keys, the RFID reader, the printers,
 * permissions, downloads, …) are set up right after the first frame
 * (`completeServices` in src/services.ts), with their modules: until then
 * the set holds a stand-in for each that fails on use, and nothing that
 * runs before the container's parts are there uses them.
 */
import type { NetInfoState } from '@react-native-community/netinfo';
import { AppState, type AppStateStatus, BackHandler } from 'react-native';

import { MtSystem } from '../../modules/mt-system';
import type { MtSystemModule } from '../../modules/mt-system/types';

import { loadOnce } from '../base/load_once';
import { createLogger } from '../base/log';
import { Observers } from '../base/observers';
import { BackActionStack } from './back_action';
import { type LateServiceKey, notSetUpYet, registerServices } from './registry';
import type {
  AppLifecycleState,
  AppService,
  ConnectionKind,
  ConnectivityService,
  LifecycleService,
  Services,
} from './types';
import { createNativeWebView } from './webview/webview.native';

const log = createLogger('platform');

export function connectionKinds(state: NetInfoState): ConnectionKind[] {
  if (state.isConnected === false) return ['none'];
  switch (state.type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'vpn':
      return ['vpn'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

type NetInfoModule = (typeof import('@react-native-community/netinfo'))['default'];

let netInfo: NetInfoModule | null = null;
const loadNetInfo = loadOnce(() =>
  import('@react-native-community/netinfo').then((m) => (netInfo = m.default)),
);

/**
 * Connectivity over netinfo, which loads with the first check or
 * subscription (the container checks before it subscribes): a subscription
 * made while it loads follows the changes once it is there, and one
 * cancelled meanwhile never starts.
 */
export function createNativeConnectivity(): ConnectivityService {
  return {
    check: async () => connectionKinds(await (await loadNetInfo()).fetch()),
    onChange(listener) {
      let active = true;
      let unsubscribe: (() => void) | null = null;
      const follow = (module: NetInfoModule) => {
        if (active)
          unsubscribe = module.addEventListener((state) => listener(connectionKinds(state)));
      };
      if (netInfo) follow(netInfo);
      else {
        loadNetInfo().then(follow, (error: unknown) =>
          log.error('following the connectivity failed: netinfo did not load', error),
        );
      }
      return {
        cancel() {
          active = false;
          unsubscribe?.();
          unsubscribe = null;
        },
      };
    },
  };
}

export function createNativeLifecycle(): LifecycleService {
  const observers = new Observers<AppLifecycleState>();
  let last = AppState.currentState as AppStateStatus | null;
  AppState.addEventListener('change', (next) => {
    if (next === last) return;
    last = next;
    if (next === 'active') observers.emit('resumed');
    else if (next === 'inactive') observers.emit('inactive');
    else if (next === 'background') {
      observers.emit('inactive');
      observers.emit('hidden');
      observers.emit('paused');
    }
  });
  return { addObserver: (observer) => observers.add(observer) };
}

export function createNativeBackAction(): BackActionStack {
  const stack = new BackActionStack();
  BackHandler.addEventListener('hardwareBackPress', () => stack.dispatch());
  return stack;
}

/** What the app service uses of the app's system module. */
export type TaskModule = Pick<MtSystemModule, 'setTaskDescription' | 'finishTask'>;

/**
 * Closing and the task switcher's label. Closing finishes the task through
 * the app's system module; where the build has none, `BackHandler.exitApp()`
 * is all there is, and on Android 12 and later that only sends the app to
 * the background (the system's default back action on the root activity).
 */
export function createNativeApp(module: TaskModule | null = MtSystem): AppService {
  return {
    close() {
      if (module) module.finishTask();
      else BackHandler.exitApp();
    },
    async setTaskDescription({ label, primaryColor }) {
      // Without the module the system shows the application's name, which
      // is the same label.
      if (module) await module.setTaskDescription(label, primaryColor);
      else log.info('task description: using the application name');
    },
  };
}

/** Every service set up after the first frame, each with its name for the log. */
const LATE_SERVICES: Record<LateServiceKey, string> = {
  bluetoothPrinter: 'Bluetooth printing',
  launcher: 'launching addresses',
  clipboard: 'clipboard',
  audio: 'audio',
  usbPrinter: 'USB printing',
  files: 'files',
  directories: 'application folders',
  publicDownloads: 'the public download folder',
  systemDownloads: 'the system download service',
  hardwareKeyboard: 'hardware keys',
  permissions: 'permissions',
  systemInfo: 'system information',
  imagePicker: 'image picker',
  fileOpener: 'opening files',
  cameraScanner: 'camera scanner',
  rfid: 'RFID reader',
  location: 'location',
  album: 'photo album',
  installer: 'package installer',
};

/**
 * The services of the first frame, and a stand-in for each of the others
 * until the late ones (`createLateServices` in services.native.ts) replace
 * them.
 */
export function createStartServices(): Services {
  const services = registerServices(
    [
      ['app', 'application', () => createNativeApp()],
      ['webView', 'web view', () => createNativeWebView()],
      ['connectivity', 'connectivity', createNativeConnectivity],
      ['lifecycle', 'lifecycle', createNativeLifecycle],
      ['backAction', 'back action', createNativeBackAction],
    ],
    { appOrigin: null },
  );
  const pending = services as unknown as Record<LateServiceKey, unknown>;
  for (const [key, name] of Object.entries(LATE_SERVICES) as [LateServiceKey, string][]) {
    pending[key] = notSetUpYet(name);
  }
  return services;
}
