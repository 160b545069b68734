/**
 * The harness's public types: a container around the page under test, and
 * the simulated devices a test drives through it. Every wait takes a
 * `timeout` in milliseconds (the container's `timeout` unless told).
 */
import type { Browser, Frame, Page } from 'playwright-core';

import type { Receipt } from './receipt';
import type { AnswerEntry, CallDifference, CallEntry, DeviceEntry, Recording } from './recording';

export interface ContainerOptions {
  /**
   * The address of your dev server, whose app becomes the container's start
   * page (the path is the start page): `{ app: 'http://localhost:5173/' }`.
   */
  app?: string;
  /**
   * A page of built files, served from its folder: `{ page: 'dist/index.html' }`
   * (a folder stands for its index.html).
   * A path of the app under one of the container's own routes (`/assets/`,
   * `/api/`, …) is the container's: build with another assets folder
   * (Vite: `build.assetsDir: 'static'`).
   */
  page?: string;
  /** The Chromium to run (default: `CHROMIUM_PATH`, else chromium on `PATH`). */
  chromium?: string;
  /** Default true; false shows the browser window (needs a display). */
  headless?: boolean;
  /** More Chromium switches. */
  browserArgs?: string[];
  /** The default wait of every `next…` and wait, in ms (default 10000). */
  timeout?: number;
  /** How long the first page may take to show its bridge, in ms (default 30000). */
  startTimeout?: number;
  /**
   * Whether the browser trusts the local object store's certificate
   * (default true); false is a browser that never accepted it: uploads fail
   * as connection errors.
   */
  trustObjectStore?: boolean;
  /** The exported web target to serve (default: the one shipped in this package). */
  webRoot?: string;
}

export type PermissionName = 'camera' | 'photos' | 'storage' | 'requestInstallPackages';

/** A permission's state: Android's statuses, with "denied" split by the system's advice. */
export type PermissionState =
  'granted' | 'denied' | 'deniedRationale' | 'permanentlyDenied' | 'restricted' | 'limited';

/** How the system prompt answers: `ask` waits for `nextPrompt()`; the others answer at once. */
export type PromptMode = 'ask' | 'allow' | 'allowLimited' | 'deny' | 'denyForever';

export type PromptAnswer = Exclude<PromptMode, 'ask'>;

/** A system permission prompt shown over the app, waiting for its answer. */
export interface Prompt {
  readonly permission: PermissionName;
  /** Answers it as the user would. */
  answer(answer: PromptAnswer): Promise<void>;
  /** Closes it with the back action: a refusal that does not count towards "don't ask again". */
  dismiss(): Promise<void>;
}

export interface Permissions {
  /**
   * Sets a permission's state.
   * @example await c.permissions.set('camera', 'permanentlyDenied');
   */
  set(permission: PermissionName, state: PermissionState): Promise<void>;
  /**
   * Sets how the next system prompts for a permission are answered.
   * @example await c.permissions.setPrompt('storage', 'deny');
   */
  setPrompt(permission: PermissionName, mode: PromptMode): Promise<void>;
  /**
   * A permission's state and prompt mode.
   * @example expect((await c.permissions.get('camera')).state).toBe('granted');
   */
  get(permission: PermissionName): Promise<{ state: PermissionState; prompt: PromptMode }>;
  /**
   * Waits for the next prompt shown while its permission's mode is `ask`.
   * @example await (await c.permissions.nextPrompt()).answer('allow');
   */
  nextPrompt(options?: { timeout?: number }): Promise<Prompt>;
  /**
   * The version text of the simulated system, which picks the album's and
   * downloads' permissions: "Android 12 (SDK 32)" asks for storage.
   * @example await c.permissions.setSystemVersion('Android 12 (SDK 32)');
   */
  setSystemVersion(text: string): Promise<void>;
  /**
   * How often the app opened its settings page.
   * @example expect(await c.permissions.settingsOpened()).toBe(1);
   */
  settingsOpened(): Promise<number>;
}

/** Where a scan's keys went and the longest pause between two of them. */
export interface ScanResult {
  /** The elements the keys went to, as `input#member` (usually one). */
  targets: string[];
  /** Past 100 ms the scanner takes the keys for typing by hand, as a device does. */
  longestGapMs: number;
}

export interface ScanOptions {
  /** Pause between two keys in ms (default 5). */
  gapMs?: number;
  /** The key that ends the burst (default "enter"). */
  terminator?: 'enter' | 'cr';
}

