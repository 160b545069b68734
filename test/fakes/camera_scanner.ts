/**
 * The camera scanner for tests: its view draws nothing and keeps the props
 * of the mounted view, so a test can deliver detections and errors to it and
 * see whether the camera runs.
 */
import { useEffect } from 'react';

import type {
  CameraScannerError,
  CameraScannerPlatform,
  CameraScannerViewProps,
  Detection,
} from '../../src/platform/camera_scanner/types';

function fakeView(owner: FakeCameraScanner) {
  return function FakeCameraScannerView(props: CameraScannerViewProps) {
    owner.current = props;
    useEffect(() => {
      owner.mounts += 1;
      return () => {
        owner.current = null;
      };
    }, []);
    return null;
  };
}

export class FakeCameraScanner implements CameraScannerPlatform {
  /** Props of the latest render of a mounted view; null when none is mounted. */
  current: CameraScannerViewProps | null = null;
  /** Number of views mounted so far. */
  mounts = 0;
  readonly View = fakeView(this);

  detect(detection: Detection): void {
    if (!this.current) throw new Error('no camera scanner view is shown');
    this.current.onDetect(detection);
  }

  fail(error: CameraScannerError): void {
    if (!this.current) throw new Error('no camera scanner view is shown');
    this.current.onError(error);
  }
}
