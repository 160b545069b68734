/**
 * The camera scanner as a capability: "openCameraScanner" asks for the camera, then opens the
 * scanner over the whole screen; each code read goes to the page's scanner listener.
 */
import type { Capability, ContainerContext } from '../../container/capability';
import { showCameraScannerDialog } from './screen';
import { showCameraPermissionDialog } from '../../widget/permissions';

/** "openCameraScanner": the camera permission, then the scanner; a refusal reports nothing. */
export async function onCameraScanner(context: ContainerContext): Promise<void> {
  const allowed = await showCameraPermissionDialog(context);
  if (!allowed || !context.isMounted()) return;
  showCameraScannerDialog(context, (code) => context.emit.scannerCode(code, 'barcode'));
}

export const cameraScannerCapability: Capability = (context) => ({
  openCameraScanner: () => onCameraScanner(context),
});
