/**
 * The camera scanner of the web target: the browser's camera (the back one
 * where there is a choice) in a <video>, read every 250 ms with
 * `BarcodeDetector` where the browser has it and with ZXing otherwise. The
 * device panel can also hold a code up to it by hand.
 */
import { useEffect, useRef } from 'react';

import { createLogger, describeError } from '../../base/log';
import type { Subscription } from '../../base/subscription';
import {
  type CameraScannerError,
  type CameraScannerPlatform,
  type CameraScannerViewProps,
  DETECTION_TIMEOUT_MS,
  type Detection,
  type ScannedCode,
} from './types';

/** What the scanner's camera is doing, as the device panel shows it. */
export type SimulatedCameraState = 'off' | 'starting' | 'running' | 'failed';

/** The camera as the device panel sees it: its state, and codes held up to it by hand. */
export interface SimulatedCamera {
  readonly detections: { add(listener: (detection: Detection) => void): Subscription };
  setState(state: SimulatedCameraState, detail?: string): void;
}

const log = createLogger('camera scanner');

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue?: string }[]>;
}

interface BarcodeDetectorClass {
  new (options?: { formats?: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

type Reader = (video: HTMLVideoElement) => Promise<ScannedCode[]>;

/** Reads the video's current frame: BarcodeDetector where there is one, else ZXing on a canvas. */
async function createReader(): Promise<Reader> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector) {
    try {
      const formats = (await Detector.getSupportedFormats?.()) ?? [];
      if (formats.length > 0) {
        const detector = new Detector({ formats });
        return async (video) =>
          (await detector.detect(video)).map((code) => ({ displayValue: code.rawValue ?? null }));
      }
    } catch (error) {
      log.warn(`BarcodeDetector is not usable, decoding with ZXing: ${describeError(error)}`);
    }
  }
  // ZXing is large: it is loaded only when a browser without BarcodeDetector opens the scanner.
  const { FrameDecoder } = await import('./frame_decoder');
  const decoder = new FrameDecoder();
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (!context || width === 0 || height === 0) return [];
    canvas.width = width;
    canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    return decoder.decode(context.getImageData(0, 0, width, height));
  };
}

export function errorOfGetUserMedia(error: unknown): CameraScannerError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const detail =
    error instanceof Error || error instanceof DOMException ? error.message : undefined;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return { code: 'permissionDenied', detail };
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'TypeError':
      return { code: 'unsupported', detail };
    default:
      return { code: 'genericError', detail: detail ?? describeError(error) };
  }
}

export function WebCameraScannerView({
  camera,
  active,
  onDetect,
  onError,
  testID,
}: CameraScannerViewProps & { camera: SimulatedCamera }) {
  const video = useRef<HTMLVideoElement>(null);
  const callbacks = useRef({ onDetect, onError });
  useEffect(() => {
    callbacks.current = { onDetect, onError };
  });

  useEffect(() => {
    if (!active) return;
    let stopped = false;
    const element = video.current;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const injected = camera.detections.add((detection) => callbacks.current.onDetect(detection));

    const fail = (error: CameraScannerError) => {
      camera.setState('failed', error.detail ?? error.code);
      callbacks.current.onError(error);
    };

    const start = async () => {
      const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
      if (!media?.getUserMedia) {
        fail({ code: 'unsupported', detail: 'this browser gives pages no camera' });
        return;
      }
      camera.setState('starting');
      try {
        stream = await media.getUserMedia({
          video: { facingMode: { ideal: 'environment' } },
          audio: false,
        });
      } catch (error) {
        if (!stopped) fail(errorOfGetUserMedia(error));
        return;
      }
      if (stopped || !element) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      element.srcObject = stream;
      await element.play().catch(() => undefined);
      const read = await createReader();
      if (stopped) return;
      camera.setState('running');
      const tick = async () => {
        if (stopped) return;
        try {
          const codes = await read(element);
          if (!stopped && codes.length > 0) callbacks.current.onDetect({ codes });
        } catch (error) {
          // A frame that cannot be read is skipped.
          log.warn(`reading a camera frame failed: ${describeError(error)}`);
        }
        if (!stopped) timer = setTimeout(tick, DETECTION_TIMEOUT_MS);
      };
      timer = setTimeout(tick, DETECTION_TIMEOUT_MS);
    };

    start().catch((error: unknown) => {
      if (!stopped) fail({ code: 'genericError', detail: describeError(error) });
    });

    return () => {
      stopped = true;
      injected.cancel();
      if (timer) clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
      if (element) element.srcObject = null;
      camera.setState('off');
    };
  }, [active, camera]);

  return (
    <video
      ref={video}
      data-testid={testID}
      muted
      playsInline
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        background: '#000000',
      }}
    />
  );
}

export function createWebCameraScanner(camera: SimulatedCamera): CameraScannerPlatform {
  function View(props: CameraScannerViewProps) {
    return <WebCameraScannerView {...props} camera={camera} />;
  }
  return { View };
}
