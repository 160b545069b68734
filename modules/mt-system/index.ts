import { requireOptionalNativeModule } from 'expo-modules-core';

import type { MtSystemModule } from './types';

export type * from './types';

export const MtSystem = requireOptionalNativeModule<MtSystemModule>('MtSystem');
