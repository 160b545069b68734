/**
 * The web target's camera as the device panel sees it: whether a scanner
 * view has the camera running, and codes held up to it by hand.
 */
import type {
  SimulatedCamera,
  SimulatedCameraState,
} from '../../platform/camera_scanner/camera_scanner.web';
import type { Detection } from '../../platform/camera_scanner/types';
import { Observers } from '../../base/observers';
import { recordDevice } from './bridge_tap';
import { trace } from './trace';

export type CameraState = SimulatedCameraState;

class WebCamera implements SimulatedCamera {
  readonly detections = new Observers<Detection>();
  readonly changes = new Observers<CameraState>();
  private current: CameraState = 'off';

  get state(): CameraState {
    return this.current;
  }

  setState(state: CameraState, detail?: string): void {
    if (state === this.current) return;
    this.current = state;
    trace('device', 'camera', detail ? `${state}: ${detail}` : state);
    this.changes.emit(state);
  }

  /** Whether a scanner view is there to see a code. */
  get watching(): boolean {
    return this.detections.size > 0;
  }

  /** A detection as if the camera had recognised it. */
  show(detection: Detection): boolean {
    if (!this.watching) {
      trace('device', 'camera', 'no scanner is open');
      return false;
    }
    trace('device', 'camera', `shown by hand: ${detection.codes.length} code(s)`);
    recordDevice('camera', 'show', {
      codes: detection.codes.map((code) => ({ displayValue: code.displayValue ?? null })),
    });
    this.detections.emit(detection);
    return true;
  }
}

export const webCamera = new WebCamera();
