/**
 * The web target's one recording of the bridge (see `recording.ts`), which
 * the device panel's inspector shows and exports, and where the simulated
 * devices write what the panel did to them (`recordDevice`).
 */
import { type DeviceName, Recorder, ANSWERED_CALLS } from './recording';
import { webCamera } from './camera';

/**
 * A scanned code answers an "openCameraScanner" call only while a camera
 * scanner is open to see it; other codes come from the hardware scanner or
 * the RFID reader, and answer no call.
 */
function answerable(listener: string, args: readonly unknown[]): readonly string[] {
  if (listener === 'onScannerListen') {
    return args[1] === 'barcode' && webCamera.watching ? ANSWERED_CALLS.onScannerListen : [];
  }
  return (ANSWERED_CALLS as Record<string, readonly string[] | undefined>)[listener] ?? [];
}

export const bridgeRecorder = new Recorder({ answerable });

/** Something the panel did to a simulated device, with the values a replay needs. */
export function recordDevice(
  member: DeviceName,
  action: string,
  data: Record<string, unknown> = {},
): void {
  bridgeRecorder.device(member, action, data);
}

webCamera.shownByHand.add((detection) =>
  recordDevice('camera', 'show', {
    codes: detection.codes.map((code) => ({ displayValue: code.displayValue ?? null })),
  }),
);
