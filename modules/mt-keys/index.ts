import { requireOptionalNativeModule } from 'expo-modules-core';

import type { MtKeysModule } from './types';

export type * from './types';

export const MtKeys = requireOptionalNativeModule<MtKeysModule>('MtKeys');
