/**
 * The camera file input's answers on Android: part of the bundle's start,
 * handed over at once, so that a request is answered as it comes.
 */
import { createFileCaptureAnswers } from './file_capture_answers';

export function withFileCaptureAnswers(
  run: (create: typeof createFileCaptureAnswers) => void,
): void {
  run(createFileCaptureAnswers);
}