export interface Rfid {
  /**
   * A device with or without the reader (without: its methods fail).
   * @example await c.rfid.setPresent(false);
   */
  setPresent(present: boolean): Promise<void>;
  /**
   * Sends one reader event: a tag, "connected", or anything the plug-in could send.
   * @example await c.rfid.send('connected');
   */
  send(event: unknown): Promise<void>;
  /**
   * Sends `count` different tags at once (default 100).
   * @example await c.rfid.burst(100);
   */
  burst(count?: number): Promise<void>;
  /**
   * Whether the reader is present, opened and reading.
   * @example await c.waitFor(async () => (await c.rfid.state()).reading);
   */
  state(): Promise<{ present: boolean; open: boolean; reading: boolean }>;
}

/** A position the simulated location service reports. */
export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
  altitude?: number;
  satellites?: number;
  satellitesUsed?: number;
}

/** The simulated location service's other settings. */
export interface LocationSettings {
  serviceOn?: boolean;
  /** What the permission check answers. */
  permission?: 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';
  /** What the system prompt answers. */
  promptAnswer?: 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';
  /** A fix, none at all, or a failure. */
  fix?: 'fix' | 'never' | 'error';
  /** How long a fix takes, in ms. */
  delayMs?: number;
  /** Whether a last known position exists. */
  hasLastKnown?: boolean;
}

export interface PrinterSettings {
  /** The virtual USB receipt printer attached (default) or detached. */
  usbAttached?: boolean;
  /** The virtual USB printer takes 4 s to connect. */
  slowConnect?: boolean;
  /** Bluetooth on (default) or off. */
  bluetooth?: boolean;
  /** Bluetooth printers by address, in range or not ("66:22:A3:00:00:01" is "HM-A300 Virtual"). */
  inRange?: Record<string, boolean>;
}

export interface PrinterState {
  usbAttached: boolean;
  slowConnect: boolean;
  bluetooth: boolean;
  bluetoothPrinters: { address: string; name?: string; inRange: boolean }[];
  /** Receipts printed since the app started. */
  printed: number;
}

export interface Printers {
  /**
   * Changes the printers; answers their state.
   * @example await c.printers.set({ usbAttached: false }); // prints go to Bluetooth
   */
  set(settings: PrinterSettings): Promise<PrinterState>;
  /**
   * The printers' state.
   * @example expect((await c.printers.state()).printed).toBe(2);
   */
  state(): Promise<PrinterState>;
}

