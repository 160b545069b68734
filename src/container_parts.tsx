/**
 * What the container acts on the page's messages with: the dispatcher, the
 * capabilities of this build (and what builds them), the web modal's page and the version its
 * bridge names. On Android they load right after the first frame (see
 * `services.ts`): the web view has its address without them. The web
 * target has them in its first bundle (`services.web.ts`).
 */
import { CAPABILITIES } from './capabilities';
import { setApiBaseUrl } from './config/api_base';
import { APP_VERSION } from './config/app_version';
import type { Settings } from './config/settings';
import { createCapabilities } from './container/capability';
import { dispatchMessage } from './container/dispatcher';
import type { ContainerParts } from './container/state';
import { WebModalPage } from './widget/webview/web_modal_page';

const PARTS: ContainerParts = {
  createCapabilities: (context) => createCapabilities(CAPABILITIES, context),
  handleMessage: dispatchMessage,
  buildWebModalPage: (route, owner) => <WebModalPage route={route} state={owner} />,
  version: APP_VERSION,
};

/**
 * The parts, with the API's base address set from `settings`: every call of
 * the API comes from them, or from the version check, which waits for them.
 */
export function containerParts(settings: Settings): ContainerParts {
  setApiBaseUrl(settings.apiBaseUrl);
  return PARTS;
}
