/**
 * This build's capability list in a container: the heavy modules behind the
 * capabilities are not loaded when the container starts, only with the first
 * message that needs them (each module below records when it is evaluated).
 */
import type { Container } from '../pure/support/container';

jest.mock('lossless-json', () => {
  mockLoaded.push('lossless-json');
  return jest.requireActual('lossless-json');
});
jest.mock('../../src/receipt/receipt_layout', () => {
  mockLoaded.push('receipt layout');
  return jest.requireActual('../../src/receipt/receipt_layout');
});
jest.mock('../../src/capabilities/downloads/page', () => {
  mockLoaded.push('downloads page');
  return jest.requireActual('../../src/capabilities/downloads/page');
});
jest.mock('../../src/capabilities/image_picker/upload_file', () => {
  mockLoaded.push('upload');
  return jest.requireActual('../../src/capabilities/image_picker/upload_file');
});
jest.mock('../../src/capabilities/camera_scanner/screen', () => {
  mockLoaded.push('camera scanner screen');
  return jest.requireActual('../../src/capabilities/camera_scanner/screen');
});
jest.mock('../../src/widget/permissions', () => {
  mockLoaded.push('permission dialogs');
  return jest.requireActual('../../src/widget/permissions');
});
jest.mock('../../src/capabilities/location/location', () => {
  mockLoaded.push('location');
  return jest.requireActual('../../src/capabilities/location/location');
});
jest.mock('../../src/capabilities/album/save_album', () => {
  mockLoaded.push('album');
  return jest.requireActual('../../src/capabilities/album/save_album');
});

// `var`: the module factories above may run before this line would have set a `let`.
// eslint-disable-next-line no-var
var mockLoaded: string[] = [];

const RECEIPT_JOB = { title: '销售单', printFields: [{ label: '单号', value: 'A-1' }] };

/** Each message, and what it loads: in this order, each module with the first message that needs it. */
const FIRST_USES: [message: unknown, loads: string[]][] = [
  [{ type: 'posPrint', data: RECEIPT_JOB }, ['receipt layout']],
  [
    { type: 'downloadFiles', data: [{ name: 'a.pdf', url: 'https://x/a.pdf' }] },
    ['downloads page', 'permission dialogs'],
  ],
  [{ type: 'imagePicker', data: '{"type":"gallery"}' }, ['upload', 'lossless-json']],
  [{ type: 'openCameraScanner' }, ['camera scanner screen']],
  [{ type: 'getLocation' }, ['location']],
  [{ type: 'saveAlbum', data: 'https://x/a.png' }, ['album']],
];

let t: Container | null = null;
afterEach(() => t?.state.dispose());

test('the heavy modules load with their first use, not with the container', async () => {
  const { CAPABILITIES } = await import('../../src/capabilities');
  const { createContainer, flush } = await import('../pure/support/container');
  const { setConsoleLogging } = await import('../../src/base/log');
  setConsoleLogging(false);
  try {
    t = createContainer({ scanner: false, rfid: false, capabilities: CAPABILITIES });
    await flush();
    expect(mockLoaded).toEqual([]);

    const expected: string[] = [];
    for (const [message, loads] of FIRST_USES) {
      t.post(message);
      expected.push(...loads);
      for (let i = 0; i < 50 && mockLoaded.length < expected.length; i++) await flush();
      expect([...mockLoaded].sort()).toEqual([...expected].sort());
    }
  } finally {
    setConsoleLogging(true);
  }
});
