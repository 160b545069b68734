/**
 * What the printer adapters of both platforms share: the pause between two
 * pieces, the per-printer write queue and the observed USB connection state.
 */
import { Observers } from '../../base/observers';
import type { Subscription } from '../../base/subscription';
import { USB_STATE_NONE, type UsbConnectionState } from './types';

/** Resolves after `ms` milliseconds. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs tasks one at a time per printer: a task starts when the one before it
 * for the same address has settled (either way), so two receipts never
 * interleave. Each task's own outcome goes to its caller.
 */
export function createWriteQueue(): <T>(address: string, task: () => Promise<T>) => Promise<T> {
  const queues = new Map<string, Promise<unknown>>();
  return (address, task) => {
    const previous = queues.get(address) ?? Promise.resolve();
    const run = previous.then(task);
    const settled = run.catch(() => undefined);
    queues.set(address, settled);
    void settled.then(() => {
      if (queues.get(address) === settled) queues.delete(address);
    });
    return run;
  };
}

/**
 * The USB connection state as a service reports it: readable at any time,
 * and every change delivered to the listeners after `get()` reports it.
 */
export class ObservedUsbState {
  private state: UsbConnectionState = USB_STATE_NONE;
  private readonly changes = new Observers<UsbConnectionState>();

  get(): UsbConnectionState {
    return this.state;
  }

  /** Records `next`; the listeners hear of it only when it differs. */
  set(next: UsbConnectionState): void {
    if (next === this.state) return;
    this.state = next;
    this.changes.emit(next);
  }

  onChange(listener: (state: UsbConnectionState) => void): Subscription {
    return this.changes.add(listener);
  }
}
