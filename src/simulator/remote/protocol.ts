/**
 * How a program drives the web target's simulated devices without the
 * device panel: the container harness (packages/container-harness) opens
 * the web target in Chromium with a report function on the app's window,
 * and the app answers by installing the device remote (`device_remote.ts`)
 * on that window. The remote sends what happens (the device log's entries,
 * printed receipts, prompts and picks waiting for an answer) to the report
 * function in batches, and takes commands as calls of its methods.
 *
 * Pure: names and shapes only, shared by the web target and the harness.
 */

/** The function the driving program puts on the app's window; its presence asks for the remote. */
export const REMOTE_REPORT_BINDING = '__velmoraRemoteReport';
/** Where the app puts the remote once it is installed. */
export const REMOTE_GLOBAL = '__velmoraDeviceRemote';
/** Changes when a command or a report changes its meaning. */
export const REMOTE_VERSION = 1;

/** An entry of the device log, as `trace.ts` writes it. */
export interface RemoteTraceEntry {
  id: number;
  kind: 'message' | 'script' | 'load' | 'device' | 'log' | 'page';
  view: string;
  text: string;
  /** Milliseconds since the epoch. */
  time: number;
  /** On a listener script: whether a camera scanner was open to see a code. */
  cameraOpen?: boolean;
}

export interface RemoteReceipt {
  id: number;
  time: number;
  printer: string;
  transport: 'usb' | 'bluetooth';
  /** The ESC/POS bytes, base64. */
  bytes: string;
}

export interface RemotePrompt {
  id: number;
  permission: string;
}

/** One batch of what happened, oldest first. */
export type RemoteReport =
  | { kind: 'ready'; version: number }
  | { kind: 'trace'; entries: RemoteTraceEntry[] }
  | { kind: 'receipts'; receipts: RemoteReceipt[] }
  /** The system prompts shown now (answered ones are gone). */
  | { kind: 'prompts'; prompts: RemotePrompt[] }
  /** The image pick waiting for an answer, or null. */
  | { kind: 'pick'; pick: { source: string } | null };

/** A file handed to the page through a device (a picked image). */
export interface RemoteFile {
  name: string;
  type: string;
  /** Base64. */
  bytes: string;
}
