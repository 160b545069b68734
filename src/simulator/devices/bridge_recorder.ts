/**
 * The web target's one recording of the bridge (see `recording.ts`), which
 * the device panel's inspector shows and exports. It comes with the panel's
 * bundle and takes over from the tap (`bridge_tap.ts`) what it heard before
 * the panel was there, with the times it happened; the main view's status
 * goes to the retry view's reasons.
 */
import { attachReceiver, tapStartedAt } from './bridge_tap';
import { webCamera } from './camera';
import { ANSWERED_CALLS, Recorder } from './recording';
import { retryReasons } from './retry_reason';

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

export const bridgeRecorder = new Recorder({ answerable, startedAt: tapStartedAt });

attachReceiver({
  call: ({ view, member, data, length }, at) => bridgeRecorder.call(view, member, data, length, at),
  answer: (listener, args, at) => bridgeRecorder.answer(listener, args, at),
  device: (member, action, data, at) => bridgeRecorder.device(member, action, data, at),
  pageLog: (log, at) =>
    bridgeRecorder.pageLog(log.view, log.level, log.text, log.page, log.leftOut, at),
  status: (status, cause) => retryReasons.follow(status, cause),
});
