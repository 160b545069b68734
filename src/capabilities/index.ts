/**
 * The capabilities of this build, one line each: a name for the log and the
 * capability (see `capability.ts`). The container builds them in this order
 * when it starts; a message whose operation no capability provides is
 * logged as not in this build.
 */
import type { CapabilityRegistration } from '../container/capability';
import { cameraScannerCapability } from './camera_scanner';
import { imagePickerCapability } from './image_picker';
import { rfidCapability } from './rfid';
import { ScannerController } from './scanner/scanner';
import { scannerCapability } from './scanner/capability';
import { downloadsCapability } from './downloads';
import { fileCaptureCapability } from './file_capture';
import { printingCapability } from './printing';
import { locationCapability } from './location';
import { albumCapability } from './album';

/** The integrated scanner: key bursts from the application-wide key event source. */
const hardwareScanner = scannerCapability(
  (onScan, { services }) => new ScannerController(onScan, { keyboard: services.hardwareKeyboard }),
);

export const CAPABILITIES: readonly CapabilityRegistration[] = [
  ['receipt printing', printingCapability],
  ['image picking', imagePickerCapability],
  // The scanner before the reader: "startScanner" starts the scanner, then opens the reader.
  ['hardware scanner', hardwareScanner],
  ['RFID reader', rfidCapability],
  ['file downloads', downloadsCapability],
  ['camera scanner', cameraScannerCapability],
  ['location reporting', locationCapability],
  ['saving to the album', albumCapability],
  ['camera file inputs', fileCaptureCapability],
];
