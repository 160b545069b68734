/**
 * The capabilities of this build, one line each: a name for the log and the
 * capability (see `capability.ts`). The container builds them in this order
 * when it starts; a message whose operation no capability provides is
 * logged as not in this build.
 */
import type { CapabilityRegistration } from './capability';
import { imagePickerCapability } from './widget/image_picker';
import { printingCapability } from './widget/printing';

export const CAPABILITIES: readonly CapabilityRegistration[] = [
  ['receipt printing', printingCapability],
  ['image picking', imagePickerCapability],
];
