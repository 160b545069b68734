import { createLogger, describeError } from '../base/log';
import type { Services } from './types';

const log = createLogger('platform');

type ServiceKey = Exclude<keyof Services, 'appOrigin' | 'servedStartPath'>;

/** The services Android's first frame works with (`start_services.native.ts`). */
export type StartServiceKey = 'webView' | 'connectivity' | 'lifecycle' | 'backAction' | 'app';

/** The services Android sets up right after its first frame. */
export type LateServiceKey = Exclude<ServiceKey, StartServiceKey>;

/** One device service: its key, a name for the log, and how to set it up. */
export type ServiceRegistration = {
  [K in ServiceKey]: [key: K, name: string, create: () => Services[K]];
}[ServiceKey];

/** Stands for a service that failed to set up: every use fails with a clear error. */
function unavailable(name: string, cause: unknown): never {
  const message = `the ${name} service is not available (${describeError(cause)})`;
  return new Proxy(
    {},
    {
      get(_target, property) {
        if (property === 'then') return undefined;
        throw new Error(message);
      },
    },
  ) as never;
}

/**
 * Stands for a service that is set up later (on Android, right after the
 * first frame): a use before then fails with a clear error.
 */
export function notSetUpYet(name: string): never {
  return unavailable(name, new Error('it is set up after the first frame, and was used before'));
}

function setUpEach(
  registrations: readonly ServiceRegistration[],
): Partial<Record<ServiceKey, unknown>> {
  const services: Partial<Record<ServiceKey, unknown>> = {};
  for (const [key, name, create] of registrations) {
    try {
      services[key] = create();
    } catch (error) {
      log.error(`registering the ${name} service failed`, error);
      services[key] = unavailable(name, error);
    }
  }
  return services;
}

/**
 * Sets the services up one by one, in the given order; one that fails is
 * logged with its name and the error, and the following ones still run.
 */
export function registerServices(
  registrations: readonly ServiceRegistration[],
  rest: Pick<Services, 'appOrigin' | 'servedStartPath'>,
): Services {
  const services = setUpEach(registrations);
  return { ...(services as Omit<Services, 'appOrigin' | 'servedStartPath'>), ...rest };
}

/** The same, for the services set up after the first frame. */
export function registerLateServices(
  registrations: readonly Extract<ServiceRegistration, [LateServiceKey, string, unknown]>[],
): Pick<Services, LateServiceKey> {
  return setUpEach(registrations) as Pick<Services, LateServiceKey>;
}
