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
import type {
  JavaScriptMessage,
  ScriptOptions,
  WebViewController,
} from '../platform/webview/types';
import { createLogger, describeError } from '../base/log';
import {
  type AnswerReport,
  type CallReport,
  containerTraced,
  traceAnswer,
  traceCall,
} from '../base/container_trace';
import {
  BRIDGE_CATALOGUE,
  type BridgeMemberName,
  actedOnMembers,
  type CatalogueEntry,
  type ListenerArgument,
  type ListenerName,
  type NoneMissing,
  type PostedMessageType,
} from './catalogue';

export {
  POSTED_MESSAGE_TYPES,
  type BridgeMemberName,
  type NoneMissing,
  type PostedMessageType,
} from './catalogue';

/** A floating-point number written with a fractional part: 0.0, 24.0, 27.5. */
export function formatDouble(value: number): string {
  if (!Number.isFinite(value)) return '0.0';
  if (Number.isInteger(value)) return (value === 0 ? 0 : value).toFixed(1);
  return String(value);
}

export const CHANNEL_NAME = 'FlutterBridge';

const log = createLogger('bridge');

/** A message as decoded from the channel: any JSON value. */
export type BridgeMessage = unknown;

/**
 * Handles one decoded message; `report` is where it tells the developer
 * tool what became of it (a report that does nothing on a phone).
 */
export type BridgeHandler = (
  message: BridgeMessage,
  source: JavaScriptMessage,
  report: CallReport,
) => unknown;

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

/** Holds when `T` is true; a compile error otherwise. */
type Holds<T extends true> = T;

/** Every member the page's declaration names is defined by the script. */
export type EveryBridgeMemberDefined = Holds<
  NoneMissing<Exclude<BridgeMemberName, keyof typeof BRIDGE_CATALOGUE>>
>;

/** One member of the script: its name, its parameter list, its body (empty for a listener). */
type BridgeMember = readonly [name: BridgeMemberName, params: string, body: string];

function post(type: PostedMessageType, withData: boolean): string {
  return withData
    ? `window.FlutterBridge.postMessage(JSON.stringify({ type: '${type}', data }));`
    : `window.FlutterBridge.postMessage(JSON.stringify({ type: '${type}' }));`;
}

/** What `containerInfo()` answers on the main page. */
export interface ContainerInfo {
  /** The app's version name, or null where it cannot be read. */
  version: string | null;
  /** The members the main page's bridge acts on (`actedOnMembers`). */
  members: readonly BridgeMemberName[];
}

/** Without a build's own: no version, and every member the catalogue acts on. */
const CATALOGUE_INFO: ContainerInfo = { version: null, members: actedOnMembers(() => true) };

function bodyOf(name: BridgeMemberName, entry: CatalogueEntry): string {
  if (entry.kind === 'listener') return '';
  if ('forwards' in entry) return entry.body;
  // Written in at every injection (bridgeScript).
  if ('answers' in entry) return '';
  return post(name as PostedMessageType, entry.posts === 'data');
}

/** The script's members, in the catalogue's order. */
const BRIDGE_MEMBERS: readonly BridgeMember[] = (
  Object.entries(BRIDGE_CATALOGUE) as [BridgeMemberName, CatalogueEntry][]
).map(([name, entry]) => [name, entry.params, bodyOf(name, entry)]);

function member([name, params, body]: BridgeMember): string {
  return `  ${name}: function (${params}) {${body ? ` ${body} ` : ''}},`;
}

/** The body of `containerInfo()`: a new object at every call, so a page cannot change the next one's. */
function infoBody(info: ContainerInfo): string {
  return `return ${jsJsonLiteral({ version: info.version, members: info.members })};`;
}

/**
 * The script that defines `window.flutterBridge` on the main page;
 * `containerInfo()` answers `info` (by default no version, and every member
 * the catalogue acts on).
 */
export function bridgeScript(statusHeight: number, info: ContainerInfo = CATALOGUE_INFO): string {
  const answer = infoBody(info);
  return [
    'window.flutterBridge = {',
    `  appWindowInfo: { statusHeight: ${formatDouble(statusHeight)} },`,
    ...BRIDGE_MEMBERS.map(([name, params, body]) =>
      member([name, params, name === 'containerInfo' ? answer : body]),
    ),
    '};',
  ].join('\n');
}

/** The script for the web modal's page: one method, no listeners. */
export function subPageScript(): string {
  const { params } = BRIDGE_CATALOGUE.closeWebviewModal;
  return [
    'window.flutterBridge = {',
    member(['closeWebviewModal', params, post('closeWebviewModal', true)]),
    '};',
  ].join('\n');
}

