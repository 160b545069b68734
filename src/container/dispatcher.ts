/**
 * The handler of the main page's messages: reads `type`, runs the entry of
 * the table whose type is equal (case matters), and does nothing for any
 * other type. The entries come from the bridge's catalogue (`catalogue.ts`):
 * how each reads `data` and who handles it. Each message is its own task; a
 * failure ends that task only and is logged with the message's type and the
 * reason, never with the payload.
 */
import { createLogger, describeError } from '../base/log';
import { type BridgeMessage, MESSAGE_HANDLED } from './bridge';
import {
  type ActionContext,
  DISPATCH_ORDER,
  type DataReading,
  type DispatchedMessageType,
  type MainPageHandler,
  NOT_AN_ARRAY,
  type NoneMissing,
  dispatchedEntry,
  readData,
} from './catalogue';
import type { CapabilityOperations } from './capability';
import { MessageError } from './dispatcher_errors';
import { type WebModalContext, openWebviewModal } from './web_modal';

export { dataAsText, telAddress, type DispatchedMessageType } from './catalogue';

const log = createLogger('dispatcher');

/**
 * What the dispatcher works with, built once by the container's state: the
 * device services, the audio player, the scanning switch, the operations of
 * this build's capabilities and the web modal.
 */
export interface DispatchContext extends ActionContext {
  /** The operations the capabilities of this build provide (none before the start). */
  readonly operations: CapabilityOperations;
  /** Whether RFID tags are dropped: true after "endScanner", false after "startScanner". */
  setScanningStopped(stopped: boolean): void;
  readonly modal: WebModalContext;
}

function describeType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : typeof value;
}

type Entry = (message: Record<string, unknown>, context: DispatchContext) => Promise<void> | void;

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

type Operation = (...args: unknown[]) => Promise<unknown> | void;

/** Starts an operation of a capability, or logs that this build lacks it. */
function startCapability(
  type: string,
  capability: string,
  operation: Operation | undefined,
  ...args: unknown[]
): void {
  if (operation) start(type, async () => operation(...args));
  else notInThisBuild(type, capability);
}

/** Runs an operation of a capability to its end, or logs that this build lacks it. */
async function runCapability(
  type: string,
  capability: string,
  operation: Operation | undefined,
  ...args: unknown[]
): Promise<void> {
  if (operation) await operation(...args);
  else notInThisBuild(type, capability);
}

/** The entry of `type`: reads `data` as the catalogue says and hands it to its handler. */
function entryOf(type: DispatchedMessageType): Entry {
  const { data: reading, handler } = dispatchedEntry(type) as {
    data: DataReading;
    handler: MainPageHandler;
  };
  // An entry that reads no data passes none: the operation is called without arguments.
  const args = (message: Record<string, unknown>): unknown[] | null => {
    if (reading === 'none') return [];
    const data = readData(reading, message);
    return data === NOT_AN_ARRAY ? null : [data];
  };
  switch (handler.by) {
    case 'app close':
      return (_message, context) => context.services.app.close();
    case 'action': {
      const run = handler.run as (context: ActionContext, data?: unknown) => Promise<unknown>;
      if (reading === 'none') return (_message, context) => start(type, () => run(context));
      return (message, context) => {
        const data = readData(reading, message);
        if (data === NOT_AN_ARRAY) return;
        start(type, () => run(context, data));
      };
    }
    case 'operation': {
      const { operation, capability, awaited, scanning } = handler;
      const find = (context: DispatchContext) =>
        context.operations[operation] as Operation | undefined;
      if (awaited) {
        return (message, context) => {
          const given = args(message);
          if (given === null) return;
          if (scanning) context.setScanningStopped(scanning === 'off');
          return runCapability(type, capability, find(context), ...given);
        };
      }
      return (message, context) => {
        const given = args(message);
        if (given === null) return;
        if (scanning) context.setScanningStopped(scanning === 'off');
        startCapability(type, capability, find(context), ...given);
      };
    }
    case 'modal':
      return (message, context) => openWebviewModal(message, context.modal);
  }
}

/**
 * The message types the dispatcher acts on, in their fixed order, each with
 * its entry. "upgradeApp" closes the application, exactly like "exitApp": no
 * member of the page's bridge posts it (the page's `appUpgrade` posts
 * "appUpgrade", a different type that has no entry and is ignored).
 * "closeWebviewModal" means something only on the modal's own channel.
 */
export const DISPATCH_TABLE: readonly (readonly [DispatchedMessageType, Entry])[] =
  DISPATCH_ORDER.map((type) => [type, entryOf(type)] as const);

/** The entries by type; a `Map`, so that "constructor" or "__proto__" finds nothing. */
const ENTRIES: ReadonlyMap<string, Entry> = new Map(DISPATCH_TABLE);

/** Holds when `T` is true; a compile error otherwise. */
type Holds<T extends true> = T;

/** Every type the dispatcher acts on has its entry. */
export type EveryMessageTypeDispatched = Holds<
  NoneMissing<Exclude<DispatchedMessageType, (typeof DISPATCH_ORDER)[number]>>
>;

/**
 * Handles one decoded message of the main page. Resolves when the action
 * has finished or, for actions that are only started, when they have been
 * started. Never rejects: a failing message is logged and dropped.
 *
 * Not an `async` function: a burst of thousands of messages that only start
 * their work (a copy, a launch) then makes no promise of its own per message.
 */
export function dispatchMessage(message: BridgeMessage, context: DispatchContext): Promise<void> {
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
    const result = entry(record, context);
    return result === undefined ? MESSAGE_HANDLED : watched(result, type);
  } catch (error) {
    dropped(type, error);
    return MESSAGE_HANDLED;
  }
}

function dropped(type: string, error: unknown): void {
  log.error(`message "${type}" dropped: ${describeError(error)}`);
}

/** A message's own closure only for the actions that are waited for. */
function watched(result: Promise<void>, type: string): Promise<void> {
  return result.then(undefined, (error: unknown) => dropped(type, error));
}
