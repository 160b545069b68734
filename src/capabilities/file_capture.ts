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
 * flow's code (its dialogs) is loaded with the first request. The answers
 * are in `file_capture_answers.ts`: part of the start on Android, loaded
 * with the first request on the web, whose pages get no guard script.
 */
import type { Capability } from '../container/capability';
import { FILE_CAPTURE_CHANNEL } from '../platform/webview/file_capture_channel';
import type { JavaScriptMessage } from '../platform/webview/types';
import { createLogger } from '../base/log';
import { withFileCaptureAnswers } from './file_capture_load';

const log = createLogger('file capture');

export const fileCaptureCapability: Capability = (context) => {
  let disposed = false;
  let answer: ((request: JavaScriptMessage) => void) | null = null;

  context.controller
    .addJavaScriptChannel(FILE_CAPTURE_CHANNEL, (request) => {
      if (disposed) return;
      withFileCaptureAnswers((create) => {
        if (disposed) return;
        answer ??= create(context, () => disposed);
        answer(request);
      });
    })
    .catch((error: unknown) => log.error('listening for camera file inputs failed', error));

  return {
    dispose() {
      disposed = true;
    },
  };
};
