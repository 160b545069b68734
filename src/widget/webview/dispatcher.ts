/**
 * The handler of the main page's messages.
 */
import { createLogger } from '../../utils/log';
import { type BridgeMessage, messageType } from './bridge';
import type { MtWebviewState } from './state';

const log = createLogger('dispatcher');

export async function dispatchMessage(
  message: BridgeMessage,
  state: MtWebviewState,
): Promise<void> {
  void state;
  log.info(`message "${messageType(message) ?? '?'}" received`);
}
