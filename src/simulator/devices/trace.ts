/**
 * What the web target's device panel shows: messages posted by pages and
 * scripts run by the container, with their texts. This is a developer tool
 * of the web target only; the application's own log never carries payloads.
 */

import { redactAddresses } from '../../base/log';
import { Observers } from '../../base/observers';
import type { Subscription } from '../../base/subscription';

export type TraceKind = 'message' | 'script' | 'load' | 'device' | 'log' | 'page';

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
/**
 * Entries kept: what the device panel's log draws. Older ones are dropped
 * as new ones come, so that a burst of messages leaves no more behind than
 * the log shows.
 */
export const HISTORY_LIMIT = 200;
/** The last entries, entry `id` in slot `(id - 1) % HISTORY_LIMIT`. */
const ring: TraceEntry[] = [];
let lastId = 0;
/** Entries up to this id were cleared from the log. */
let clearedUpTo = 0;
const clears = new Observers<number>();

/**
 * Page messages, scripts and the page's own reports show as they were sent:
 * seeing them is what the panel is for. Everything else (addresses loaded,
 * what the devices did, the app's log) hides the passwords and query values
 * of addresses.
 */
export function trace(kind: TraceKind, view: string, text: string): void {
  const shown =
    kind === 'message' || kind === 'script' || kind === 'page' ? text : redactAddresses(text);
  const entry = { id: ++lastId, kind, view, text: shown, time: Date.now() };
  ring[(entry.id - 1) % HISTORY_LIMIT] = entry;
  listeners.emit(entry);
}

/** The last entries (at most `HISTORY_LIMIT`, none from before a clear), oldest first. */
export function traceHistory(): readonly TraceEntry[] {
  const count = Math.min(lastId - clearedUpTo, HISTORY_LIMIT);
  const entries = new Array<TraceEntry>(count);
  for (let i = 0; i < count; i++) entries[i] = ring[(lastId - count + i) % HISTORY_LIMIT];
  return entries;
}

export function onTrace(listener: (entry: TraceEntry) => void): Subscription {
  return listeners.add(listener);
}

/** Forgets the entries so far: the log starts again empty. */
export function clearTrace(): void {
  clearedUpTo = lastId;
  clears.emit(clearedUpTo);
}

/** `listener` hears the id of the last entry cleared. */
export function onTraceCleared(listener: (upTo: number) => void): Subscription {
  return clears.add(listener);
}
