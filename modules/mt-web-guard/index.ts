import { requireOptionalNativeModule } from 'expo-modules-core';

import type { MtWebGuardModule } from './types';

export type * from './types';

export const MtWebGuard = requireOptionalNativeModule<MtWebGuardModule>('MtWebGuard');
