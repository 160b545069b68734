/**
 * The bridge's catalogue: one entry per member of `window.flutterBridge`,
 * keyed by the names of the page's declaration
 * (`public/playground/flutter-bridge.d.ts`). Each entry says whether the
 * member is a method the page calls or a listener the container calls, its
 * parameter list in the injected script, what a method posts (its own name
 * as the message type, with or without `data`) or the body of a method that
 * forwards to another, how the dispatcher reads the message's `data`, and
 * who handles the message on the main page.
 *
 * The injected script, the posted message types, the dispatcher's table,
 * the capability operations' names and the listener calls all come from
 * here; `tsc` names a member that the declaration has and this table lacks
 * (or the reverse), and an operation the table names that
 * `CapabilityOperations` lacks (or the reverse).
 *
 * Pure: no React Native here.
 */
import type { FlutterBridge } from '../../public/playground/flutter-bridge';
import type { AudioPlayer, Services } from '../platform/types';
import { MessageError } from './dispatcher_errors';

/** The members of `window.flutterBridge`, as the page's declaration names them. */
export type BridgeMemberName = Exclude<keyof FlutterBridge, 'appWindowInfo'>;

/** True when nothing is missing; otherwise the missing names, which the compile error shows. */
export type NoneMissing<Missing> = [Missing] extends [never] ? true : { missing: Missing };

/** Holds when `T` is true; a compile error otherwise. */
type Holds<T extends true> = T;

// ---------------------------------------------------------------------------
// Reading `data`

/**
 * How the dispatcher reads a message's `data` before its handler gets it:
 * - `none`: not read;
 * - `text`: a text, anything else (absent, `null`, a number, …) fails the message;
 * - `optionalText`: absent or `null` is no text, a text is kept, anything else fails;
 * - `array`: an array, anything else makes the message do nothing;
 * - `asItCame`: whatever the page sent, absent included.
 */
export type DataReading = 'none' | 'text' | 'optionalText' | 'array' | 'asItCame';

/** The arguments a handler gets for each way of reading `data`. */
export type ArgumentsOf<R extends DataReading> = R extends 'none'
  ? []
  : R extends 'text'
    ? [text: string]
    : R extends 'optionalText'
      ? [text: string | undefined]
      : R extends 'array'
        ? [items: unknown[]]
        : [data: unknown];

/** Answered by `readData` for an `array` reading of something else: the message does nothing. */
export const NOT_AN_ARRAY: unique symbol = Symbol('not an array');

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

/** Reads `data` as `reading` says; throws a `MessageError` for a text that is not one. */
export function readData(
  reading: DataReading,
  message: Record<string, unknown>,
): unknown | typeof NOT_AN_ARRAY {
  switch (reading) {
    case 'none':
      return undefined;
    case 'text':
      return dataAsText(message);
    case 'optionalText':
      return message.data == null ? undefined : dataAsText(message);
    case 'array':
      return Array.isArray(message.data) ? message.data : NOT_AN_ARRAY;
    case 'asItCame':
      return message.data;
  }
}

// ---------------------------------------------------------------------------
// What capabilities provide

/**
 * The operations a capability may provide, named after the page message
 * that runs them; the catalogue below says which message runs each, and `tsc` names one that the catalogue lacks. The dispatcher
 * awaits "posPrint" and "downloadFiles" and the scanner operations; it only
 * starts the others (and logs their failures). Work that an operation starts and does not wait for is caught
 * and logged by the capability itself.
 */
export interface CapabilityOperations {
  startScanner?(): Promise<void> | void;
  endScanner?(): Promise<void> | void;
  openCameraScanner?(): Promise<void>;
  imagePicker?(text: string): Promise<void>;
  saveAlbum?(text: string): Promise<void>;
  /** `files` is the message's `data`, an array (anything else never gets here). */
  downloadFiles?(files: unknown[]): Promise<void>;
  /** `data` is the message's `data` as it came. */
  posPrint?(data: unknown): Promise<void>;
  getLocation?(): Promise<void>;
}

export type OperationName = keyof CapabilityOperations;

// ---------------------------------------------------------------------------
// Who handles a message on the main page

/** What a simple action is given: the device services and the container's audio player. */
export interface ActionContext {
  readonly services: Services;
  /** The container's one audio player. */
  readonly audioPlayer: AudioPlayer;
}

