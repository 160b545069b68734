import type { Subscription } from './subscription';

/**
 * A small set of listeners with cancellable subscriptions. An emit calls the
 * listeners there when it began: one added meanwhile hears the next value,
 * one cancelled meanwhile still hears this one. That list is kept until the
 * set changes, so a value emitted thousands of times in a row (a burst of
 * page messages) copies nothing.
 */
export class Observers<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private snapshot: readonly ((value: T) => void)[] | null = null;

  add(listener: (value: T) => void): Subscription {
    this.listeners.add(listener);
    this.snapshot = null;
    return {
      cancel: () => {
        if (this.listeners.delete(listener)) this.snapshot = null;
      },
    };
  }

  emit(value: T): void {
    const listeners = (this.snapshot ??= [...this.listeners]);
    for (let i = 0; i < listeners.length; i++) listeners[i](value);
  }

  get size(): number {
    return this.listeners.size;
  }
}
