/**
 * The camera scanner dialog over the real navigator, with the fake scanner
 * view, and "openCameraScanner" through the permission flow.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ContainerContext } from '../../src/container/capability';
import { resolveSettings } from '../../src/config/settings';
import { platformFetch } from '../../src/platform/http/fetch';
import type { Detection } from '../../src/platform/camera_scanner/types';
import { setConsoleLogging } from '../../src/base/log';
import {
  CAMERA_ERROR_MESSAGES,
  CAMERA_SCANNER_CAPTION,
  showCameraScannerDialog,
} from '../../src/capabilities/camera_scanner/screen';
import { onCameraScanner } from '../../src/capabilities/camera_scanner/capability';
import { renderNavigatorHost } from './support/navigator_host';

beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));

/**
 * Builds a container context by hand over the services and navigator of the rendered host.
 * `emitted` collects every scanner code as a [code, source] pair, and the other three emitters
 * drop what they get. `isMounted` reads `state.mounted` at the time of the call, so a test can
 * close the container in the middle of a flow by setting that flag.
 */
async function host() {
  const { services, navigator } = await renderNavigatorHost();
  const emitted: [string, string][] = [];
  const state = { mounted: true };
  const context = {
    controller: services.webView.createController(),
    services,
    navigator,
    settings: resolveSettings({}, null),
    http: platformFetch,
    apiBaseUrl: 'https://api.example/',
    statusHeight: () => 0,
    isMounted: () => state.mounted,
    isScanningStopped: () => false,
    emit: {
      scannerCode: (code: string, source: string) => emitted.push([code, source]),
      deviceLocation: () => {},
      imagePicker: () => {},
      saveAlbum: () => {},
    },
  } satisfies ContainerContext;
  return { services, context, emitted, state, navigator: context.navigator };
}

/**
 * Shows the dialog directly, without the permission flow that `onCameraScanner` adds. The call
 * runs inside `act` so that the route is rendered before a test queries the screen. Codes land in
 * `scans` through the dialog's callback and not in `emitted`.
 */
async function openScanner() {
  const setup = await host();
  const scans: string[] = [];
  await act(async () => showCameraScannerDialog(setup.context, (code) => scans.push(code)));
  return { ...setup, scans };
}

describe('CameraScanner', () => {
  test('shows the camera with the close button and the caption, the camera running', async () => {
    const { services } = await openScanner();
    expect(screen.getByTestId('camera-scanner')).toBeTruthy();
    expect(screen.getByText(CAMERA_SCANNER_CAPTION)).toBeTruthy();
    expect(screen.getByLabelText('关闭')).toBeTruthy();
    expect(services.cameraScanner.current?.active).toBe(true);
  });

  test.each<[string, Detection, string]>([
    ['a QR code', { codes: [{ displayValue: 'ABC123' }] }, 'ABC123'],
    ['a code without display value', { codes: [{}] }, ''],
    ['a code whose display value is null', { codes: [{ displayValue: null }] }, ''],
    ['two codes', { codes: [{ displayValue: 'first' }, { displayValue: 'second' }] }, 'first'],
  ])('%s: delivers one code and closes', async (_name, detection, expected) => {
    const { services, scans, navigator } = await openScanner();
    await act(async () => {
      // Both detections go through in one `act`, so the second comes before the test has let React
      // finish closing the dialog. The view may be gone by then, hence the optional call.
      services.cameraScanner.detect(detection);
      // Detections that arrive before the dialog has gone are not delivered.
      services.cameraScanner.current?.onDetect({ codes: [{ displayValue: 'later' }] });
    });
    // A code without a display value still counts as a scan: `{ codes: [{}] }` must give [''], not
    // an empty list. With two codes the result is ['first'], and 'later' must not appear in any of
    // the cases.
    expect(scans).toEqual([expected]);
    expect(navigator.depth).toBe(0);
    expect(screen.queryByTestId('camera-scanner')).toBeNull();
    expect(services.cameraScanner.current).toBeNull();
  });

  test('a detection without codes is ignored', async () => {
    const { services, scans, navigator } = await openScanner();
    await act(async () => services.cameraScanner.detect({ codes: [] }));
    expect(scans).toEqual([]);
    // Depth 1 means the dialog is still open and can take the next detection; only a detection
    // that holds a code closes it.
    expect(navigator.depth).toBe(1);
  });

  test('the close button and the back action close it without a code', async () => {
    const first = await openScanner();
    await fireEvent.press(screen.getByLabelText('关闭'));
    expect(first.navigator.depth).toBe(0);
    // The same context and `scans` array serve the second showing, so the last assertion covers
    // both ways of closing.
    await act(async () => showCameraScannerDialog(first.context, (code) => first.scans.push(code)));
    expect(first.navigator.depth).toBe(1);
    await act(async () => {
      // `press()` returning true means that a handler took the back action; the dialog closes and
      // the press goes no further.
      expect(first.services.backAction.press()).toBe(true);
    });
    expect(first.navigator.depth).toBe(0);
    expect(first.scans).toEqual([]);
  });

  test('a tap outside the scanner does not close it', async () => {
    const { navigator } = await openScanner();
    await fireEvent.press(screen.getByTestId('route-dialog-barrier'));
    expect(navigator.depth).toBe(1);
  });

  test.each([
    ['permissionDenied', undefined],
    ['unsupported', 'no camera on this device'],
    ['genericError', 'Camera could not be started, it may be in use by another app: busy'],
  ] as const)('camera failure %s shows its message and detail', async (code, detail) => {
    const { services, navigator } = await openScanner();
    await act(async () => services.cameraScanner.fail({ code, detail }));
    expect(screen.getByTestId('camera-scanner-error')).toBeTruthy();
    expect(screen.getByText(CAMERA_ERROR_MESSAGES[code])).toBeTruthy();
    // The first row has no detail, so only the message for its code is checked there. For the
    // other rows the message and the detail must both be on screen.
    if (detail) expect(screen.getByText(detail)).toBeTruthy();
    expect(navigator.depth).toBe(1);
  });

  test('the camera stops while the app is away and starts again on return, unless refused', async () => {
    const { services } = await openScanner();
    const { lifecycle, cameraScanner } = services;
    // 'inactive' alone must already stop the camera; the 'paused' that follows keeps it stopped
    // until 'resumed'.
    await act(async () => lifecycle.emit('inactive'));
    expect(cameraScanner.current?.active).toBe(false);
    await act(async () => lifecycle.emit('paused'));
    await act(async () => lifecycle.emit('resumed'));
    expect(cameraScanner.current?.active).toBe(true);
    // A refused permission has to outlast the lifecycle: the same 'inactive' and 'resumed' events
    // that restarted the camera above must leave it off after this failure.
    await act(async () => cameraScanner.fail({ code: 'permissionDenied' }));
    expect(cameraScanner.current?.active).toBe(false);
    await act(async () => lifecycle.emit('inactive'));
    await act(async () => lifecycle.emit('resumed'));
    expect(cameraScanner.current?.active).toBe(false);
  });

  test('a closed container opens no scanner', async () => {
    const { context, state, navigator } = await host();
    state.mounted = false;
    showCameraScannerDialog(context, () => {});
    expect(navigator.depth).toBe(0);
  });
});

