/**
 * The handler of the main page's messages: reads `type`, runs the first
 * entry of the table whose type is equal (case matters), and does nothing
 * for any other type. Each message is its own task; a failure ends that
 * task only and is logged with the message's type and the reason, never
 * with the payload.
 */
import { createLogger, describeError } from '../base/log';
import {
  type BridgeMessage,
  MESSAGE_HANDLED,
  type NoneMissing,
  type PostedMessageType,
} from './bridge';
import { MessageError } from './dispatcher_errors';
import type { MtWebviewState } from './state';
import { openWebviewModal } from './web_modal';

const log = createLogger('dispatcher');

function describeType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : typeof value;
}

/** `data` taken as a text: anything else fails the message. */
export function dataAsText(message: Record<string, unknown>): string {
  const data = message.data;
  if (typeof data !== 'string') {
    throw new MessageError(
      `data must be a text, got ${'data' in message ? describeType(data) : 'none'}`,
    );
  }
  return data;
}

/**
 * A `tel:` address for `number`: characters a path may not hold are
 * percent-encoded (so "#" or "?" cannot turn into a fragment or query).
 */
export function telAddress(number: string | undefined): string {
  if (number === undefined) return 'tel:';
  // encodeURIComponent leaves only unreserved characters; put back the
  // sub-delimiters, ":" and "@", which a path may hold as they are.
  const path = encodeURIComponent(number).replace(
    /%(21|24|26|27|28|29|2A|2B|2C|3B|3D|3A|40|2F)/gi,
    (escaped) => decodeURIComponent(escaped),
  );
  return `tel:${path}`;
}

type Entry = (message: Record<string, unknown>, state: MtWebviewState) => Promise<void> | void;

/** Starts `task` without waiting; its failure is logged under the message type. */
function start(type: string, task: () => Promise<unknown>): void {
  let started: Promise<unknown>;
  try {
    started = task();
  } catch (error) {
    log.error(`"${type}" failed`, error);
    return;
  }
  started.catch(failureOf(type));
}

/** One failure handler per message type, not one per message (a burst holds them all until it ends). */
const failureHandlers = new Map<string, (error: unknown) => void>();

function failureOf(type: string): (error: unknown) => void {
  let handler = failureHandlers.get(type);
  if (!handler) {
    handler = (error: unknown) => log.error(`"${type}" failed`, error);
    failureHandlers.set(type, handler);
  }
  return handler;
}

function notInThisBuild(type: string, capability: string): void {
  log.warn(`"${type}": ${capability} is not in this build`);
}

/** Starts an operation of a capability, or logs that this build lacks it. */
function startCapability<A extends unknown[]>(
  type: string,
  capability: string,
  operation: ((...args: A) => Promise<unknown> | void) | undefined,
  ...args: A
): void {
  if (operation) start(type, async () => operation(...args));
  else notInThisBuild(type, capability);
}

/** Runs an operation of a capability to its end, or logs that this build lacks it. */
async function runCapability<A extends unknown[]>(
  type: string,
  capability: string,
  operation: ((...args: A) => Promise<unknown> | void) | undefined,
  ...args: A
): Promise<void> {
  if (operation) await operation(...args);
  else notInThisBuild(type, capability);
}

const closeApplication: Entry = (_message, state) => state.services.app.close();

/**
 * The message types the dispatcher acts on, checked against what the page's
 * bridge posts (`PostedMessageType`, held to `flutter-bridge.d.ts`).
 *
 * "upgradeApp" closes the application, exactly like "exitApp": it is what a
 * page sends to get the container out of the way (the container runs its own
 * version check at start). No member of the page's bridge posts it: the
 * page's `appUpgrade` member posts "appUpgrade", a different type that has no
 * entry and is ignored. "closeWebviewModal" means something only on the
 * modal's own channel.
 */
export type DispatchedMessageType =
  Exclude<PostedMessageType, 'appUpgrade' | 'closeWebviewModal'> | 'upgradeApp';

