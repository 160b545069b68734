/**
 * What the container does with a page's camera file input request (see
 * `file_capture.ts`, which listens for them): the checks, the permission
 * flow and the answer to the page. On Android it comes with the start; the
 * web target, whose pages get no guard script, loads it with a first
 * request.
 */
import type { ContainerContext } from '../container/capability';
import {
  type FileCaptureRequest,
  captureOpensCamera,
  fileCaptureAnswerScript,
  readFileCaptureInput,
} from '../platform/webview/file_capture';
import type { JavaScriptMessage, ScriptOptions } from '../platform/webview/types';
import { createLogger, describeError } from '../base/log';
import { createOriginPolicy, originOf } from '../container/trusted_origins';

const log = createLogger('file capture');

/** The handler of one capability's requests; `isDisposed` tells whether it was disposed. */
export function createFileCaptureAnswers(
  context: ContainerContext,
  isDisposed: () => boolean,
): (request: JavaScriptMessage) => void {
  const policy = createOriginPolicy(context.settings.startUrl, context.settings.trustedOrigins);
  let running: Promise<boolean> | null = null;

  function mayUseCamera(trusted: boolean): Promise<boolean> {
    if (!trusted) {
      return Promise.all([
        import('../widget/permissions'),
        context.services.permissions.status('camera'),
      ]).then(([{ _isUsableStatus }, status]) => _isUsableStatus(status));
    }
    if (!running) {
      running = import('../widget/permissions')
        .then(({ showCameraPermissionDialog }) => showCameraPermissionDialog(context))
        .finally(() => {
          running = null;
        });
    }
    return running;
  }

  /** Whether the web view would open a camera for the input at all. */
  async function opensCamera(request: FileCaptureRequest): Promise<boolean> {
    if (!captureOpensCamera(request.accept)) {
      log.info('camera file input cancelled: it accepts no images');
      return false;
    }
    const canOpen = context.controller.canOpenCameraInputs;
    if (canOpen && !(await canOpen.call(context.controller))) {
      log.warn('camera file input cancelled: no app on this device takes photos');
      return false;
    }
    return true;
  }

  /**
   * Where an answer may run: see the top of `file_capture.ts`. A sender without a
   * web origin (`about:blank`, a `data:` page, which the platform reports
   * as "null" or by that address) is a document whose `location.origin`
   * is "null".
   */
  function answerOptions(trusted: boolean, sender: string | null): ScriptOptions {
    if (trusted) return { onlyInOrigins: policy.origins };
    return { onlyInOrigins: [originOf(sender) ?? 'null'], withoutChannels: true };
  }

  async function answer(
    request: FileCaptureRequest,
    options: ScriptOptions,
    trusted: boolean,
  ): Promise<void> {
    const granted = (await opensCamera(request)) && (await mayUseCamera(trusted));
    if (isDisposed() || !context.isMounted()) return;
    await context.controller.runJavaScript(fileCaptureAnswerScript(request.id, granted), options);
  }

  return ({ message, origin }) => {
    const request = readFileCaptureInput(message);
    if (request === null) {
      log.warn('camera file input request dropped: not a request');
      return;
    }
    const { id } = request;
    const trusted = policy.isTrusted(origin);
    const options = answerOptions(trusted, origin);
    answer(request, options, trusted).catch((error: unknown) => {
      log.error(`answering a camera file input failed: ${describeError(error)}`);
      // The input must not hang: let the page go on without the camera.
      if (!isDisposed() && context.isMounted()) {
        context.controller
          .runJavaScript(fileCaptureAnswerScript(id, false), options)
          .catch((again: unknown) => log.error('cancelling a camera file input failed', again));
      }
    });
  };
}
