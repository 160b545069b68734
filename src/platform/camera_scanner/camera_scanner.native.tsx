/**
 * The camera scanner on Android: expo-camera's `CameraView` with barcode
 * scanning (ML Kit, `BarcodeAnalyzer.kt`). The camera is bound to the
 * activity's lifecycle, so CameraX stops it when the app leaves the
 * foreground and starts it again on return; `active` pauses and resumes the
 * preview as well.
 *
 * What `CameraView` reports for a code: `BarcodeAnalyzer.kt` takes the first
 * code ML Kit found in a picture with its display value (null when the code
 * has none) and its raw value (`rawValue`, else the raw bytes as text, else
 * null), and `ExpoCameraView.kt` `onBarcodeScanned` sends them as
 * `data = barcode.value.toString()` and `raw = barcode.raw.toString()`, so a
 * missing value arrives as the text "null" (Kotlin's `toString()` of a null
 * string). A code whose content ML Kit cannot show (bytes that are no text
 * of its encoding) has no display value but its raw content: that is the
 * code then.
 */
import { CameraView, Camera, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { createLogger, describeError } from '../../base/log';
import type { CameraScannerPlatform, CameraScannerViewProps } from './types';

const log = createLogger('camera scanner');

/** Every format ML Kit reads, barcodes and QR codes alike. */
export const ALL_BARCODE_TYPES: BarcodeType[] = [
  'aztec',
  'ean13',
  'ean8',
  'qr',
  'pdf417',
  'upc_e',
  'datamatrix',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'code128',
  'upc_a',
];

/**
 * The display value behind `data`: none for the text "null", which is what a
 * code without a display value arrives as. (A code whose content is the four
 * letters "null" cannot be told apart from it in what the view sends.)
 */
export function displayValueOf(data: string | null | undefined): string | null {
  return data == null || data === 'null' ? null : data;
}

/** A scanned code's text: its display value, else its raw content, else none. */
export function codeTextOf(result: { data?: string | null; raw?: string | null }): string | null {
  return displayValueOf(result.data) ?? displayValueOf(result.raw);
}

export function NativeCameraScannerView({
  active,
  onDetect,
  onError,
  testID,
}: CameraScannerViewProps) {
  const camera = useRef<CameraView>(null);
  const lastDetection = useRef(0);
  const callbacks = useRef({ onDetect, onError });
  useEffect(() => {
    callbacks.current = { onDetect, onError };
  });

  // The permission flow ran before the scanner opened; a permission taken
  // away in the settings meanwhile shows as the scanner's own error.
  useEffect(() => {
    let live = true;
    Camera.getCameraPermissionsAsync().then(
      (response) => {
        if (live && !response.granted) callbacks.current.onError({ code: 'permissionDenied' });
      },
      (error: unknown) =>
        log.error(`reading the camera permission failed: ${describeError(error)}`),
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    const view = camera.current;
    if (!view) return;
    (active ? view.resumePreview() : view.pausePreview()).catch((error: unknown) =>
      log.warn(`${active ? 'resuming' : 'pausing'} the preview failed: ${describeError(error)}`),
    );
  }, [active]);

  return (
    <CameraView
      ref={camera}
      testID={testID}
      style={StyleSheet.absoluteFill}
      facing="back"
      active={active}
      enableTorch={false}
      animateShutter={false}
      barcodeScannerSettings={{ barcodeTypes: ALL_BARCODE_TYPES }}
      onBarcodeScanned={(result: BarcodeScanningResult) => {
        const now = Date.now();
        if (now - lastDetection.current < 250) return;
        lastDetection.current = now;
        callbacks.current.onDetect({ codes: [{ displayValue: codeTextOf(result) }] });
      }}
      onMountError={(event) =>
        callbacks.current.onError({ code: 'genericError', detail: event.message })
      }
    />
  );
}

export function createNativeCameraScanner(): CameraScannerPlatform {
  return { View: NativeCameraScannerView };
}
