// In a browser the web view is a frame of the app's own page; there is no guard module.
import type { MtWebGuardModule } from './types';

export type * from './types';

export const MtWebGuard: MtWebGuardModule | null = null;