/**
 * Who handles a message on the main page:
 * - `app close`: the application closes;
 * - `action`: a simple action on a device service, started and not awaited
 *   (its failure is logged);
 * - `operation`: the operation of the capability that provides it, awaited
 *   or only started; `scanning` sets whether scanning is stopped first;
 *   `capability` is what the log calls it when this build lacks it;
 * - `modal`: the web modal, awaited until it has closed.
 */
export type MainPageHandler =
  | { readonly by: 'app close' }
  | {
      readonly by: 'action';
      // A method, so that an action may take its own data's type (checked below).
      run(context: ActionContext, ...data: never[]): Promise<unknown>;
    }
  | {
      readonly by: 'operation';
      readonly operation: OperationName;
      readonly capability: string;
      readonly awaited: boolean;
      readonly scanning?: 'on' | 'off';
    }
  | { readonly by: 'modal' };

// ---------------------------------------------------------------------------
// The entries

/** How a listener's argument is written into the script that calls it. */
export type ListenerArgument =
  /** a JavaScript string literal that denotes the text exactly */
  | 'text'
  /** a string literal, or `null` for no text */
  | 'textOrNull'
  /** `true` or `false` */
  | 'boolean'
  /** a JSON text made by the container, inserted unchanged */
  | 'jsonText'
  /** a decoded JSON value, written as its JSON encoding (`null` for nothing) */
  | 'json';

export type CatalogueEntry =
  | {
      readonly kind: 'method';
      readonly params: string;
      /** Posts `{ type, data }` ("data") or `{ type }` ("type only"), the type being the member's name. */
      readonly posts: 'data' | 'type only';
      readonly data: DataReading;
      /** Null: the main page's dispatcher has no entry, and the message is ignored there. */
      readonly handler: MainPageHandler | null;
    }
  | {
      readonly kind: 'method';
      readonly params: string;
      /** A method that posts nothing itself: it calls another member. */
      readonly forwards: BridgeMemberName;
      readonly body: string;
    }
  | {
      readonly kind: 'method';
      readonly params: string;
      /**
       * A method that posts nothing: it answers what the container wrote into
       * the script when it injected it (`ContainerInfo`).
       */
      readonly answers: 'container info';
    }
  | {
      readonly kind: 'listener';
      readonly params: string;
      /** What the container's call of it passes, in order. */
      readonly args: readonly ListenerArgument[];
    };