describe('onCameraScanner', () => {
  test('with the camera granted: the scanner opens and its code goes to the page as "barcode"', async () => {
    const { services, context, emitted } = await host();
    services.permissions.set('camera', 'granted');
    await act(() => onCameraScanner(context));
    expect(screen.getByTestId('camera-scanner')).toBeTruthy();
    await act(async () => services.cameraScanner.detect({ codes: [{ displayValue: 'ABC123' }] }));
    expect(emitted).toEqual([['ABC123', 'barcode']]);
  });

  test('a first refusal in the prompt: no scanner, nothing to the page', async () => {
    const { services, context, emitted, navigator } = await host();
    // The permission is left unset here, so the flow has to ask, and the request takes this queued
    // answer. In the previous test the permission was granted beforehand.
    services.permissions.answers.push('denied');
    await act(() => onCameraScanner(context));
    expect(services.permissions.requested).toEqual(['camera']);
    expect(navigator.depth).toBe(0);
    expect(emitted).toEqual([]);
  });

  test('refused for good: the settings dialog and no scanner', async () => {
    const { services, context, navigator } = await host();
    services.permissions.set('camera', 'permanentlyDenied');
    let done = false;
    // The flow is started but not awaited, because it needs the press on the settings button
    // below; awaiting it here would leave the test stuck on an open dialog.
    const flow = onCameraScanner(context).then(() => (done = true));
    expect(await screen.findByText('权限请求')).toBeTruthy();
    expect(screen.getByText('没有打开相机的权限，请在设置中开启权限。')).toBeTruthy();
    await fireEvent.press(screen.getByText('去设置'));
    await act(() => flow);
    expect(done).toBe(true);
    expect(services.permissions.settingsOpened).toBe(1);
    expect(screen.queryByTestId('camera-scanner')).toBeNull();
    expect(navigator.depth).toBe(0);
  });

  test('a container closed while the permission is asked opens no scanner', async () => {
    const { services, context, state, navigator } = await host();
    // Held requests keep the flow waiting at the permission question until `releaseRequests`,
    // which gives the test a moment to close the container.
    services.permissions.holdRequests();
    services.permissions.answers.push('granted');
    const flow = onCameraScanner(context);
    await act(async () => {
      // The order matters: the container has to be closed before the grant is released, so that
      // the flow resumes with a granted permission and finds `isMounted` false.
      state.mounted = false;
      services.permissions.releaseRequests();
      await flow;
    });
    expect(navigator.depth).toBe(0);
  });
});
