/**
 * A stand-in of expo-camera for the adapter tests.
 *
 * Models `node_modules/expo-camera`:
 * - `build/CameraView.js`: `onBarcodeScanned` and `onMountError` receive the
 *   native event's payload; `pausePreview`/`resumePreview` are methods of the
 *   view;
 * - `android/.../analyzers/BarcodeAnalyzer.kt`: one result per picture, the
 *   first code ML Kit found, with its display value (null when it has none)
 *   and its raw value (`rawValue`, else the raw bytes as text, else null);
 * - `android/.../ExpoCameraView.kt` `onBarcodeScanned`: the event carries
 *   `data = barcode.value.toString()` and `raw = barcode.raw.toString()`, so
 *   a null value arrives as the text "null";
 * - `android/.../ExpoCameraView.kt` `createCamera`: a camera that cannot be
 *   bound reports `onMountError` with "Camera could not be started, …"; on a
 *   device without a back camera (the device profile) CameraX's
 *   `bindToLifecycle` throws when the view starts, and the event follows;
 * - `CameraViewModule.kt` `getCameraPermissionsAsync`: the permission
 *   answer of expo-modules-core (`status`, `granted`, `canAskAgain`).
 */
import { Component } from 'react';

import { currentProfile } from './device_profiles';

export interface StandInProps {
  onBarcodeScanned?: (result: { type: string; data: string; raw: string }) => void;
  onMountError?: (event: { message: string }) => void;
  [key: string]: unknown;
}

export const standIn = {
  granted: true,
  /** The mounted view, if any. */
  view: null as CameraView | null,
  calls: [] as string[],
};

export class CameraView extends Component<StandInProps> {
  componentDidMount() {
    standIn.view = this;
    if (!currentProfile().camera) {
      // `createCamera` runs in a coroutine once the view is attached; its
      // event reaches JavaScript later, never during the mount.
      setTimeout(() => {
        if (standIn.view === this) {
          this.failToStart(
            'Provided camera selector unable to resolve a camera for the given use case',
          );
        }
      }, 0);
    }
  }

  componentWillUnmount() {
    if (standIn.view === this) standIn.view = null;
  }

  async pausePreview() {
    standIn.calls.push('pausePreview');
  }

  async resumePreview() {
    standIn.calls.push('resumePreview');
  }

  /**
   * ML Kit found codes in one picture: the first one is reported, its raw
   * value being `rawValue ?: rawBytes?.let { String(it) }` (the bytes read as
   * UTF-8, Android's default charset, a malformed sequence as U+FFFD).
   */
  scan(codes: { displayValue: string | null; rawValue: string | null; rawBytes?: Uint8Array }[]) {
    const [first] = codes;
    if (!first) return;
    const raw =
      first.rawValue ?? (first.rawBytes ? new TextDecoder('utf-8').decode(first.rawBytes) : null);
    // Kotlin's `toString()` of a null string is "null".
    this.props.onBarcodeScanned?.({
      type: 'qr',
      data: String(first.displayValue),
      raw: String(raw),
    });
  }

  failToStart(reason: string) {
    this.props.onMountError?.({
      message: `Camera could not be started, it may be unavailable or in use by another app: ${reason}`,
    });
  }

  render() {
    return null;
  }
}

export const Camera = {
  getCameraPermissionsAsync: async () => ({
    status: standIn.granted ? 'granted' : 'denied',
    granted: standIn.granted,
    canAskAgain: true,
    expires: 'never',
  }),
};
