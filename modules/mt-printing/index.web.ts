// The web target reaches printers through WebUSB and its simulated devices;
// it has no printing module.
import type { MtPrintingModule } from './types';

export type * from './types';

export const MtPrinting: MtPrintingModule | null = null;