/** The entries in their fixed order. */
export const DISPATCH_TABLE = [
  ['upgradeApp', closeApplication],
  ['exitApp', closeApplication],
  [
    'icbcPay',
    (message, state) => {
      const address = dataAsText(message);
      start('icbcPay', () => state.services.launcher.launch(address));
    },
  ],
  [
    'playAudio',
    (message, state) => {
      const address = dataAsText(message);
      start('playAudio', () => state._audioPlayer.play(address));
    },
  ],
  [
    'startScanner',
    async (_message, state) => {
      state._scanningStopped = false;
      await runCapability('startScanner', 'scanning', state.operations.startScanner);
    },
  ],
  [
    'endScanner',
    async (_message, state) => {
      state._scanningStopped = true;
      await runCapability('endScanner', 'scanning', state.operations.endScanner);
    },
  ],
  [
    'openCameraScanner',
    (_message, state) =>
      startCapability(
        'openCameraScanner',
        'the camera scanner',
        state.operations.openCameraScanner,
      ),
  ],
  [
    'imagePicker',
    (message, state) => {
      const text = dataAsText(message);
      startCapability('imagePicker', 'image picking', state.operations.imagePicker, text);
    },
  ],
  [
    'makePhoneCall',
    (message, state) => {
      const number = message.data == null ? undefined : dataAsText(message);
      const address = telAddress(number);
      start('makePhoneCall', () => state.services.launcher.launch(address));
    },
  ],
  [
    'saveAlbum',
    (message, state) => {
      const text = dataAsText(message);
      startCapability('saveAlbum', 'saving to the album', state.operations.saveAlbum, text);
    },
  ],
  [
    'downloadFiles',
    async (message, state) => {
      const data = message.data;
      if (!Array.isArray(data)) return;
      await runCapability(
        'downloadFiles',
        'downloading files',
        state.operations.downloadFiles,
        data,
      );
    },
  ],
  [
    'posPrint',
    (message, state) =>
      runCapability('posPrint', 'receipt printing', state.operations.posPrint, message.data),
  ],
  [
    'getLocation',
    (_message, state) =>
      startCapability('getLocation', 'location reporting', state.operations.getLocation),
  ],
  [
    'copyText',
    (message, state) => {
      const text = dataAsText(message);
      start('copyText', () => state.services.clipboard.setText(text));
    },
  ],
  ['openWebviewModal', (message, state) => openWebviewModal(message, state)],
] as const satisfies readonly (readonly [DispatchedMessageType, Entry])[];

/** Holds when `T` is true; a compile error otherwise. */
type Holds<T extends true> = T;

/** Every type the dispatcher acts on has its entry. */
export type EveryMessageTypeDispatched = Holds<
  NoneMissing<Exclude<DispatchedMessageType, (typeof DISPATCH_TABLE)[number][0]>>
>;

/**
 * Handles one decoded message of the main page. Resolves when the action
 * has finished or, for actions that are only started, when they have been
 * started. Never rejects: a failing message is logged and dropped.
 *
 * Not an `async` function: a burst of thousands of messages that only start
 * their work (a copy, a launch) then makes no promise of its own per message.
 */
export function dispatchMessage(message: BridgeMessage, state: MtWebviewState): Promise<void> {
  let type = '?';
  try {
    if (message === null || typeof message !== 'object' || Array.isArray(message)) {
      throw new MessageError(`a message must be an object, got ${describeType(message)}`);
    }
    const record = message as Record<string, unknown>;
    if (typeof record.type !== 'string') return MESSAGE_HANDLED;
    type = record.type;
    const entry = ENTRIES.get(type);
    if (!entry) return MESSAGE_HANDLED;
    const result = entry(record, state);
    return result === undefined ? MESSAGE_HANDLED : watched(result, type);
  } catch (error) {
    dropped(type, error);
    return MESSAGE_HANDLED;
  }
}

/** The first entry of the table for each type: one lookup per message, no search. */
const ENTRIES = new Map<string, Entry>();
for (const [type, entry] of DISPATCH_TABLE) if (!ENTRIES.has(type)) ENTRIES.set(type, entry);

function dropped(type: string, error: unknown): void {
  log.error(`message "${type}" dropped: ${describeError(error)}`);
}

/** A message's own closure only for the actions that are waited for. */
function watched(result: Promise<void>, type: string): Promise<void> {
  return result.then(undefined, (error: unknown) => dropped(type, error));
}
