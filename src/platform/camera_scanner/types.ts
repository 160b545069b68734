/**
 * The camera barcode scanner: a view that fills its area with the camera
 * preview (cropped to cover it) and reports what it recognises.
 */
import type { ComponentType } from 'react';

/** One recognised code; only its human-readable content is used. */
export interface ScannedCode {
  /** Absent when the code has no readable content. */
  displayValue?: string | null;
}

/** What the scanner recognised in one picture, in the order it reports. */
export interface Detection {
  codes: readonly ScannedCode[];
}

/** Why the camera could not start. */
export type CameraScannerErrorCode = 'permissionDenied' | 'unsupported' | 'genericError';

export interface CameraScannerError {
  code: CameraScannerErrorCode;
  /** The platform's own text, when it gave one. */
  detail?: string;
}

export interface CameraScannerViewProps {
  /**
   * The back camera runs while true, with all barcode and QR formats and a
   * detection at most every 250 ms; false stops it. Unmounting releases it.
   */
  active: boolean;
  onDetect(detection: Detection): void;
  /** The camera could not be started (or stopped working). */
  onError(error: CameraScannerError): void;
  testID?: string;
}

export interface CameraScannerPlatform {
  View: ComponentType<CameraScannerViewProps>;
}

/** Time the scanner leaves between two detections. */
export const DETECTION_TIMEOUT_MS = 250;