/** The members in the order the injected script defines them. */
export const BRIDGE_CATALOGUE = {
  // The container runs its own version check at start: "appUpgrade" has no entry.
  appUpgrade: { kind: 'method', params: 'data', posts: 'data', data: 'asItCame', handler: null },
  exitApp: {
    kind: 'method',
    params: '',
    posts: 'type only',
    data: 'none',
    handler: { by: 'app close' },
  },
  startScanner: {
    kind: 'method',
    params: 'data',
    posts: 'type only',
    data: 'none',
    handler: {
      by: 'operation',
      operation: 'startScanner',
      capability: 'scanning',
      awaited: true,
      scanning: 'on',
    },
  },
  endScanner: {
    kind: 'method',
    params: 'data',
    posts: 'type only',
    data: 'none',
    handler: {
      by: 'operation',
      operation: 'endScanner',
      capability: 'scanning',
      awaited: true,
      scanning: 'off',
    },
  },
  openCameraScanner: {
    kind: 'method',
    params: '',
    posts: 'type only',
    data: 'none',
    handler: {
      by: 'operation',
      operation: 'openCameraScanner',
      capability: 'the camera scanner',
      awaited: false,
    },
  },
  onScannerListen: { kind: 'listener', params: 'code', args: ['text', 'text'] },
  playAudio: {
    kind: 'method',
    params: 'data',
    posts: 'data',
    data: 'text',
    handler: { by: 'action', run: ({ audioPlayer }, address: string) => audioPlayer.play(address) },
  },
  icbcPay: {
    kind: 'method',
    params: 'data',
    posts: 'data',
    data: 'text',
    handler: {
      by: 'action',
      run: ({ services }, address: string) => services.launcher.launch(address),
    },
  },
  imagePicker: {
    kind: 'method',
    params: 'data',
    posts: 'data',
    data: 'text',
    handler: {
      by: 'operation',
      operation: 'imagePicker',
      capability: 'image picking',
      awaited: false,
    },
  },
  onImagePickerListen: { kind: 'listener', params: '', args: ['jsonText'] },
  saveAlbum: {
    kind: 'method',
    params: 'data',
    posts: 'data',
    data: 'text',
    handler: {
      by: 'operation',
      operation: 'saveAlbum',
      capability: 'saving to the album',
      awaited: false,
    },
  },
  onSaveAlbumListen: {
    kind: 'listener',
    params: 'isSuccess, errorMessage',
    args: ['boolean', 'textOrNull'],
  },
  makePhoneCall: {
    kind: 'method',
    params: 'data',
    posts: 'data',
    data: 'optionalText',
    handler: {
      by: 'action',
      run: ({ services }, number: string | undefined) =>
        services.launcher.launch(telAddress(number)),
    },
  },
  downloadFile: {
    kind: 'method',
    params: 'data',
    forwards: 'downloadFiles',
    body: 'window.flutterBridge.downloadFiles(Array.isArray(data) ? data : [data]);',
  },
  downloadFiles: {
    kind: 'method',
    params: 'data',
    posts: 'data',
    data: 'array',
    handler: {
      by: 'operation',
      operation: 'downloadFiles',
      capability: 'downloading files',
      awaited: true,
    },
  },
  posPrint: {
    kind: 'method',
    params: 'data',
    posts: 'data',
    data: 'asItCame',
    handler: {
      by: 'operation',
      operation: 'posPrint',
      capability: 'receipt printing',
      awaited: true,
    },
  },
  getLocation: {
    kind: 'method',
    params: '',
    posts: 'type only',
    data: 'none',
    handler: {
      by: 'operation',
      operation: 'getLocation',
      capability: 'location reporting',
      awaited: false,
    },
  },
  onDeviceLocationListen: { kind: 'listener', params: 'position', args: ['jsonText'] },
  copyText: {
    kind: 'method',
    params: 'data',
    posts: 'data',
    data: 'text',
    handler: {
      by: 'action',
      run: ({ services }, text: string) => services.clipboard.setText(text),
    },
  },
  openWebviewModal: {
    kind: 'method',
    params: 'data',
    posts: 'data',
    data: 'asItCame',
    handler: { by: 'modal' },
  },
  // Means something only on the modal's own channel.
  closeWebviewModal: {
    kind: 'method',
    params: 'data',
    posts: 'data',
    data: 'asItCame',
    handler: null,
  },
  onCloseWebviewModal: { kind: 'listener', params: 'data', args: ['json'] },
  // The modal closed without its page's data ("closed"), or could not be shown ("not opened").
  onWebviewModalDismissed: { kind: 'listener', params: 'reason', args: ['text'] },
  containerInfo: { kind: 'method', params: '', answers: 'container info' },
} as const satisfies Record<BridgeMemberName, CatalogueEntry>;

type Catalogue = typeof BRIDGE_CATALOGUE;

/** Messages the main page may post on the channel without a member of the bridge. */
export const CHANNEL_ONLY_MESSAGES = {
  // What a page sends to get the container out of the way, exactly like "exitApp".
  upgradeApp: { data: 'none', handler: { by: 'app close' } },
} as const satisfies Record<string, { data: DataReading; handler: MainPageHandler }>;

// ---------------------------------------------------------------------------
// What follows from the entries

/** The members that post a message of their own name. */
export type PostedMessageType = {
  [K in keyof Catalogue]: Catalogue[K] extends { posts: string } ? K : never;
}[keyof Catalogue];

/** The listener members, which the container calls. */
export type ListenerName = {
  [K in keyof Catalogue]: Catalogue[K] extends { kind: 'listener' } ? K : never;
}[keyof Catalogue];

/** The message types the main page's dispatcher acts on. */
export type DispatchedMessageType =
  | {
      [K in keyof Catalogue]: Catalogue[K] extends { handler: MainPageHandler } ? K : never;
    }[keyof Catalogue]
  | keyof typeof CHANNEL_ONLY_MESSAGES;

type HandledEntry = { data: DataReading; handler: MainPageHandler };

/** The handler of `type` and how its `data` is read. */
export function dispatchedEntry(type: DispatchedMessageType): HandledEntry {
  return type in CHANNEL_ONLY_MESSAGES
    ? CHANNEL_ONLY_MESSAGES[type as keyof typeof CHANNEL_ONLY_MESSAGES]
    : (BRIDGE_CATALOGUE[type as Exclude<DispatchedMessageType, 'upgradeApp'>] as HandledEntry);
}

