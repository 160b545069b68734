/**
 * What the web target's device panel shows: messages posted by pages and
 * scripts run by the container, with their texts. This is a developer tool
 * of the web target only; the application's own log never carries payloads.
 */

import { redactAddresses } from '../../base/log';
import { Observers } from '../../base/observers';
import type { Subscription } from '../../base/subscription';

export type TraceKind = 'message' | 'script' | 'load' | 'device' | 'log';

export interface TraceEntry {
  /** Counts up from 1 over the app's run: a key for views. */
  id: number;
  kind: TraceKind;
  /** Which web view: "main", "modal", … */
  view: string;
  text: string;
  time: number;
}

const listeners = new Observers<TraceEntry>();
const history: TraceEntry[] = [];
export const HISTORY_LIMIT = 500;
let lastId = 0;

/**
 * Page messages and scripts show as they were sent: seeing them is what the
 * panel is for. Everything else (addresses loaded, what the devices did,
 * the app's log) hides the passwords and query values of addresses.
 */
export function trace(kind: TraceKind, view: string, text: string): void {
  const shown = kind === 'message' || kind === 'script' ? text : redactAddresses(text);
  const entry = { id: ++lastId, kind, view, text: shown, time: Date.now() };
  history.push(entry);
  // Trimmed in steps of the limit, not per entry: a burst moves no history around.
  if (history.length >= 2 * HISTORY_LIMIT) history.splice(0, history.length - HISTORY_LIMIT);
  listeners.emit(entry);
}

/** The last entries (at most `HISTORY_LIMIT`), oldest first. */
export function traceHistory(): readonly TraceEntry[] {
  return history.length > HISTORY_LIMIT ? history.slice(-HISTORY_LIMIT) : history;
}

export function onTrace(listener: (entry: TraceEntry) => void): Subscription {
  return listeners.add(listener);
}
