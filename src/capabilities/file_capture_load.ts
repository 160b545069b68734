/**
 * The camera file input's answers on the web: loaded with the first
 * request (the web target's pages get no guard script, so a request is
 * rare), each request handed over in the order it came.
 */
import { loadOnce } from '../base/load_once';
import { createLogger } from '../base/log';
import type { createFileCaptureAnswers } from './file_capture_answers';

const log = createLogger('file capture');

const answers = loadOnce(() =>
  import('./file_capture_answers').then((m) => m.createFileCaptureAnswers),
);

export function withFileCaptureAnswers(
  run: (create: typeof createFileCaptureAnswers) => void,
): void {
  answers().then(run, (error: unknown) =>
    log.error('loading the camera file input answers failed', error),
  );
}
