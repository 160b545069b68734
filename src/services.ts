/**
 * What each target sets up at start and what right after the first frame.
 * Type-checking and Jest see Android's (`src/platform/start_services.native.ts`
 * and `services.native.ts`); the web bundle picks services.web.ts, the web
 * target's simulated devices behind the same adapters' interfaces, all at
 * start.
 */
import { loadOnce } from './base/load_once';
import type { Settings } from './config/settings';
import type { ContainerParts } from './container/state';
import type { Services } from './platform/types';

export { createStartServices as createServices } from './platform/start_services.native';

const lateServices = loadOnce(() =>
  import('./platform/services.native').then((m) => m.createLateServices()),
);

/**
 * Finishes the start right after the first frame: sets up the services the
 * first frame did without, in `services` itself (the set the container and
 * its screens hold), their modules loading now, and the API's base address
 * (every call of the API comes after this). Answers when they are there; a
 * module that fails to load fails the answer, and the next call tries again.
 */
export async function completeStart(services: Services, settings: Settings): Promise<void> {
  const [late, api] = await Promise.all([lateServices(), import('./config/api_base')]);
  Object.assign(services, late);
  api.setApiBaseUrl(settings.apiBaseUrl);
}

/** The container's parts, loaded right after the first frame (see `container_parts.tsx`). */
export function loadContainerParts(): Promise<ContainerParts> {
  return import('./container_parts').then((m) => m.CONTAINER_PARTS);
}
