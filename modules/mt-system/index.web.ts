// Browsers have none of these; the web target's services stand in for them.
import type { MtSystemModule } from './types';

export type * from './types';

export const MtSystem: MtSystemModule | null = null;
