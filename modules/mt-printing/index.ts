import { requireOptionalNativeModule } from 'expo-modules-core';

import type { MtPrintingModule } from './types';

export type * from './types';

export const MtPrinting = requireOptionalNativeModule<MtPrintingModule>('MtPrinting');
