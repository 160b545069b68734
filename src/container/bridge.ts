/**
 * The wire between the page and the container.
 *
 * Page to container: the page posts JSON texts on the channel `FlutterBridge`.
 * Container to page: after each finished load the bridge script defines
 * `window.flutterBridge`; the emit operations call its listeners with
 * one-line scripts.
 *
 * Pure: no React Native here, so every script can be run in a plain
 * JavaScript engine by the tests.
 */
import type { FlutterBridge } from '../../public/playground/flutter-bridge';
import type {
  JavaScriptMessage,
  ScriptOptions,
  WebViewController,
} from '../platform/webview/types';
import { formatDouble } from '../utils/format_double';
import { createLogger, describeError } from '../base/log';

export const CHANNEL_NAME = 'FlutterBridge';

const log = createLogger('bridge');

/** A message as decoded from the channel: any JSON value. */
export type BridgeMessage = unknown;

export type BridgeHandler = (message: BridgeMessage, source: JavaScriptMessage) => unknown;

// ---------------------------------------------------------------------------
// Literals

/**
 * A JavaScript string literal that denotes `text` exactly. JSON string
 * encoding escapes quotes, backslashes and control characters; U+2028 and
 * U+2029 are escaped as well, because older script engines end a literal at
 * them.
 */
export function jsStringLiteral(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The JSON encoding of a decoded JSON value as a script expression; `undefined` becomes `null`. */
export function jsJsonLiteral(value: unknown): string {
  const text = value === undefined ? 'null' : JSON.stringify(value);
  return (text ?? 'null').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

// ---------------------------------------------------------------------------
// Scripts

// The catalogue of the bridge. `public/playground/flutter-bridge.d.ts` is what
// web developers read; the types below make tsc hold the injected script to
// it, so the declaration cannot drift from what the container defines.

/** The members of `window.flutterBridge`, as the page's declaration names them. */
export type BridgeMemberName = Exclude<keyof FlutterBridge, 'appWindowInfo'>;

/** The message types the page's bridge posts, each by the member of the same name. */
export const POSTED_MESSAGE_TYPES = [
  'appUpgrade',
  'exitApp',
  'startScanner',
  'endScanner',
  'openCameraScanner',
  'playAudio',
  'icbcPay',
  'imagePicker',
  'saveAlbum',
  'makePhoneCall',
  'downloadFiles',
  'posPrint',
  'getLocation',
  'copyText',
  'openWebviewModal',
  'closeWebviewModal',
] as const satisfies readonly BridgeMemberName[];

export type PostedMessageType = (typeof POSTED_MESSAGE_TYPES)[number];

function post(type: PostedMessageType, withData: boolean): string {
  return withData
    ? `window.FlutterBridge.postMessage(JSON.stringify({ type: '${type}', data }));`
    : `window.FlutterBridge.postMessage(JSON.stringify({ type: '${type}' }));`;
}

/** One member: its name, its parameter list, its body (empty for a listener the page sets). */
type BridgeMember = readonly [name: BridgeMemberName, params: string, body: string];

const BRIDGE_MEMBERS = [
  ['appUpgrade', 'data', post('appUpgrade', true)],
  ['exitApp', '', post('exitApp', false)],
  ['startScanner', 'data', post('startScanner', false)],
  ['endScanner', 'data', post('endScanner', false)],
  ['openCameraScanner', '', post('openCameraScanner', false)],
  ['onScannerListen', 'code', ''],
  ['playAudio', 'data', post('playAudio', true)],
  ['icbcPay', 'data', post('icbcPay', true)],
  ['imagePicker', 'data', post('imagePicker', true)],
  ['onImagePickerListen', '', ''],
  ['saveAlbum', 'data', post('saveAlbum', true)],
  ['onSaveAlbumListen', 'isSuccess, errorMessage', ''],
  ['makePhoneCall', 'data', post('makePhoneCall', true)],
  [
    'downloadFile',
    'data',
    'window.flutterBridge.downloadFiles(Array.isArray(data) ? data : [data]);',
  ],
  ['downloadFiles', 'data', post('downloadFiles', true)],
  ['posPrint', 'data', post('posPrint', true)],
  ['getLocation', '', post('getLocation', false)],
  ['onDeviceLocationListen', 'position', ''],
  ['copyText', 'data', post('copyText', true)],
  ['openWebviewModal', 'data', post('openWebviewModal', true)],
  ['closeWebviewModal', 'data', post('closeWebviewModal', true)],
  ['onCloseWebviewModal', 'data', ''],
] as const satisfies readonly BridgeMember[];

/** Holds when `T` is true; a compile error otherwise. */
type Holds<T extends true> = T;

/** True when nothing is missing; otherwise the missing names, which the compile error shows. */
export type NoneMissing<Missing> = [Missing] extends [never] ? true : { missing: Missing };

/** Every member the page's declaration names is defined by the script. */
export type EveryBridgeMemberDefined = Holds<
  NoneMissing<Exclude<BridgeMemberName, (typeof BRIDGE_MEMBERS)[number][0]>>
>;

function member([name, params, body]: BridgeMember): string {
  return `  ${name}: function (${params}) {${body ? ` ${body} ` : ''}},`;
}

/** The script that defines `window.flutterBridge` on the main page. */
export function bridgeScript(statusHeight: number): string {
  return [
    'window.flutterBridge = {',
    `  appWindowInfo: { statusHeight: ${formatDouble(statusHeight)} },`,
    ...BRIDGE_MEMBERS.map(member),
    '};',
  ].join('\n');
}

/** The script for the web modal's page: one method, no listeners. */
export function subPageScript(): string {
  return [
    'window.flutterBridge = {',
    member(['closeWebviewModal', 'data', post('closeWebviewModal', true)]),
    '};',
  ].join('\n');
}

export function deviceLocationScript(positionJson: string): string {
  return `window.flutterBridge.onDeviceLocationListen(${positionJson})`;
}

export function imagePickerScript(resultJson: string): string {
  return `window.flutterBridge.onImagePickerListen(${resultJson})`;
}

export function saveAlbumScript(
  isSuccess: boolean,
  errorMessage: string | null | undefined,
): string {
  const message = errorMessage == null ? 'null' : jsStringLiteral(errorMessage);
  return `window.flutterBridge.onSaveAlbumListen(${isSuccess ? 'true' : 'false'}, ${message})`;
}

export type ScanSource = 'barcode' | 'rfid';

export function scannerCodeScript(code: string, source: ScanSource): string {
  return `window.flutterBridge.onScannerListen(${jsStringLiteral(code)}, ${jsStringLiteral(source)})`;
}

export function closeWebviewModalScript(data: unknown): string {
  return `window.flutterBridge.onCloseWebviewModal(${jsJsonLiteral(data)})`;
}

// ---------------------------------------------------------------------------
// The status height recorded by the latest build of the container.

let statusHeight = 0;

export function setStatusHeight(value: number): void {
  statusHeight = value;
}

// ---------------------------------------------------------------------------
// Decoding

export type DecodeResult = { ok: true; value: BridgeMessage } | { ok: false; reason: string };

/** Parses one message text. The reason never quotes the text. */
export function decodeMessage(text: string): DecodeResult {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, reason: `not valid JSON (${text.length} characters)` };
  }
}

