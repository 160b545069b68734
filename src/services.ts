/**
 * What each target sets up at start and what right after the first frame.
 * Type-checking and Jest see Android's (`src/platform/start_services.native.ts`
 * and `services.native.ts`); the web bundle picks services.web.ts, the web
 * target's simulated devices behind the same adapters' interfaces, all at
 * start.
 */
import type { Settings } from './config/settings';
import type { ContainerParts } from './container/state';

export {
  createStartServices as createServices,
  completeServices,
} from './platform/start_services.native';

/** The container's parts, loaded right after the first frame (see `container_parts.tsx`). */
export function loadContainerParts(settings: Settings): Promise<ContainerParts> {
  return import('./container_parts').then((m) => m.containerParts(settings));
}
