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

/**
 * Why `imagePicker` ended without an uploaded image: the "reason" of an
 * unsuccessful result.
 */
export type ImagePickerFailure =
  /** The user closed the picker without an image. */
  | 'cancelled'
  /** The camera permission was not given. */
  | 'camera permission refused'
  /** The picker could not open (a device without a camera, say). */
  | 'picker failed'
  /** The API did not authorise the upload (no answer, a failed one, or one without the form's values). */
  | 'authorisation failed'
  /** The picked file could not be read. */
  | 'file unreadable'
  /** The post to the object store failed: no connection, its certificate, its status, or an answer that is not a JSON object. */
  | 'upload failed'
  /** The object store answered but did not take the file (a code other than 2000, or no "data"). */
  | 'upload refused';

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
  /** On an unsuccessful result: why (older containers leave it out). */
  reason?: ImagePickerFailure;
}

/**
 * What `onDeviceLocationListen` receives: numbers in the location service's
 * units (degrees, metres, metres per second); "timestamp" in milliseconds
 * since 1970 (UTC) of the fix.
 */
export type DevicePosition = {
  longitude: number;
  latitude: number;
  timestamp: number;
  /** Horizontal accuracy. */
  accuracy: number;
  altitude: number;
  altitude_accuracy: number;
  floor: number | null;
  heading: number;
  heading_accuracy: number;
  speed: number;
  speed_accuracy: number;
  is_mocked: boolean;
  /** Android positions only. */
  gnss_satellite_count?: number;
  /** Android positions only. */
  gnss_satellites_used_in_fix?: number;
};

/** Why the web modal closed without data from its page (`onWebviewModalDismissed`). */
export type WebviewModalDismissal =
  /** The user closed it: its close button or the back action. */
  | 'closed'
  /** It could not be shown: the address is not an absolute http(s) address, or the dialog failed. */
  | 'not opened';

/** What `containerInfo()` answers. */
export interface ContainerInfo {
  /** The container app's version name ("1.0.0"), or null where it cannot be read. */
  version: string | null;
  /**
   * The members this container acts on in this page: the methods it
   * handles here and the listeners it calls. A member of this declaration
   * that is not listed is posted and ignored (or, for a listener, never
   * called).
   */
  members: string[];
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
   * and the result arrives at `onImagePickerListen`: every call gets one
   * result, a failure (a refused camera, a failed upload) one with
   * `success: false` and its `reason`.
   */
  imagePicker(data: string): void;
  onImagePickerListen(result: ImagePickerResult): void;
  /**
   * Saves an image (an address or an inline data address) to the album.
   * Every call gets one answer at `onSaveAlbumListen`; a failure comes with
   * a message to show ("没有相册访问权限", "图片格式不合法", "图片下载失败", …).
   */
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
  /**
   * Reports the device position to `onDeviceLocationListen`. With no
   * position (the location service off, the permission refused, no fix)
   * nothing comes.
   */
  getLocation(): void;
  onDeviceLocationListen(position: DevicePosition): void;
  /** Copies a text to the clipboard. */
  copyText(text: string): void;
  /** Shows a page (an absolute http or https address) in a full-screen modal. */
  openWebviewModal(url: string): void;
  /** In the modal's page: closes the modal and hands `data` to `onCloseWebviewModal`. */
  closeWebviewModal(data?: unknown): void;
  /** Called with what the modal's page passed to `closeWebviewModal` (`null` for nothing). */
  onCloseWebviewModal(data: unknown): void;
  /**
   * Called when the web modal closed without its page's data, or could not
   * be opened: `onCloseWebviewModal` is not called then.
   */
  onWebviewModalDismissed(reason: WebviewModalDismissal): void;
  /** What this container offers: its version and the members it acts on. */
  containerInfo(): ContainerInfo;
}

declare global {
  interface Window {
    flutterBridge?: FlutterBridge;
    /** The container's channel; pages normally use `flutterBridge` instead. */
    FlutterBridge?: { postMessage(text: string): void };
  }
}
