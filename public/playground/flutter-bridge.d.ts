/**
 * `window.flutterBridge`: what the container offers a page. The container
 * defines the object after every finished load of the page, replacing any
 * object of that name, so set the listener members after it appears.
 *
 * Methods post a message and return nothing; results come back through the
 * listener members.
 */

/**
 * Methods this build posts but does not act on yet (the container logs
 * "… is not in this build" and answers nothing). A capability that lands
 * removes its method's name here. Empty in this build.
 */
export type NotActedOnInThisBuild = never;

/** One file offered for download. */
/**
 * A file offered for download: its name ("filename", or "fileName" when that
 * is missing or null) and its address ("url", or "href"). The name's last
 * "/"-separated part is the stored file's name.
 */
export interface DownloadableFile {
  filename?: string | number | null;
  fileName?: string | number | null;
  url?: string | number | null;
  href?: string | number | null;
  [key: string]: unknown;
}

/** A receipt job for `posPrint`. */
export interface ReceiptJob {
  /** Title; "收银小票" when absent. */
  name?: string | null;
  body: { label?: string | null; value?: string | null }[];
  items: {
    title?: string | null;
    labels?: { name?: string | null; key?: string | null }[] | null;
    data?: Record<string, unknown>[] | null;
  }[];
  summary: { label?: string | null; value?: string | null }[];
  footer: {
    text?: string | null;
    instructions?: string | null;
    phone?: string | null;
    suggest?: string | null;
  };
}

export type ScanSource = 'barcode' | 'rfid';

/** What `onImagePickerListen` receives. */
export interface ImagePickerResult {
  /** True when an image was picked and the object store took it. */
  success: boolean;
  /** The object store's "data" on success (any JSON value), else null. */
  data: unknown;
  file: {
    /** The file's length in KiB, rounded down. */
    size: number;
    name: string;
    /** The file's local path on the device. */
    path: string;
  } | null;
}

export interface FlutterBridge {
  appWindowInfo: {
    /** Top inset in logical pixels that the page should leave free. */
    statusHeight: number;
  };
  /** Posts "appUpgrade"; the container takes no action on it. */
  appUpgrade(data?: unknown): void;
  /** Closes the application. */
  exitApp(): void;
  /** Switches the hardware scanner and the RFID reader on (the argument is not sent). */
  startScanner(data?: unknown): void;
  /** Switches them off (the argument is not sent). */
  endScanner(data?: unknown): void;
  /** Scans one code with the camera; it arrives at `onScannerListen`. */
  openCameraScanner(): void;
  /** Called with each scanned code and where it came from. */
  onScannerListen(code: string, source: ScanSource): void;
  /** Plays audio from a network address; a new address replaces the one playing. */
  playAudio(url: string): void;
  /** Opens a payment address. */
  icbcPay(url: string): void;
  /**
   * "camera" takes a photo (after the camera permission), any other text
   * picks from the photo gallery; the image is uploaded to the object store
   * and the result arrives at `onImagePickerListen`. A refused camera
   * permission, or an upload that fails outright, gets no answer.
   */
  imagePicker(data: string): void;
  onImagePickerListen(result: ImagePickerResult): void;
  /** Saves an image (an address or an inline data address) to the album. */
  saveAlbum(image: string): void;
  onSaveAlbumListen(isSuccess: boolean, errorMessage: string | null): void;
  /** Dials a number. */
  makePhoneCall(number?: string): void;
  /** Offers one file or several for download. */
  downloadFile(file: DownloadableFile | DownloadableFile[]): void;
  /** Offers files for download. */
  downloadFiles(files: DownloadableFile[]): void;
  /** Prints a receipt, given as an object or as its JSON text. */
  posPrint(job: ReceiptJob | string): void;
  /** Reports the device position to `onDeviceLocationListen`. */
  getLocation(): void;
  onDeviceLocationListen(position: Record<string, unknown>): void;
  /** Copies a text to the clipboard. */
  copyText(text: string): void;
  /** Shows a page (an absolute http or https address) in a full-screen modal. */
  openWebviewModal(url: string): void;
  /** In the modal's page: closes the modal and hands `data` to `onCloseWebviewModal`. */
  closeWebviewModal(data?: unknown): void;
  /** Called with what the modal's page passed to `closeWebviewModal` (`null` for nothing). */
  onCloseWebviewModal(data: unknown): void;
}

declare global {
  interface Window {
    flutterBridge?: FlutterBridge;
    /** The container's channel; pages normally use `flutterBridge` instead. */
    FlutterBridge?: { postMessage(text: string): void };
  }
}
