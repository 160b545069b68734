/**
 * A device service whose adapter is loaded on its first use: the set of
 * services is complete at start, but the adapter's module (and the
 * simulated device behind it on the web) comes with the first call.
 *
 * Only for services whose every member is an operation answering a promise:
 * each call waits for the adapter, then runs on it; calls made meanwhile
 * run in their order. An adapter that fails to load or to set up fails the
 * calls that waited for it, and the next call tries again.
 */
import { loadOnce } from '../base/load_once';

type AsyncOperation = (...args: never[]) => Promise<unknown>;

/** `members` names every member of the service (a record, so that `tsc` names one left out). */
export function onDemandService<T extends { [K in keyof T]: AsyncOperation }>(
  load: () => Promise<T>,
  members: { [K in keyof T]: true },
): T {
  const adapter = loadOnce(load);
  const service: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(members) as (keyof T)[]) {
    service[name] = async (...args: unknown[]) => {
      const loaded = await adapter();
      return (loaded[name] as unknown as (...given: unknown[]) => Promise<unknown>).apply(
        loaded,
        args,
      );
    };
  }
  return service as T;
}