/** The `type` of a decoded message, when it has a text one. */
export function messageType(message: BridgeMessage): string | undefined {
  if (message !== null && typeof message === 'object' && !Array.isArray(message)) {
    const type = (message as Record<string, unknown>).type;
    if (typeof type === 'string') return type;
  }
  return undefined;
}

// ---------------------------------------------------------------------------
// Operations on a controller

/**
 * Origins of the pages a script may run in. The main page's bridge and its
 * listener calls run only in a trusted page: the page shown when the script
 * arrives may not be the one it was meant for (the user followed a link to
 * another site, a load failed), and the check is made there, as it runs.
 */
export type ScriptOrigins = Iterable<string>;

function run(
  controller: WebViewController,
  script: string,
  what: string,
  origins?: ScriptOrigins,
): void {
  let started: Promise<void>;
  const options: ScriptOptions | undefined =
    origins === undefined ? undefined : { onlyInOrigins: origins };
  try {
    started = options
      ? controller.runJavaScript(script, options)
      : controller.runJavaScript(script);
  } catch (error) {
    log.warn(`${what} could not be run: ${describeError(error)}`);
    return;
  }
  // The page may have no bridge (a new page is loading); that is ignored.
  started.catch((error: unknown) => log.warn(`${what} failed: ${describeError(error)}`));
}

/**
 * Registers the channel on `controller`: each text is decoded and handed to
 * `handler` synchronously. Whatever the handler returns is not awaited; a
 * rejection or throw is logged so that it never goes unhandled.
 */
/**
 * What a handler answers for a message whose work it has only started, or
 * done at once: a settled promise, shared, that the channel need not watch.
 */
export const MESSAGE_HANDLED: Promise<void> = Promise.resolve();

export function onMessageReceived(controller: WebViewController, handler: BridgeHandler): void {
  const receive = (source: JavaScriptMessage) => {
    const decoded = decodeMessage(String(source.message));
    if (!decoded.ok) {
      log.error(`message dropped: ${decoded.reason}`);
      return;
    }
    try {
      const result = handler(decoded.value, source) as { then?: unknown } | undefined;
      if (result && result !== MESSAGE_HANDLED && typeof result.then === 'function') {
        (result as Promise<unknown>).then(undefined, (error: unknown) =>
          log.error(`message "${messageType(decoded.value) ?? '?'}" failed`, error),
        );
      }
    } catch (error) {
      log.error(`message "${messageType(decoded.value) ?? '?'}" failed`, error);
    }
  };
  controller
    .addJavaScriptChannel(CHANNEL_NAME, receive)
    .catch((error: unknown) => log.error('channel registration failed', error));
}

export function injectJavascript(controller: WebViewController, origins?: ScriptOrigins): void {
  run(controller, bridgeScript(statusHeight), 'bridge script', origins);
}

export function injectSubPageScript(controller: WebViewController): void {
  run(controller, subPageScript(), 'sub-page bridge script');
}

export function emitDeviceLocation(
  controller: WebViewController,
  positionJson: string,
  origins?: ScriptOrigins,
): void {
  run(controller, deviceLocationScript(positionJson), 'onDeviceLocationListen', origins);
}

export function emitImagePicker(
  controller: WebViewController,
  resultJson: string,
  origins?: ScriptOrigins,
): void {
  run(controller, imagePickerScript(resultJson), 'onImagePickerListen', origins);
}

export function emitSaveAlbum(
  controller: WebViewController,
  isSuccess: boolean,
  errorMessage: string | null | undefined,
  origins?: ScriptOrigins,
): void {
  run(controller, saveAlbumScript(isSuccess, errorMessage), 'onSaveAlbumListen', origins);
}

export function emitScannerCode(
  controller: WebViewController,
  code: string,
  source: ScanSource,
  origins?: ScriptOrigins,
): void {
  run(controller, scannerCodeScript(code, source), 'onScannerListen', origins);
}

export function emitCloseWebviewModal(
  controller: WebViewController,
  data: unknown,
  origins?: ScriptOrigins,
): void {
  run(controller, closeWebviewModalScript(data), 'onCloseWebviewModal', origins);
}
