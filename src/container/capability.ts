/**
 * The one way a capability plugs into the web container.
 *
 * A capability is a function of a narrow container context (the main page's
 * controller, the device services, the navigator, the settings, the HTTP
 * transport, the API's base address, the status height, whether the
 * container is still shown, and the emit operations that call the page's
 * listeners) returning the operations it provides. The list in
 * `capabilities.ts` registers them, one line each; the container builds them
 * once when it starts, in the list's order, and the dispatcher calls their
 * operations. A capability touches only what its context gives it.
 *
 * Plain TypeScript: no React Native, so capabilities and the container run
 * in plain Node tests.
 */
import type { Settings } from '../config/settings';
import type { Navigator } from './navigation';
import type { AppLifecycleState, Services } from '../platform/types';
import type { WebViewController } from '../platform/webview/types';
import type { HttpFetch } from '../platform/http/types';
import { createLogger } from '../base/log';
import type { ScanSource } from './bridge';
import { type CapabilityOperations, OPERATION_NAMES, type OperationName } from './catalogue';

const log = createLogger('capabilities');

/** The page's listeners, called on the main page (each runs a one-line script). */
export interface EmitOperations {
  /** `onScannerListen(code, source)`. */
  scannerCode(code: string, source: ScanSource): void;
  /** `onDeviceLocationListen(position)`; `positionJson` is the JSON text of the position. */
  deviceLocation(positionJson: string): void;
  /** `onImagePickerListen(result)`; `resultJson` is the JSON text of the result. */
  imagePicker(resultJson: string): void;
  /** `onSaveAlbumListen(isSuccess, errorMessage)`. */
  saveAlbum(isSuccess: boolean, errorMessage: string | null | undefined): void;
}

/** What a capability is given. */
export interface ContainerContext {
  /** The main page's web view controller. */
  readonly controller: WebViewController;
  readonly services: Services;
  /** Where dialogs, sheets and pages open (over the home page). */
  readonly navigator: Navigator;
  readonly settings: Settings;
  /** The app's HTTP transport, for the API and for every other request. */
  readonly http: HttpFetch;
  /** The API's base address (a setting). */
  readonly apiBaseUrl: string;
  /** The top inset in logical pixels that the container's latest draw recorded. */
  statusHeight(): number;
  /** Whether the container is still shown: check it after every wait. */
  isMounted(): boolean;
  /** True after "endScanner" until the next "startScanner" (false at start). */
  isScanningStopped(): boolean;
  readonly emit: EmitOperations;
}

// The operations a capability may provide are declared beside the catalogue
// entries that run them.
export type { CapabilityOperations, OperationName } from './catalogue';

/** The container's lifecycle, as far as a capability follows it. */
export interface CapabilityHooks {
  /** A change of the application's lifecycle. */
  onLifecycleChange?(state: AppLifecycleState): void;
  /** The container goes away: cancel subscriptions, release what was taken. */
  dispose?(): void;
}

export type Provided = CapabilityOperations & CapabilityHooks;

export type Capability = (context: ContainerContext) => Provided;

/** One line of the list: a name for the log, and the capability. */
export type CapabilityRegistration = readonly [name: string, capability: Capability];

/**
 * Operations that several capabilities may provide together (the hardware
 * scanner and the RFID reader both follow "startScanner" and "endScanner");
 * every other operation has at most one provider.
 */
const SHARED_OPERATIONS: ReadonlySet<OperationName> = new Set(['startScanner', 'endScanner']);

/** The capabilities of one container, built from the list. */
export interface ContainerCapabilities {
  /** The operations some capability provides. */
  readonly operations: CapabilityOperations;
  onLifecycleChange(state: AppLifecycleState): void;
  dispose(): void;
}

type Operation = (...args: never[]) => unknown;

/**
 * Builds every registered capability, in the list's order. One that fails to
 * build is logged and left out; the others still come. A shared operation
 * runs its providers in the list's order, each awaited; a provider's failure
 * is logged and the next one still runs. A second provider of any other
 * operation is a mistake in the list and fails at once.
 */
export function createCapabilities(
  registrations: readonly CapabilityRegistration[],
  context: ContainerContext,
): ContainerCapabilities {
  const built: { name: string; provided: Provided }[] = [];
  for (const [name, capability] of registrations) {
    try {
      built.push({ name, provided: capability(context) });
    } catch (error) {
      log.error(`setting up ${name} failed`, error);
    }
  }

  const operations: Record<string, Operation> = {};
  for (const operation of OPERATION_NAMES) {
    const providers = built.filter(({ provided }) => provided[operation] !== undefined);
    if (providers.length === 0) continue;
    if (SHARED_OPERATIONS.has(operation)) {
      operations[operation] = async () => {
        for (const { name, provided } of providers) {
          try {
            await (provided[operation] as () => unknown).call(provided);
          } catch (error) {
            log.error(`"${operation}" failed in ${name}`, error);
          }
        }
      };
    } else if (providers.length > 1) {
      const names = providers.map(({ name }) => name).join(', ');
      throw new Error(`"${operation}" is provided by more than one capability (${names})`);
    } else {
      const { provided } = providers[0];
      operations[operation] = (provided[operation] as Operation).bind(provided);
    }
  }

  /** Runs a hook of every capability; one that throws does not keep the others from theirs. */
  const each = (hook: keyof CapabilityHooks, run: (provided: Provided) => void) => {
    for (const { name, provided } of built) {
      if (!provided[hook]) continue;
      try {
        run(provided);
      } catch (error) {
        log.error(`${hook} of ${name} failed`, error);
      }
    }
  };

  return {
    operations: operations as CapabilityOperations,
    onLifecycleChange: (state) => each('onLifecycleChange', (p) => p.onLifecycleChange?.(state)),
    dispose: () => each('dispose', (p) => p.dispose?.()),
  };
}
