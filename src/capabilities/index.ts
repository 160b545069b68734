/**
 * The capabilities of this build, one line each: a name for the log and the
 * capability (see `capability.ts`). The container builds them in this order
 * when it starts; a message whose operation no capability provides is
 * logged as not in this build.
 *
 * What the start needs is built at once: the hardware scanner and the RFID
 * reader listen from the start, and the page's camera inputs are guarded from
 * its first load. Every other capability is loaded on its first use
 * (`onFirstUse`): the receipt layout, the downloads page, the upload, the
 * camera scanner's screen, the permission dialogs and the rest are then no
 * part of the first page.
 */
import type { CapabilityRegistration } from '../container/capability';
import { onFirstUse } from './on_first_use';
import { rfidCapability } from './rfid';
import { ScannerController } from './scanner/scanner';
import { scannerCapability } from './scanner/capability';
import { fileCaptureCapability } from './file_capture';

/** The integrated scanner: key bursts from the application-wide key event source. */
const hardwareScanner = scannerCapability(
  (onScan, { services }) => new ScannerController(onScan, { keyboard: services.hardwareKeyboard }),
);

export const CAPABILITIES: readonly CapabilityRegistration[] = [
  [
    'receipt printing',
    onFirstUse(['posPrint'], () =>
      import('./printing/capability').then((m) => m.printingCapability),
    ),
  ],
  [
    'image picking',
    onFirstUse(['imagePicker'], () =>
      import('./image_picker/capability').then((m) => m.imagePickerCapability),
    ),
  ],
  // The scanner before the reader: "startScanner" starts the scanner, then opens the reader.
  ['hardware scanner', hardwareScanner],
  ['RFID reader', rfidCapability],
  [
    'file downloads',
    onFirstUse(['downloadFiles'], () =>
      import('./downloads/capability').then((m) => m.downloadsCapability),
    ),
  ],
  [
    'camera scanner',
    onFirstUse(['openCameraScanner'], () =>
      import('./camera_scanner/capability').then((m) => m.cameraScannerCapability),
    ),
  ],
  [
    'location reporting',
    onFirstUse(['getLocation'], () =>
      import('./location/capability').then((m) => m.locationCapability),
    ),
  ],
  [
    'saving to the album',
    onFirstUse(['saveAlbum'], () => import('./album/capability').then((m) => m.albumCapability)),
  ],
  ['camera file inputs', fileCaptureCapability],
];
