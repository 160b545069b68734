/**
 * What screens and capabilities may open over the home page: dialogs,
 * bottom sheets, full-screen pages, and dialogs on the root navigator. Every
 * open answers the route's handle at once; its `result` resolves when the
 * route closes.
 *
 * Types only: the navigator itself is a view (`widget/navigator.tsx`), and
 * logic modules that open routes see nothing but this contract.
 */
import type { ReactNode } from 'react';

export interface RouteHandle<T> {
  /** Closes this route with `result`; false when it was already closed. */
  pop(result?: T): boolean;
  /** Whether this route is the top one (the one the back action closes first). */
  isTop(): boolean;
  readonly closed: boolean;
  /** What the route was closed with: undefined when it was dismissed. */
  readonly result: Promise<T | undefined>;
}

export type RouteBuilder<T> = (route: RouteHandle<T>) => ReactNode;

export interface DialogOptions<T> {
  /** A tap on the barrier closes the route without a result. */
  barrierDismissible?: boolean;
  /** Accessibility label of the barrier. */
  barrierLabel?: string;
  /** Colour of the barrier behind the dialog (a CSS colour); black at 54 % by default. */
  barrierColor?: string;
  builder: RouteBuilder<T>;
}

/**
 * Routes over the home page, newest on top; the system back action closes
 * the top one before anything reaches the home page. Dialogs on the root
 * navigator are drawn above every other route, so they are the top routes
 * while they are open.
 */
export interface Navigator {
  /** A dialog over a barrier; its content lays itself out over the whole screen. */
  showGeneralDialog<T>(options: DialogOptions<T>): RouteHandle<T>;
  /** A sheet at the bottom of the screen; a tap on the barrier dismisses it. */
  showModalBottomSheet<T>(builder: RouteBuilder<T>): RouteHandle<T>;
  /**
   * A page covering the whole screen without a barrier (a full-screen
   * dialog page: it draws its own close button).
   */
  showFullScreenPage<T>(builder: RouteBuilder<T>): RouteHandle<T>;
  /** A dialog on the root navigator: above every other route. */
  showRootDialog<T>(options: DialogOptions<T>): RouteHandle<T>;
  /** Pops the top route; false when only the home page is left. */
  maybePop(): boolean;
  /** Number of routes over the home page. */
  readonly depth: number;
}

/** Black at 54 %: the barrier behind dialogs and sheets unless a dialog asks for another. */
export const DEFAULT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';