/**
 * The order in which the dispatcher tests the message types (each type has
 * one entry, so the order decides nothing but the table's listing).
 */
export const DISPATCH_ORDER = [
  'upgradeApp',
  'exitApp',
  'icbcPay',
  'playAudio',
  'startScanner',
  'endScanner',
  'openCameraScanner',
  'imagePicker',
  'makePhoneCall',
  'saveAlbum',
  'downloadFiles',
  'posPrint',
  'getLocation',
  'copyText',
  'openWebviewModal',
] as const satisfies readonly DispatchedMessageType[];

/** Every type with a handler is in the order. */
export type EveryHandledTypeOrdered = Holds<
  NoneMissing<Exclude<DispatchedMessageType, (typeof DISPATCH_ORDER)[number]>>
>;

/** The capability operations the catalogue's handlers name, in the catalogue's order. */
type CatalogueOperation = {
  [K in keyof Catalogue]: Catalogue[K] extends { handler: { operation: infer O } } ? O : never;
}[keyof Catalogue];

/** Every operation of `CapabilityOperations` is run by some entry of the catalogue. */
export type EveryOperationRun = Holds<
  NoneMissing<Exclude<keyof CapabilityOperations, CatalogueOperation>>
>;

/**
 * Every handler takes its `data` as the catalogue reads it; otherwise tsc
 * names the entries whose operation or action cannot.
 */
export type EveryHandlerTakesItsData = Holds<
  NoneMissing<
    {
      [K in keyof Catalogue]: Catalogue[K] extends {
        data: infer R extends DataReading;
        handler: infer H;
      }
        ? H extends { operation: infer O extends OperationName }
          ? ArgumentsOf<R> extends Parameters<NonNullable<CapabilityOperations[O]>>
            ? never
            : K
          : H extends { run: (context: ActionContext, ...data: infer D) => unknown }
            ? ArgumentsOf<R> extends D
              ? never
              : K
            : never
        : never;
    }[keyof Catalogue]
  >
>;

function keysWhere(test: (entry: CatalogueEntry) => boolean): string[] {
  return Object.entries(BRIDGE_CATALOGUE as Record<string, CatalogueEntry>)
    .filter(([, entry]) => test(entry))
    .map(([name]) => name);
}

/** The message types the page's bridge posts, each by the member of the same name. */
export const POSTED_MESSAGE_TYPES = keysWhere(
  (entry) => 'posts' in entry,
) as readonly PostedMessageType[];

/** The methods of the page's bridge, in the script's order. */
export const METHOD_NAMES = keysWhere((entry) => entry.kind === 'method') as readonly Exclude<
  BridgeMemberName,
  ListenerName
>[];

/** The listeners of the page's bridge, in the script's order. */
export const LISTENER_NAMES = keysWhere(
  (entry) => entry.kind === 'listener',
) as readonly ListenerName[];

/**
 * The capability operations, in the order capabilities are asked for them
 * (the catalogue's order).
 */
export const OPERATION_NAMES: readonly OperationName[] = Object.values(
  BRIDGE_CATALOGUE as Record<string, CatalogueEntry>,
).flatMap((entry) =>
  'handler' in entry && entry.handler?.by === 'operation' ? [entry.handler.operation] : [],
);

/**
 * The members the main page's bridge acts on, in the catalogue's order: every
 * listener, and every method with a handler there, except those whose
 * operation no capability of this build provides (`provides` says which
 * do). A method that forwards to another goes with it.
 */
export function actedOnMembers(
  provides: (operation: OperationName) => boolean,
): BridgeMemberName[] {
  const entries = BRIDGE_CATALOGUE as Record<BridgeMemberName, CatalogueEntry>;
  const actedOn = (name: BridgeMemberName): boolean => {
    const entry = entries[name];
    if (entry.kind === 'listener' || 'answers' in entry) return true;
    if ('forwards' in entry) return actedOn(entry.forwards);
    const { handler } = entry;
    if (handler === null) return false;
    return handler.by !== 'operation' || provides(handler.operation);
  };
  return (Object.keys(entries) as BridgeMemberName[]).filter(actedOn);
}

// ---------------------------------------------------------------------------
// Helpers of the handlers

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
