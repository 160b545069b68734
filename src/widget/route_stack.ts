/**
 * The routes over the home page as plain data: the navigator view draws
 * them, tests drive them directly. Routes on the root navigator stay above
 * the others, so they are drawn last and closed first.
 */
import type { ReactNode } from 'react';

import {
  DEFAULT_BARRIER_COLOR,
  type DialogOptions,
  type Navigator,
  type RouteBuilder,
  type RouteHandle,
} from '../container/navigation';

/** `page` covers the screen without a barrier; the others lie over a barrier. */
export type RouteKind = 'dialog' | 'sheet' | 'page' | 'rootDialog';

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly barrierDismissible: boolean;
  readonly barrierLabel?: string;
  /** Null for a page, which has no barrier. */
  readonly barrierColor: string | null;
  render(): ReactNode;
  readonly handle: RouteHandle<unknown>;
}

let nextRouteId = 1;

export class RouteStack implements Navigator {
  private entries: RouteEntry[] = [];

  /** @param onChange called with the routes in drawing order after every change. */
  constructor(private readonly onChange: (routes: readonly RouteEntry[]) => void = () => {}) {}

  /** The routes in drawing order: the last one is on top. */
  get routes(): readonly RouteEntry[] {
    return this.entries;
  }

  get depth(): number {
    return this.entries.length;
  }

  showGeneralDialog<T>(options: DialogOptions<T>): RouteHandle<T> {
    return this.push('dialog', options.builder, dialogBarrier(options));
  }

  showModalBottomSheet<T>(builder: RouteBuilder<T>): RouteHandle<T> {
    return this.push('sheet', builder, {
      barrierDismissible: true,
      barrierColor: DEFAULT_BARRIER_COLOR,
    });
  }

  showFullScreenPage<T>(builder: RouteBuilder<T>): RouteHandle<T> {
    return this.push('page', builder, { barrierDismissible: false, barrierColor: null });
  }

  showRootDialog<T>(options: DialogOptions<T>): RouteHandle<T> {
    return this.push('rootDialog', options.builder, dialogBarrier(options));
  }

  maybePop(): boolean {
    const top = this.entries[this.entries.length - 1];
    return top ? top.handle.pop() : false;
  }

  private push<T>(
    kind: RouteKind,
    builder: RouteBuilder<T>,
    barrier: Pick<RouteEntry, 'barrierDismissible' | 'barrierLabel' | 'barrierColor'>,
  ): RouteHandle<T> {
    const id = nextRouteId++;
    let closed = false;
    let resolve!: (result: T | undefined) => void;
    const result = new Promise<T | undefined>((done) => (resolve = done));
    const handle: RouteHandle<T> = {
      pop: (value) => {
        if (closed) return false;
        closed = true;
        this.update(this.entries.filter((entry) => entry.id !== id));
        resolve(value);
        return true;
      },
      isTop: () => !closed && this.entries[this.entries.length - 1]?.id === id,
      get closed() {
        return closed;
      },
      result,
    };
    const entry: RouteEntry = {
      id,
      kind,
      ...barrier,
      render: () => builder(handle),
      handle: handle as RouteHandle<unknown>,
    };
    const next = [...this.entries];
    if (kind === 'rootDialog') {
      next.push(entry);
    } else {
      // Below the root navigator's dialogs, above every other route.
      const firstRoot = next.findIndex((other) => other.kind === 'rootDialog');
      next.splice(firstRoot < 0 ? next.length : firstRoot, 0, entry);
    }
    this.update(next);
    return handle;
  }

  private update(next: RouteEntry[]): void {
    this.entries = next;
    this.onChange(next);
  }
}

function dialogBarrier<T>(options: DialogOptions<T>) {
  return {
    barrierDismissible: options.barrierDismissible ?? false,
    barrierLabel: options.barrierLabel,
    barrierColor: options.barrierColor ?? DEFAULT_BARRIER_COLOR,
  };
}
