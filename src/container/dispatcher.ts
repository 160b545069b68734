/**
 * The handler of the main page's messages: reads `type`, runs the entry of
 * the table whose type is equal (case matters), and does nothing for any
 * other type. The entries come from the bridge's catalogue (`catalogue.ts`):
 * how each reads `data` and who handles it. Each message is its own task; a
 * failure ends that task only and is logged with the message's type and the
 * reason, never with the payload.
 */
import { type CallReport, NO_CALL_REPORT } from '../base/container_trace';
import { createLogger, describeError } from '../base/log';
import { type BridgeMessage, MESSAGE_HANDLED } from './bridge';
import {
  type ActionContext,
  BRIDGE_CATALOGUE,
  type CatalogueEntry,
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

/**
 * One entry of the table. It tells `report` what became of the message, or
 * returns the promise of its work, which the dispatcher watches.
 */
type Entry = (
  message: Record<string, unknown>,
  context: DispatchContext,
  report: CallReport,
) => Promise<void> | void;

/**
 * Starts `task` without waiting; its failure is logged under the message
 * type. With a developer tool listening, `report` hears how it ended.
 */
function start(type: string, task: () => Promise<unknown>, report: CallReport): void {
  let started: Promise<unknown>;
  try {
    started = task();
  } catch (error) {
    log.error(`"${type}" failed`, error);
    report.failed(describeError(error));
    return;
  }
  if (report === NO_CALL_REPORT) {
    started.catch(failureOf(type));
    return;
  }
  started.then(
    () => report.acted(),
    (error: unknown) => {
      failureOf(type)(error);
      report.failed(describeError(error));
    },
  );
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

function notInThisBuild(type: string, capability: string, report: CallReport): void {
  log.warn(`"${type}": ${capability} is not in this build`);
  report.dropped(`${capability} is not in this build`);
}

type Operation = (...args: unknown[]) => Promise<unknown> | void;

/** Starts an operation of a capability, or logs that this build lacks it. */
function startCapability(
  type: string,
  capability: string,
  report: CallReport,
  operation: Operation | undefined,
  ...args: unknown[]
): void {
  if (operation) start(type, async () => operation(...args), report);
  else notInThisBuild(type, capability, report);
}

/** Runs an operation of a capability to its end, or logs that this build lacks it. */
async function runCapability(
  type: string,
  capability: string,
  report: CallReport,
  operation: Operation | undefined,
  ...args: unknown[]
): Promise<void> {
  if (operation) await operation(...args);
  else notInThisBuild(type, capability, report);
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
      return (_message, context, report) => {
        context.services.app.close();
        report.acted();
      };
    case 'action': {
      const run = handler.run as (context: ActionContext, data?: unknown) => Promise<unknown>;
      if (reading === 'none') {
        return (_message, context, report) => start(type, () => run(context), report);
      }
      return (message, context, report) => {
        const data = readData(reading, message);
        if (data === NOT_AN_ARRAY) return report.dropped(NOT_AN_ARRAY_REASON);
        start(type, () => run(context, data), report);
      };
    }
    case 'operation': {
      const { operation, capability, awaited, scanning } = handler;
      const find = (context: DispatchContext) =>
        context.operations[operation] as Operation | undefined;
      if (awaited) {
        return (message, context, report) => {
          const given = args(message);
          if (given === null) return report.dropped(NOT_AN_ARRAY_REASON);
          if (scanning) context.setScanningStopped(scanning === 'off');
          return runCapability(type, capability, report, find(context), ...given);
        };
      }
      return (message, context, report) => {
        const given = args(message);
        if (given === null) return report.dropped(NOT_AN_ARRAY_REASON);
        if (scanning) context.setScanningStopped(scanning === 'off');
        startCapability(type, capability, report, find(context), ...given);
      };
    }
    case 'modal':
      return (message, context) => openWebviewModal(message, context.modal);
  }
}

const NOT_AN_ARRAY_REASON = '"data" is not an array';

/** Why the main page's dispatcher takes no action on `type`. */
function notActedOn(type: string): string {
  if (type === 'closeWebviewModal') return "it acts only in the web modal's page";
  if (type === 'appUpgrade') {
    return 'the container takes no action on it (it checks for upgrades itself at start)';
  }
  const entry: CatalogueEntry | undefined = Object.prototype.hasOwnProperty.call(
    BRIDGE_CATALOGUE,
    type,
  )
    ? (BRIDGE_CATALOGUE as Record<string, CatalogueEntry>)[type]
    : undefined;
  if (entry?.kind === 'listener') return `"${type}" is a listener, which the container calls`;
  if (entry) return `"${type}" posts no message of its own name`;
  return `"${type}" is not a message type of the bridge`;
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
export function dispatchMessage(
  message: BridgeMessage,
  context: DispatchContext,
  report: CallReport = NO_CALL_REPORT,
): Promise<void> {
  let type = '?';
  try {
    if (message === null || typeof message !== 'object' || Array.isArray(message)) {
      throw new MessageError(`a message must be an object, got ${describeType(message)}`);
    }
    const record = message as Record<string, unknown>;
    if (typeof record.type !== 'string') {
      report.dropped('it has no text "type"');
      return MESSAGE_HANDLED;
    }
    type = record.type;
    const entry = ENTRIES.get(type);
    if (!entry) {
      report.dropped(notActedOn(type));
      return MESSAGE_HANDLED;
    }
    const result = entry(record, context, report);
    return result === undefined ? MESSAGE_HANDLED : watched(result, type, report);
  } catch (error) {
    dropped(type, error, report);
    return MESSAGE_HANDLED;
  }
}

/**
 * Logs a message that failed. A message the page got wrong (its data, its
 * address) is dropped; any other failure is the handler's.
 */
function dropped(type: string, error: unknown, report: CallReport): void {
  log.error(`message "${type}" dropped: ${describeError(error)}`);
  if (error instanceof MessageError) report.dropped(error.message);
  else report.failed(describeError(error));
}

/** A message's own closure only for the actions that are waited for. */
function watched(result: Promise<void>, type: string, report: CallReport): Promise<void> {
  if (report === NO_CALL_REPORT) {
    return result.then(undefined, (error: unknown) => dropped(type, error, report));
  }
  return result.then(
    () => report.acted(),
    (error: unknown) => dropped(type, error, report),
  );
}