// ---------------------------------------------------------------------------
// Listener calls

interface ArgumentValue {
  text: string;
  textOrNull: string | null | undefined;
  boolean: boolean;
  jsonText: string;
  json: unknown;
}

/** The arguments of a call of listener `N`, as its catalogue entry lists them. */
export type ListenerArguments<N extends ListenerName> = ArgumentValues<
  (typeof BRIDGE_CATALOGUE)[N]['args']
>;

type ArgumentValues<T extends readonly ListenerArgument[]> = {
  -readonly [I in keyof T]: ArgumentValue[T[I]];
};

/**
 * Whether a JSON text names a member `__proto__` at any depth (also written
 * with `\u` escapes). Only texts that hold the name or an escape are parsed.
 */
function namesProtoMember(text: string): boolean {
  if (!text.includes('__proto__') && !text.includes('\\u')) return false;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (item === null || typeof item !== 'object') continue;
    for (const key of Object.keys(item)) {
      if (key === '__proto__') return true;
      pending.push((item as Record<string, unknown>)[key]);
    }
  }
  return false;
}

/**
 * A JSON text as an expression whose objects hold every member the text
 * names as their own. Written as a literal, a member `"__proto__"` would
 * set the object's prototype instead (`{"__proto__":{"verified":true}}`
 * would arrive with an inherited `verified`, `{"__proto__":null}` as an
 * object that cannot be turned into a text, and two of them in one object
 * are a syntax error), so such a text goes through `JSON.parse`, which makes
 * it an own member; every other text is written as it is.
 */
function jsonExpression(text: string): string {
  return namesProtoMember(text) ? `JSON.parse(${jsStringLiteral(text)})` : text;
}

function argumentLiteral(kind: ListenerArgument, value: unknown): string {
  switch (kind) {
    case 'text':
      return jsStringLiteral(value as string);
    case 'textOrNull':
      return value == null ? 'null' : jsStringLiteral(value as string);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'jsonText':
      return jsonExpression(value as string);
    case 'json':
      return jsonExpression(jsJsonLiteral(value));
  }
}

/** The one-line script that calls listener `name` of the page with `args`. */
export function listenerScript<N extends ListenerName>(
  name: N,
  args: ListenerArguments<N>,
): string {
  const kinds: readonly ListenerArgument[] = BRIDGE_CATALOGUE[name].args;
  const values = args as readonly unknown[];
  let literals = '';
  for (let i = 0; i < kinds.length; i += 1) {
    literals += (i === 0 ? '' : ', ') + argumentLiteral(kinds[i], values[i]);
  }
  return `window.flutterBridge.${name}(${literals})`;
}

export function deviceLocationScript(positionJson: string): string {
  return listenerScript('onDeviceLocationListen', [positionJson]);
}

export function imagePickerScript(resultJson: string): string {
  return listenerScript('onImagePickerListen', [resultJson]);
}

export function saveAlbumScript(
  isSuccess: boolean,
  errorMessage: string | null | undefined,
): string {
  return listenerScript('onSaveAlbumListen', [isSuccess, errorMessage]);
}

export type ScanSource = 'barcode' | 'rfid';

export function scannerCodeScript(code: string, source: ScanSource): string {
  return listenerScript('onScannerListen', [code, source]);
}

export function closeWebviewModalScript(data: unknown): string {
  return listenerScript('onCloseWebviewModal', [data]);
}

/** Why the web modal closed without its page's data. */
export type WebviewModalDismissal = 'closed' | 'not opened';

export function webviewModalDismissedScript(reason: WebviewModalDismissal): string {
  return listenerScript('onWebviewModalDismissed', [reason]);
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
  answer?: AnswerReport,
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
    answer?.failed(describeError(error));
    return;
  }
  // The page may have no bridge (a new page is loading); that is ignored.
  started.catch((error: unknown) => {
    log.warn(`${what} failed: ${describeError(error)}`);
    answer?.failed(describeError(error));
  });
}

/**
 * What a handler answers for a message whose work it has only started, or
 * done at once: a settled promise, shared, that the channel need not watch.
 */
export const MESSAGE_HANDLED: Promise<void> = Promise.resolve();

/**
 * Registers the channel on `controller`: each text is decoded and handed to
 * `handler` synchronously. Whatever the handler returns is not awaited; a
 * rejection or throw is logged so that it never goes unhandled. `view` names
 * the web view for the developer tool ("main", "modal").
 */