/** A file a device hands to the page. */
export interface FileData {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** An image pick waiting for its answer. */
export interface Pick {
  readonly source: 'camera' | 'gallery';
  /** The bundled sample photo, a cancel, or a file of your own. */
  answer(how: 'sample' | 'cancel' | FileData): Promise<void>;
}

export interface ImagePicker {
  /**
   * How picks are answered: `chooser` (default) waits for `nextPick()`;
   * `sample` picks the bundled photo at once, `cancel` cancels, `error` fails to open.
   * @example await c.imagePicker.setMode('sample');
   */
  setMode(mode: 'chooser' | 'sample' | 'cancel' | 'error'): Promise<void>;
  /**
   * Waits for a pick waiting for its answer (mode `chooser`).
   * @example await (await c.imagePicker.nextPick()).answer({ name: 'a.png', type: 'image/png', bytes });
   */
  nextPick(options?: { timeout?: number }): Promise<Pick>;
}

/** A form the object store received. */
export interface Upload {
  /** The file's name in the form. */
  fileName: string;
  /** The file's media type in the form. */
  type: string;
  bytes: Uint8Array;
  /** The form's other fields (key, policy, signature, …). */
  fields: Record<string, string>;
  /**
   * What the store answered: `stored` (with `url`), the failure asked for by
   * `store.failNext`, or `refused` with the store's code.
   */
  outcome: 'stored' | 'failed' | 'refused';
  /** The fault (`failed`) or the store's code (`refused`). */
  reason?: string;
  /** Where the stored object is served (`stored`). */
  url?: string;
}

/** The object store's ways to fail the next upload; 500 stands for "status500". */
export type UploadFault =
  'codeNot2000' | 'nullData' | 'codeAsText' | 'status500' | 'notObject' | 'notJson' | 'drop';

/** The API's ways to fail the next upload authorisation. */
export type AuthoriseFault = 'status500' | 'failed' | 'missingMember' | 'nonTextMember';

export interface Store {
  /**
   * Makes the next upload (or authorisation) fail; null takes it back.
   * @example c.store.failNext('upload', 500);
   * @example c.store.failNext('authorise', 'failed');
   */
  failNext(what: 'upload', fault: UploadFault | 500 | null): void;
  failNext(what: 'authorise', fault: AuthoriseFault | null): void;
  /**
   * The objects stored so far, oldest first.
   * @example expect(c.store.objects()).toHaveLength(1);
   */
  objects(): { key: string; name: string; type: string; bytes: Uint8Array; url: string }[];
}

/** The upgrade the local API offers at the app's next start. */
export type Release =
  | 'newer'
  | 'newerWithoutLength'
  | 'equal'
  | 'older'
  | 'preRelease'
  | 'newerPreRelease'
  | 'invalid'
  | 'emptyUrl'
  | 'statusFalse';

export interface Installer {
  /**
   * Which release the version check offers (default "equal": no dialog) and
   * whether the package download breaks off. Takes effect at the next start.
   * @example c.installer.offer('newer'); await c.restart();
   */
  offer(release: Release, options?: { packageFails?: boolean }): void;
  /**
   * Makes the package check fail as a package signed by someone else.
   * @example await c.installer.setSignatureMismatch(true);
   */
  setSignatureMismatch(on: boolean): Promise<void>;
  /**
   * What the installer received (name, size, SHA-256), or null.
   * @example await c.waitFor(() => c.installer.received());
   */
  received(): Promise<{ name: string; size: number; sha256: string } | null>;
}

export interface Album {
  /**
   * Makes the next save fail with `message` (null: without a message).
   * @example await c.album.failNext('保存到相册失败');
   */
  failNext(message: string | null): Promise<void>;
  /**
   * The images saved, newest first, with their bytes.
   * @example expect((await c.album.saved())[0].type).toBe('image/png');
   */
  saved(): Promise<{ type: string; bytes: Uint8Array; time: number }[]>;
}

/** A stored file the app opened or handed on. */
export interface OpenedFile {
  name: string;
  /** `tab`: shown in a new tab; `share`: the share sheet; `download`: a plain download. */
  how: 'tab' | 'share' | 'download';
}

export interface Files {
  /**
   * The files the app stored (downloads), with their sizes.
   * @example expect(await c.files.list()).toContainEqual({ path: '/documents/a.pdf', size: 1024 });
   */
  list(): Promise<{ path: string; size: number }[]>;
  /**
   * A stored file's bytes.
   * @example const pdf = await c.files.read('/documents/a.pdf');
   */
  read(path: string): Promise<Uint8Array>;
  /**
   * Deletes a stored file.
   * @example await c.files.delete('/documents/a.pdf');
   */
  delete(path: string): Promise<void>;
  /**
   * Waits for the next file the app opened.
   * @example expect((await c.files.nextOpened()).name).toBe('a.pdf');
   */
  nextOpened(options?: { timeout?: number }): Promise<OpenedFile>;
}

/** An entry of the web target's device log (`page`: the page's own console errors and warnings). */
export interface LogEntry {
  kind: 'message' | 'script' | 'load' | 'device' | 'log' | 'page';
  /** Which web view or device: "main", "modal", "rfid", "dispatcher", … */
  view: string;
  text: string;
  time: number;
}

export interface ReplayOptions {
  /** Start the app afresh first, as the recording started (default true). */
  restart?: boolean;
  /** How long to wait for the calls the recording made before each event (default: `timeout`). */
  timeout?: number;
  /** A quiet time with nothing in the device log before each event and at the end (default 200 ms). */
  settleMs?: number;
}

/** How a replay went. */
export interface ReplayReport {
  /** No difference and no event left out. */
  readonly matches: boolean;
  readonly differences: readonly CallDifference[];
  /** Device events that could not be done again, each with why. */
  readonly skipped: readonly { event: DeviceEntry; why: string }[];
  /** The page's calls of the replay. */
  readonly calls: readonly CallEntry[];
  /** The differences and skipped events in words ("" when it matches). */
  readonly summary: string;
}

/** The page inside the container, and everything the container's devices do. */
export interface Container {
  /**
   * The page under test inside the phone: the main web view's frame (it
   * follows the app through `restart()`).
   * @example await c.page.getByText('会员中心').waitFor();
   */
  readonly page: Frame;
  /**
   * The whole web target: the phone with the container's own screens
   * (dialogs, sheets, the downloads page) and the device panel.
   * @example await c.app.getByText('立即升级').click();
   */
  readonly app: Page;
  /** The browser the container runs in. */
  readonly browser: Browser;
  /** The container's origin, where your page is served: http://127.0.0.1:<port>. */
  readonly origin: string;
  /** A second origin serving the same files, which the container does not trust. */
  readonly secondOrigin: string;
  /** The HTTPS object store that takes uploads. */
  readonly storeOrigin: string;

