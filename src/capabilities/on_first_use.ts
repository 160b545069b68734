/**
 * A capability whose code is loaded when one of its operations is first
 * called, so that the container's start (and, on the web, the first page's
 * download) does without it.
 *
 * The container builds the registered capability at start as usual; what it
 * gets is a stand-in providing the named operations. The first call loads the
 * module (a dynamic `import()`: a chunk of its own on the web, inline on
 * Android), builds the real capability with the same context once, and runs
 * the operation; later calls use that capability. Calls made while the module
 * loads wait for it and then run in the order they were made (two "posPrint"
 * in a row still print in order). A module that fails to load fails the
 * calls that waited for it (the dispatcher logs them as the operation's
 * failure) and the next call tries again.
 *
 * Plain TypeScript: no React Native, so it runs in plain Node tests.
 */
import { loadOnce } from '../base/load_once';
import { createLogger } from '../base/log';
import type {
  Capability,
  CapabilityOperations,
  ContainerContext,
  OperationName,
  Provided,
} from '../container/capability';
import type { AppLifecycleState } from '../platform/types';

const log = createLogger('capabilities');

type AnyOperation = (...args: unknown[]) => unknown;

/**
 * `operations` are the operations the loaded capability provides (the
 * container asks for them at start, before anything is loaded); `load`
 * answers the capability, typically `() => import('./x').then((m) => m.xCapability)`.
 */
export function onFirstUse(
  operations: readonly OperationName[],
  load: () => Promise<Capability>,
): Capability {
  return (context: ContainerContext) => {
    let loaded: Provided | null = null;
    let disposed = false;

    // A failed load is tried again by the next call; the calls that waited fail with it.
    const capability = loadOnce(() =>
      load().then((create) => {
        const provided = create(context);
        loaded = provided;
        // Gone while it loaded: release what it took at once.
        if (disposed) provided.dispose?.();
        return provided;
      }),
    );

    const standIn: Provided = {
      onLifecycleChange(state: AppLifecycleState) {
        loaded?.onLifecycleChange?.(state);
      },
      dispose() {
        disposed = true;
        loaded?.dispose?.();
      },
    };
    const table = standIn as Record<OperationName, AnyOperation>;
    for (const name of operations) {
      table[name] = async (...args: unknown[]) => {
        const provided = await capability();
        if (disposed || !context.isMounted()) {
          log.info(`"${name}" dropped: the container closed while its code loaded`);
          return;
        }
        const operation = (provided as CapabilityOperations)[name] as AnyOperation | undefined;
        if (!operation) throw new Error(`the loaded capability does not provide "${name}"`);
        return operation.apply(provided, args);
      };
    }
    return standIn;
  };
}