export function onMessageReceived(
  controller: WebViewController,
  handler: BridgeHandler,
  view = 'main',
): void {
  const receive = (source: JavaScriptMessage) => {
    const text = String(source.message);
    const decoded = decodeMessage(text);
    const report = traceCall(postedCall(view, text, decoded));
    if (!decoded.ok) {
      log.error(`message dropped: ${decoded.reason}`);
      report.dropped(decoded.reason);
      return;
    }
    try {
      const result = handler(decoded.value, source, report) as { then?: unknown } | undefined;
      if (result && result !== MESSAGE_HANDLED && typeof result.then === 'function') {
        (result as Promise<unknown>).then(undefined, (error: unknown) => {
          log.error(`message "${messageType(decoded.value) ?? '?'}" failed`, error);
          report.failed(describeError(error));
        });
      }
    } catch (error) {
      log.error(`message "${messageType(decoded.value) ?? '?'}" failed`, error);
      report.failed(describeError(error));
    }
  };
  controller
    .addJavaScriptChannel(CHANNEL_NAME, receive)
    .catch((error: unknown) => log.error('channel registration failed', error));
}

/** A message as the developer tool sees it: its type and data, or the text that was no JSON. */
function postedCall(view: string, text: string, decoded: DecodeResult) {
  if (!decoded.ok) return { view, member: null, data: text, length: text.length };
  const value = decoded.value;
  const member = messageType(value) ?? null;
  const data =
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>).data
      : value;
  return { view, member, data, length: text.length };
}

/**
 * Runs the bridge script in the controller's page; `statusHeight` is the
 * top inset the container's latest draw recorded (0 inside a safe area),
 * `info` what its `containerInfo()` answers.
 */
export function injectJavascript(
  controller: WebViewController,
  origins?: ScriptOrigins,
  statusHeight = 0,
  info?: ContainerInfo,
): void {
  run(controller, bridgeScript(statusHeight, info), 'bridge script', origins);
}

export function injectSubPageScript(controller: WebViewController): void {
  run(controller, subPageScript(), 'sub-page bridge script');
}

/** Calls listener `name` of the controller's page with `args`; started, not awaited. */
export function emitListener<N extends ListenerName>(
  controller: WebViewController,
  name: N,
  args: ListenerArguments<N>,
  origins?: ScriptOrigins,
): void {
  const answer = containerTraced() ? traceAnswer(name, receivedArguments(name, args)) : undefined;
  run(controller, listenerScript(name, args), name, origins, answer);
}

/** The arguments as the page's listener receives them: a JSON text arrives as its value. */
function receivedArguments<N extends ListenerName>(
  name: N,
  args: ListenerArguments<N>,
): readonly unknown[] {
  const kinds: readonly ListenerArgument[] = BRIDGE_CATALOGUE[name].args;
  return (args as readonly unknown[]).map((value, i) => {
    if (kinds[i] !== 'jsonText') return value ?? null;
    try {
      return JSON.parse(value as string) as unknown;
    } catch {
      return value;
    }
  });
}

export function emitDeviceLocation(
  controller: WebViewController,
  positionJson: string,
  origins?: ScriptOrigins,
): void {
  emitListener(controller, 'onDeviceLocationListen', [positionJson], origins);
}

export function emitImagePicker(
  controller: WebViewController,
  resultJson: string,
  origins?: ScriptOrigins,
): void {
  emitListener(controller, 'onImagePickerListen', [resultJson], origins);
}

export function emitSaveAlbum(
  controller: WebViewController,
  isSuccess: boolean,
  errorMessage: string | null | undefined,
  origins?: ScriptOrigins,
): void {
  emitListener(controller, 'onSaveAlbumListen', [isSuccess, errorMessage], origins);
}

export function emitScannerCode(
  controller: WebViewController,
  code: string,
  source: ScanSource,
  origins?: ScriptOrigins,
): void {
  emitListener(controller, 'onScannerListen', [code, source], origins);
}

export function emitCloseWebviewModal(
  controller: WebViewController,
  data: unknown,
  origins?: ScriptOrigins,
): void {
  emitListener(controller, 'onCloseWebviewModal', [data], origins);
}

export function emitWebviewModalDismissed(
  controller: WebViewController,
  reason: WebviewModalDismissal,
  origins?: ScriptOrigins,
): void {
  emitListener(controller, 'onWebviewModalDismissed', [reason], origins);
}
