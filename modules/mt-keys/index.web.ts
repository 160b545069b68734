// In a browser the document's own key events serve; there is no key module.
import type { MtKeysModule } from './types';

export type * from './types';

export const MtKeys: MtKeysModule | null = null;
