/**
 * What the web target's device panel shows: messages posted by pages and
 * scripts run by the container, with their texts. This is a developer tool
 * of the web target only; the application's own log never carries payloads.
 */

import { Observers } from '../observers';
import type { Subscription } from '../subscription';

export type TraceKind = 'message' | 'script' | 'load' | 'device' | 'log';

export interface TraceEntry {
  kind: TraceKind;
  /** Which web view: "main", "modal", … */
  view: string;
  text: string;
  time: number;
}

const listeners = new Observers<TraceEntry>();
const history: TraceEntry[] = [];
const HISTORY_LIMIT = 500;

export function trace(kind: TraceKind, view: string, text: string): void {
  const entry = { kind, view, text, time: Date.now() };
  history.push(entry);
  if (history.length > HISTORY_LIMIT) history.splice(0, history.length - HISTORY_LIMIT);
  listeners.emit(entry);
}

export function traceHistory(): readonly TraceEntry[] {
  return history;
}

export function onTrace(listener: (entry: TraceEntry) => void): Subscription {
  return listeners.add(listener);
}
