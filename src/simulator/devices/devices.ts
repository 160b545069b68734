/**
 * The simulated devices of the web target. The device panel drives them;
 * the services of the web target read them.
 */
import { BackActionStack } from '../../platform/back_action';
import { Observers } from '../../base/observers';
import type { ActionRecord, RecordedActionKind } from '../../platform/actions.web';
import type { AppLifecycleState, ConnectionKind } from '../../platform/types';
import { recordDevice } from './bridge_tap';
import { webPermissions } from './permissions';
import { trace } from './trace';

/** Where the network switch is kept, so that the app can be started without a network. */
export const NETWORK_SWITCH_KEY = 'velmora.webTarget.networkOff';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // storage refused (a sandboxed or privacy setting)
    return null;
  }
}

class SimulatedNetwork {
  private switchedOn = storage()?.getItem(NETWORK_SWITCH_KEY) !== '1';
  readonly changes = new Observers<ConnectionKind[]>();

  constructor() {
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => this.changes.emit(this.kinds()));
      window.addEventListener('offline', () => this.changes.emit(this.kinds()));
    }
  }

  get on(): boolean {
    return this.switchedOn;
  }

  kinds(): ConnectionKind[] {
    const browserOnline = typeof navigator === 'undefined' || navigator.onLine !== false;
    return this.switchedOn && browserOnline ? ['wifi'] : ['none'];
  }

  set(on: boolean): void {
    if (on === this.switchedOn) return;
    this.switchedOn = on;
    try {
      if (on) storage()?.removeItem(NETWORK_SWITCH_KEY);
      else storage()?.setItem(NETWORK_SWITCH_KEY, '1');
    } catch {
      // not kept: the switch still holds until the app is reloaded
    }
    trace('device', 'network', on ? 'network on' : 'network off');
    recordDevice('network', 'set', { on });
    this.changes.emit(this.kinds());
  }
}

class SimulatedLifecycle {
  readonly changes = new Observers<AppLifecycleState>();
  private background = false;

  constructor() {
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () =>
        this.setBackground(document.visibilityState === 'hidden'),
      );
    }
  }

  get inBackground(): boolean {
    return this.background;
  }

  /**
   * Sends the app to the background or brings it back. `recorded` false: the
   * change follows from another device's action (an installer over the
   * app), which the recording holds already.
   */
  setBackground(background: boolean, recorded = true): void {
    if (background === this.background) return;
    this.background = background;
    if (recorded) recordDevice('lifecycle', 'set', { background });
    const states: AppLifecycleState[] = background
      ? ['inactive', 'hidden', 'paused']
      : ['hidden', 'inactive', 'resumed'];
    for (const state of states) {
      trace('device', 'lifecycle', state);
      this.changes.emit(state);
    }
  }
}

/**
 * The screens the web target shows the app on, in dp: a handheld's, held
 * upright as the app asks, and a tablet's held sideways, as Android 16
 * gives an app on a large screen (smallest width 600 dp and more) whatever
 * orientation it asks for.
 */
export const SCREENS = {
  phone: { label: 'Phone, portrait', width: 390, height: 780 },
  largeLandscape: { label: 'Large screen, landscape', width: 1280, height: 800 },
} as const;

export type ScreenKind = keyof typeof SCREENS;

class SimulatedScreen {
  readonly changes = new Observers<ScreenKind>();
  private current: ScreenKind = 'phone';

  get kind(): ScreenKind {
    return this.current;
  }

  get size(): { width: number; height: number } {
    return SCREENS[this.current];
  }

  set(kind: ScreenKind): void {
    if (kind === this.current || !Object.hasOwn(SCREENS, kind)) return;
    this.current = kind;
    const { label, width, height } = SCREENS[kind];
    trace('device', 'screen', `${label}, ${width} × ${height}`);
    this.changes.emit(kind);
  }
}

class SimulatedApp {
  readonly changes = new Observers<boolean>();
  private isClosed = false;

  get closed(): boolean {
    return this.isClosed;
  }

  close(): void {
    trace('device', 'app', 'application closed');
    this.isClosed = true;
    this.changes.emit(true);
  }

  restart(): void {
    window.location.reload();
  }
}

export type ActionKind = RecordedActionKind;

/** What the simple actions did, for the panel. */
class ActionRecorder implements ActionRecord {
  readonly changes = new Observers<{ kind: ActionKind; text: string }>();
  readonly last = new Map<ActionKind, string>();

  record(kind: ActionKind, text: string): void {
    this.last.set(kind, text);
    // A copy is the page's "copyText" message, in the log already with its text.
    if (kind !== 'copied') trace('device', kind, text);
    this.changes.emit({ kind, text });
  }
}

export const webDevices = {
  actions: new ActionRecorder(),
  network: new SimulatedNetwork(),
  lifecycle: new SimulatedLifecycle(),
  back: new BackActionStack(),
  app: new SimulatedApp(),
  screen: new SimulatedScreen(),
  /** System back button of the panel. */
  pressBack(): void {
    trace('device', 'back', 'back action');
    recordDevice('back', 'press');
    // A system prompt over the app takes the back action itself, as on a phone.
    if (webPermissions.dismissShownPrompt()) return;
    for (const takes of webDevices.systemScreens) if (takes()) return;
    webDevices.back.dispatch();
  },
  /**
   * System screens shown over the app (the package installer), which take
   * the back action before the app: each answers whether it took it.
   */
  systemScreens: new Set<() => boolean>(),
};
