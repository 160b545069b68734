/**
 * The RFID reader as a capability: tag readings reach the page as codes of
 * the source "rfid" while scanning is on, "startScanner" opens the reader
 * and starts reading, "endScanner" and the application leaving the
 * foreground stop it. The reader is the services' `rfid`.
 */
import type { Capability } from '../container/capability';
import type { AppLifecycleState } from '../platform/types';
import { RFID_CONNECTED_EVENT } from '../platform/rfid/types';
import { createLogger } from '../base/log';

const log = createLogger('rfid');

/** Lifecycle states that stop reading; resuming does not start it again. */
const STOPPING_STATES: ReadonlySet<AppLifecycleState> = new Set(['inactive', 'paused', 'detached']);

export const rfidCapability: Capability = (context) => {
  const reader = context.services.rfid;
  // For the container's whole life.
  const subscription = reader.subscribe((text) => {
    if (text === RFID_CONNECTED_EVENT) return;
    if (!context.isScanningStopped()) context.emit.scannerCode(text, 'rfid');
  });
  const stopRead = () => {
    reader.stopRead().catch((error: unknown) => log.error('stopping RFID reading failed', error));
  };
  return {
    async startScanner() {
      // A reader that fails to open ends here: no reading is started.
      await reader.openDevice();
      reader
        .startRead()
        .catch((error: unknown) => log.error('starting RFID reading failed', error));
    },
    endScanner: stopRead,
    onLifecycleChange(state) {
      if (STOPPING_STATES.has(state)) stopRead();
    },
    dispose: () => subscription.cancel(),
  };
};
