/**
 * The web modal: a second page shown full screen over the main page, with a
 * reduced bridge whose one method, `closeWebviewModal(data)`, closes the
 * modal and hands `data` to the main page's `onCloseWebviewModal`. A modal
 * that closes any other way (its close button, the back action), or that
 * cannot be shown, calls the main page's `onWebviewModalDismissed` instead,
 * so that a page waiting for the modal always hears of its end.
 */
import { WhatwgURL as URL } from '../platform/url';
import type { ReactNode } from 'react';

import type {
  NavigationDecision,
  NavigationRequest,
  WebViewController,
} from '../platform/webview/types';
import { addressKind, schemeOf } from './app_links';
import { type CallReport, NO_CALL_REPORT } from '../base/container_trace';
import { createLogger } from '../base/log';
import {
  type BridgeMessage,
  type WebviewModalDismissal,
  emitCloseWebviewModal,
  emitWebviewModalDismissed,
  injectSubPageScript,
  messageType,
  onMessageReceived,
} from './bridge';
import { MessageError } from './dispatcher_errors';
import type { Navigator, RouteHandle } from './navigation';

const log = createLogger('modal');

export const MODAL_BARRIER_LABEL = 'WebView';

/** The open web modal: its route once it has been opened. */
export interface OpenModal {
  route: RouteHandle<unknown> | null;
  /** Set when its page closed it with `closeWebviewModal`, whose data the main page got. */
  closedByPage?: boolean;
}

/** What the web modal works with, given by the container's state. */
export interface WebModalContext {
  /** The modal's own controller, one for the life of the container. */
  readonly controller: WebViewController;
  /** The main page's controller, whose listener gets what the modal's page hands back. */
  readonly mainController: WebViewController;
  /** Origins of the main pages that get the listener call. */
  readonly trustedOrigins: ReadonlySet<string>;
  /** Where the modal opens (over the home page). */
  readonly navigator: Navigator;
  /** The modal while it is open. */
  open: OpenModal | null;
  /** Draws the modal's page for its route. */
  buildPage(route: RouteHandle<unknown>): ReactNode;
}

/** The address to show: `data` must be a text holding an absolute http(s) address. */
export function modalAddress(data: unknown): string {
  if (typeof data !== 'string') throw new MessageError('the address must be a text');
  let url: URL;
  try {
    url = new URL(data);
  } catch {
    throw new MessageError('the address is not an absolute address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new MessageError(`the address must be http or https, not ${url.protocol}`);
  }
  return url.href;
}

/**
 * The modal shows pages of any origin: web pages load in it, and nothing
 * else does. App links (`tel:`, `weixin:`, `intent:`, …) from its page are
 * dropped rather than handed to the system.
 */
export function modalNavigationRequest(request: NavigationRequest): NavigationDecision {
  if (addressKind(request.url) === 'web') return 'navigate';
  log.warn(`"${schemeOf(request.url) ?? 'no scheme'}" link dropped: opened in the modal's page`);
  return 'prevent';
}

/** Runs the sub-page script in the modal's current page. */
export function injectSubWebviewController(modal: WebModalContext): void {
  injectSubPageScript(modal.controller);
}

/** A message posted on the modal's channel. */
export function onSubPageMessage(
  message: BridgeMessage,
  modal: WebModalContext,
  report: CallReport = NO_CALL_REPORT,
): void {
  if (messageType(message) !== 'closeWebviewModal') {
    report.dropped('only "closeWebviewModal" acts in the web modal\'s page');
    return;
  }
  const route = modal.open?.route;
  if (!route || !route.isTop()) {
    // Closed already, or another page is on top of it: close nothing.
    log.warn('"closeWebviewModal" ignored: the modal is not the top page');
    report.dropped('the modal is not the top page');
    return;
  }
  if (modal.open) modal.open.closedByPage = true;
  route.pop();
  report.acted();
  const data = (message as Record<string, unknown>).data;
  // The listener is the main page's, so only a trusted main page gets the
  // data (the modal's page may be anyone's).
  emitCloseWebviewModal(
    modal.mainController,
    data === undefined ? null : data,
    modal.trustedOrigins,
  );
}

/** Tells a trusted main page that the modal ended without its page's data. */
function dismissed(context: WebModalContext, reason: WebviewModalDismissal): void {
  emitWebviewModalDismissed(context.mainController, reason, context.trustedOrigins);
}

/**
 * Opens the modal for an "openWebviewModal" message and resolves when it
 * has closed. While the modal is open, a new opening loads its address in
 * the open modal instead (and is answered when that modal ends). A modal
 * that cannot be shown, or that closes without its page's data, calls the
 * main page's `onWebviewModalDismissed`.
 */
export async function openWebviewModal(
  message: Record<string, unknown>,
  context: WebModalContext,
): Promise<void> {
  // A modal whose route has just been popped counts as closed.
  const opened = context.open && !context.open.route?.closed ? context.open : null;
  let address: string;
  try {
    address = modalAddress(message.data);
  } catch (error) {
    // The modal that is open answers the page when it ends.
    if (!opened) dismissed(context, 'not opened');
    throw error;
  }
  const { controller } = context;
  const failed = (what: string) => (error: unknown) => log.error(`${what} failed`, error);

  if (opened) {
    controller.loadRequest(address).catch(failed('loading the modal page'));
    return;
  }

  const modal: OpenModal = { route: null };
  context.open = modal;
  try {
    onMessageReceived(
      controller,
      (decoded, _source, report) => onSubPageMessage(decoded, context, report),
      'modal',
    );
    controller
      .setNavigationDelegate({
        onNavigationRequest: modalNavigationRequest,
        onPageFinished: () => injectSubWebviewController(context),
      })
      .catch(failed('setting the modal navigation delegate'));
    controller.setJavaScriptMode('unrestricted').catch(failed('setting the modal JavaScript mode'));
    controller.loadRequest(address).catch(failed('loading the modal page'));

    let route: RouteHandle<unknown>;
    try {
      route = context.navigator.showGeneralDialog<unknown>({
        barrierDismissible: true,
        barrierLabel: MODAL_BARRIER_LABEL,
        builder: (shown) => context.buildPage(shown),
      });
    } catch (error) {
      dismissed(context, 'not opened');
      throw error;
    }
    modal.route = route;
    await route.result;
    if (!modal.closedByPage) dismissed(context, 'closed');
  } finally {
    if (context.open === modal) context.open = null;
  }
}
