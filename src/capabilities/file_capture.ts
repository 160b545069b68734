/**
 * The page's camera file inputs as a capability: before such an input opens
 * (see `platform/webview/file_capture.ts`), the page asks on the channel
 * `MtFileCapture`. An input the web view would leave unanswered (one that
 * accepts no images, or on a device without a camera app) is cancelled at
 * once, with no permission asked. Otherwise a trusted page gets the camera
 * permission flow, with its explanation and settings dialogs, and an
 * untrusted one only the state the permission is in (it opens no dialog).
 * The answer lets the input open the camera, or cancels it so that the page
 * goes on.
 *
 * The answer goes to whatever document is shown when it arrives, which may
 * no longer be the one that asked (the user followed a link while the
 * dialogs were open). So, like the bridge's scripts, it checks the origin
 * as it runs: a trusted page's answer, which comes with the page's channel
 * objects and the current document's key in front, runs only in a page of
 * a trusted origin; an untrusted page's runs only in a page of the origin
 * that asked, and without the channels.
 *
 * One flow at a time: taps while it runs share its answer. The permission
 * flow's code (its dialogs) is loaded with the first request.
 */
import type { Capability } from '../container/capability';
import {
  FILE_CAPTURE_CHANNEL,
  type FileCaptureRequest,
  captureOpensCamera,
  fileCaptureAnswerScript,
  readFileCaptureInput,
} from '../platform/webview/file_capture';
import type { ScriptOptions } from '../platform/webview/types';
import { createLogger, describeError } from '../base/log';
import { createOriginPolicy, originOf } from '../container/trusted_origins';

const log = createLogger('file capture');

export const fileCaptureCapability: Capability = (context) => {
  const policy = createOriginPolicy(context.settings.startUrl, context.settings.trustedOrigins);
  let disposed = false;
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
   * Where an answer may run: see the top of this file. A sender without a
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
    if (disposed || !context.isMounted()) return;
    await context.controller.runJavaScript(fileCaptureAnswerScript(request.id, granted), options);
  }

  context.controller
    .addJavaScriptChannel(FILE_CAPTURE_CHANNEL, ({ message, origin }) => {
      if (disposed) return;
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
        if (!disposed && context.isMounted()) {
          context.controller
            .runJavaScript(fileCaptureAnswerScript(id, false), options)
            .catch((again: unknown) => log.error('cancelling a camera file input failed', again));
        }
      });
    })
    .catch((error: unknown) => log.error('listening for camera file inputs failed', error));

  return {
    dispose() {
      disposed = true;
    },
  };
};
