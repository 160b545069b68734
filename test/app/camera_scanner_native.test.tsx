/**
 * The Android camera scanner view against a stand-in of expo-camera.
 */
import { act, render } from '@testing-library/react-native';

import { NativeCameraScannerView } from '../../src/platform/camera_scanner/camera_scanner.native';
import type { CameraScannerError, Detection } from '../../src/platform/camera_scanner/types';
import { standIn } from './standins/expo_camera';

jest.mock('expo-camera', () => jest.requireActual('./standins/expo_camera'));

async function mount(active = true) {
  const detections: Detection[] = [];
  const errors: CameraScannerError[] = [];
  const props = {
    onDetect: (detection: Detection) => detections.push(detection),
    onError: (error: CameraScannerError) => errors.push(error),
  };
  const view = await render(<NativeCameraScannerView active={active} {...props} />);
  return { detections, errors, view, props };
}

beforeEach(() => {
  standIn.granted = true;
  standIn.calls.length = 0;
});

describe('NativeCameraScannerView', () => {
  test('reports the display value of the first code, else its raw content, at most every 250 ms', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    try {
      const { detections } = await mount();
      const camera = standIn.view!;
      camera.scan([
        { displayValue: 'ABC123', rawValue: 'ABC123' },
        { displayValue: 'second', rawValue: 'second' },
      ]);
      camera.scan([{ displayValue: 'too soon', rawValue: 'too soon' }]);
      const later: Parameters<typeof camera.scan>[0][] = [
        // ML Kit shows no display value for these; their raw content is the code.
        [{ displayValue: null, rawValue: '\u0000' }],
        [{ displayValue: null, rawValue: null, rawBytes: new TextEncoder().encode('6901234') }],
        [{ displayValue: null, rawValue: null, rawBytes: new Uint8Array([0xc9, 0xcc]) }],
        // The display value wins over the raw content.
        [{ displayValue: 'WIFI:S:shop;;', rawValue: 'WIFI:S:shop;T:WPA;;' }],
        // Nothing at all: the view sends both as the text "null".
        [{ displayValue: null, rawValue: null }],
      ];
      for (const codes of later) {
        jest.advanceTimersByTime(250);
        camera.scan(codes);
      }
      expect(detections).toEqual([
        { codes: [{ displayValue: 'ABC123' }] },
        { codes: [{ displayValue: '\u0000' }] },
        { codes: [{ displayValue: '6901234' }] },
        { codes: [{ displayValue: '\ufffd\ufffd' }] },
        { codes: [{ displayValue: 'WIFI:S:shop;;' }] },
        { codes: [{ displayValue: null }] },
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a camera that cannot start is a generic error with the platform text', async () => {
    const { errors } = await mount();
    standIn.view!.failToStart('busy');
    expect(errors).toEqual([
      {
        code: 'genericError',
        detail: 'Camera could not be started, it may be unavailable or in use by another app: busy',
      },
    ]);
  });

  test('without the camera permission it reports a refused permission', async () => {
    standIn.granted = false;
    const { errors } = await mount();
    await act(async () => {});
    expect(errors).toEqual([{ code: 'permissionDenied' }]);
  });

  test('pauses the preview when it becomes inactive and resumes it', async () => {
    const { view, props } = await mount();
    await view.rerender(<NativeCameraScannerView active={false} {...props} />);
    await view.rerender(<NativeCameraScannerView active {...props} />);
    expect(standIn.calls).toEqual(['resumePreview', 'pausePreview', 'resumePreview']);
  });
});
