/**
 * What the container acts on the page's messages with: the dispatcher, the
 * capabilities of this build (and what builds them), the web modal's page and the version its
 * bridge names. On Android they load right after the first frame (see
 * `services.ts`): the web view has its address without them. The web
 * target has them in its first bundle (`services.web.ts`).
 */
import { CAPABILITIES } from './capabilities';
import { APP_VERSION } from './config/app_version';
import { createCapabilities } from './container/capability';
import { dispatchMessage } from './container/dispatcher';
import type { ContainerParts } from './container/state';
import { WebModalPage } from './widget/webview/web_modal_page';

export const CONTAINER_PARTS: ContainerParts = {
  createCapabilities: (context) => createCapabilities(CAPABILITIES, context),
  handleMessage: dispatchMessage,
  buildWebModalPage: (route, owner) => <WebModalPage route={route} state={owner} />,
  version: APP_VERSION,
};