  /**
   * Types a code as a keyboard-wedge scanner does: a burst of key events into
   * the focused field, then Enter; once the page called `startScanner`, it
   * gets `onScannerListen(code, "barcode")`.
   * @example await c.scan('6901234567892', { gapMs: 5, terminator: 'cr' });
   */
  scan(code: string, options?: ScanOptions): Promise<ScanResult>;
  /**
   * The RFID reader reads a tag: `onScannerListen(tag, "rfid")` between
   * `startScanner` and `endScanner`.
   * @example await c.scanRfid('E2806894000050213F6C1A2B');
   */
  scanRfid(tag: string): Promise<void>;
  readonly rfid: Rfid;
  /**
   * Holds codes up to the camera scanner once the page opened one
   * (`openCameraScanner`): the first is delivered; null is a code without content.
   * @example await c.showCameraCode('https://shop.example/m/42');
   */
  showCameraCode(
    code: string | null | (string | null)[],
    options?: { timeout?: number },
  ): Promise<void>;
  /**
   * Sets the position the location service reports; null: no position at all
   * (the page gets no answer). `settings` changes the rest of the service.
   * @example await c.setLocation({ latitude: 31.23, longitude: 121.47 });
   * @example await c.setLocation(null, { serviceOn: false });
   */
  setLocation(position: Position | null, settings?: LocationSettings): Promise<void>;
  /**
   * Switches the network: off, the container's own requests fail (an upload
   * answers "authorisation failed"), the pages' requests fail as on a device
   * without a network, and the next start shows the retry view.
   * @example await c.setNetwork(false);
   */
  setNetwork(on: boolean): Promise<void>;
  /**
   * Sends the app to the background (true) or brings it back.
   * @example await c.setBackground(true);
   */
  setBackground(background: boolean): Promise<void>;
  /**
   * The system back button.
   * @example await c.pressBack();
   */
  pressBack(): Promise<void>;
  /**
   * What the simple actions did last (address launched, number dialled, text
   * copied, audio played), and whether the app is closed or in the background.
   * @example expect((await c.state()).actions.copied).toBe('ABC');
   */
  state(): Promise<{
    closed: boolean;
    background: boolean;
    network: boolean;
    actions: Record<string, string>;
  }>;

  readonly permissions: Permissions;
  readonly printers: Printers;
  /**
   * Waits for the next receipt printed, oldest first.
   * @example (await c.nextReceipt()).expectLine(/合计\s+128\.00/);
   */
  nextReceipt(options?: { timeout?: number }): Promise<Receipt>;
  readonly imagePicker: ImagePicker;
  /**
   * Waits for the next form the object store received, oldest first.
   * @example expect((await c.nextUpload()).fileName).toBe('avatar.png');
   */
  nextUpload(options?: { timeout?: number }): Promise<Upload>;
  readonly store: Store;
  readonly album: Album;
  readonly installer: Installer;
  readonly files: Files;

  /**
   * The bridge trace: every call the page made since the app started, with
   * its outcome, answer and time.
   * @example expect(c.calls().map((call) => call.member)).toContain('posPrint');
   */
  calls(): CallEntry[];
  /**
   * Waits for the next call (of `member`) after the last one this returned.
   * @example const call = await c.nextCall('copyText'); expect(call.data).toBe('ABC');
   */
  nextCall(member?: string, options?: { timeout?: number }): Promise<CallEntry>;
  /**
   * Waits for the next listener call (of `listener`) after the last one this returned.
   * @example const [result] = (await c.nextAnswer('onImagePickerListen')).data;
   */
  nextAnswer(listener?: string, options?: { timeout?: number }): Promise<AnswerEntry>;
  /**
   * The device log of this run (page messages, scripts run, loads, devices, the app's log).
   * @example expect(c.log().some((line) => line.text.includes('printed on'))).toBe(true);
   */
  log(): LogEntry[];
  /**
   * This run as a recording: calls, answers, the device events the harness
   * did and the pages' console errors, in the inspector's format.
   * @example writeFileSync('checkout.recording.json', JSON.stringify(c.recording()));
   */
  recording(): Recording;
  /**
   * Does the device events of a recording again and compares the page's
   * calls with the recorded ones.
   * @example const report = await c.replay(JSON.parse(readFileSync('checkout.recording.json', 'utf8')));
   * assert.ok(report.matches, report.summary);
   */
  replay(recording: Recording | string | object, options?: ReplayOptions): Promise<ReplayReport>;
  /**
   * Waits until `check` answers something truthy, checked at every change of
   * the container (a log entry, a receipt, …); answers it.
   * @example await c.waitFor(async () => (await c.rfid.state()).reading);
   */
  waitFor<T>(
    check: () => T | Promise<T>,
    options?: { timeout?: number; what?: string },
  ): Promise<T>;
  /**
   * Starts the app afresh, with fresh devices (the network switch is kept, as
   * in the web target), and waits for the page's bridge (`waitForPage: false`:
   * only for the app, when the page cannot load).
   * @example await c.setNetwork(false); await c.restart({ waitForPage: false });
   * await c.app.getByTestId('mt-webview-retry').waitFor();
   */
  restart(options?: { waitForPage?: boolean }): Promise<void>;
  /**
   * Stops the browser and every server; nothing of the container is left.
   * @example afterAll(() => c.close());
   */
  close(): Promise<void>;
}
