/**
 * The web modal: a second page shown full screen over the main page, with a
 * reduced bridge whose one method, `closeWebviewModal(data)`, closes the
 * modal and hands `data` to the main page's `onCloseWebviewModal`.
 */
import { WhatwgURL as URL } from '../platform/url';
import type { NavigationDecision, NavigationRequest } from '../platform/webview/types';
import { addressKind, schemeOf } from '../utils/app_links';
import { createLogger } from '../base/log';
import {
  type BridgeMessage,
  emitCloseWebviewModal,
  injectSubPageScript,
  messageType,
  onMessageReceived,
} from './bridge';
import { MessageError } from './dispatcher_errors';
import type { MtWebviewState } from './state';

const log = createLogger('modal');

export const MODAL_BARRIER_LABEL = 'WebView';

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
export function injectSubWebviewController(state: MtWebviewState): void {
  injectSubPageScript(state._modalController);
}

/** A message posted on the modal's channel. */
export function onSubPageMessage(message: BridgeMessage, state: MtWebviewState): void {
  if (messageType(message) !== 'closeWebviewModal') return;
  const route = state._modal?.route;
  if (!route || !route.isTop()) {
    // Closed already, or another page is on top of it: close nothing.
    log.warn('"closeWebviewModal" ignored: the modal is not the top page');
    return;
  }
  route.pop();
  const data = (message as Record<string, unknown>).data;
  // The listener is the main page's, so only a trusted main page gets the
  // data (the modal's page may be anyone's).
  emitCloseWebviewModal(state.controller, data === undefined ? null : data, state.trustedOrigins);
}

/**
 * Opens the modal for an "openWebviewModal" message and resolves when it
 * has closed. While the modal is open, a new opening loads its address in
 * the open modal instead.
 */
export async function openWebviewModal(
  message: Record<string, unknown>,
  state: MtWebviewState,
): Promise<void> {
  const address = modalAddress(message.data);
  const controller = state._modalController;
  const failed = (what: string) => (error: unknown) => log.error(`${what} failed`, error);

  // A modal whose route has just been popped counts as closed.
  if (state._modal && !state._modal.route?.closed) {
    controller.loadRequest(address).catch(failed('loading the modal page'));
    return;
  }

  const modal: NonNullable<MtWebviewState['_modal']> = { route: null };
  state._modal = modal;
  try {
    onMessageReceived(controller, (decoded) => onSubPageMessage(decoded, state));
    controller
      .setNavigationDelegate({
        onNavigationRequest: modalNavigationRequest,
        onPageFinished: () => injectSubWebviewController(state),
      })
      .catch(failed('setting the modal navigation delegate'));
    controller.setJavaScriptMode('unrestricted').catch(failed('setting the modal JavaScript mode'));
    controller.loadRequest(address).catch(failed('loading the modal page'));

    const route = state.navigator.showGeneralDialog<unknown>({
      barrierDismissible: true,
      barrierLabel: MODAL_BARRIER_LABEL,
      builder: (shown) => state.buildWebModalPage(shown),
    });
    modal.route = route;
    await route.result;
  } finally {
    if (state._modal === modal) state._modal = null;
  }
}
