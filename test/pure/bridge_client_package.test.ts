/**
 * The bridge client as web developers get it: the playground's committed copy
 * is what the sources build to, and the packed package installs into a
 * project of its own, whose strict type check passes for correct use of the
 * bridge and fails for a wrong one.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  CLIENT_DIR,
  MEMBER_LISTS,
  VENDORED_MODULES,
  buildBridgeClient,
  memberListsSource,
} from '../../scripts/build_bridge_client';

jest.setTimeout(120_000);

const TSC = require.resolve('typescript/bin/tsc');

let scratch: string;
let built: string;

beforeAll(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'bridge-client-'));
  built = buildBridgeClient(path.join(scratch, 'package', 'dist'));
});

afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
});

test.each(VENDORED_MODULES)(
  'the playground’s copy of %s is the build of its sources (npm run build:client)',
  (module, copy) => {
    expect(readFileSync(copy, 'utf8')).toBe(readFileSync(path.join(built, module), 'utf8'));
  },
);

test("the client's member lists are the catalogue's (npm run build:client writes them)", () => {
  expect(readFileSync(MEMBER_LISTS, 'utf8')).toBe(memberListsSource());
});

const GOOD_SAMPLE = `
import {
  BridgeError,
  bridge,
  containerInfo,
  createMockBridge,
  isAvailable,
  MAIN_PAGE_MEMBERS,
  onScan,
  openModal,
  pickImage,
  ready,
  requestLocation,
  saveToAlbum,
  type BridgeErrorCode,
  type ContainerInfo,
  type DevicePosition,
  type FlutterBridge,
  type ImagePickerResult,
  type PickedImage,
  type ScanSource,
} from '@velmora/bridge-client';

export async function start(): Promise<void> {
  const found: FlutterBridge = await ready({ timeout: 5000 });
  const height: number = found.appWindowInfo.statusHeight;
  const stop: () => void = onScan((code: string, source: ScanSource) => console.log(code, source, height));
  bridge.startScanner();
  bridge.posPrint({ body: [], items: [], summary: [], footer: {} });
  bridge.downloadFile({ filename: 'a.pdf', url: 'https://x.example/a.pdf' });
  const info: ContainerInfo | undefined = containerInfo();
  const version: string | null | undefined = info?.version;
  if (isAvailable('getLocation') && isAvailable('onDeviceLocationListen')) {
    const position: DevicePosition = await requestLocation({ timeout: 15000 });
    const latitude: number = position.latitude;
    const floor: number | null = position.floor;
    const mocked: boolean = position.is_mocked;
    console.log(latitude, floor, mocked, position.gnss_satellite_count?.toFixed(0), version);
  }
  try {
    const album = await saveToAlbum('data:image/png;base64,AAAA');
    console.log(album.isSuccess, album.errorMessage?.length);
  } catch (error) {
    if (BridgeError.is(error, 'failed')) console.log(error.reason?.length);
    if (error instanceof BridgeError) {
      const code: BridgeErrorCode = error.code;
      if (code === 'timeout' || code === 'cancelled' || code === 'unavailable') console.log(code);
      if (code === 'not-in-container') console.log(code);
    }
  }
  const picked: PickedImage = await pickImage('camera');
  const url: string = picked.data.url;
  const size: number = picked.data.size;
  const mimeType: string = picked.data.mimeType;
  const extra: unknown = picked.data.etag;
  console.log(picked.file.name, url, size, mimeType, extra);
  await pickImage('gallery', { signal: new AbortController().signal });
  const closedWith: unknown = await openModal('https://x.example/m', { timeout: 60000 });
  console.log(closedWith);
  window.flutterBridge?.copyText('from the window');
  window.flutterBridge?.onWebviewModalDismissed('closed');
  stop();
}

const failedPick: ImagePickerResult = { success: false, data: null, file: null, reason: 'upload failed' };
const mock = createMockBridge({
  album: { isSuccess: false, errorMessage: '没有相册访问权限' },
  imagePicker: failedPick,
  version: '1.0.0',
  members: MAIN_PAGE_MEMBERS.filter((member) => member !== 'getLocation'),
});
mock.scan('6901234567892');
mock.answers.location = null;
mock.dismissModal('not opened');
mock.closeModal({ picked: 1 });
console.log(mock.calls.length);
`;

const BAD_SAMPLE = `
import { bridge, onScan } from '@velmora/bridge-client';
import { createMockBridge, isAvailable, pickImage, requestLocation, type BridgeError } from '@velmora/bridge-client';

bridge.copyText(42);
onScan((code: number) => console.log(code));
bridge.printReceipt({});
pickImage('avatar');
export const latitude: Promise<string> = requestLocation().then((position) => position.latitude);
createMockBridge({ location: { lat: 31.2 } });
export const url: Promise<number> = pickImage('gallery').then((picked) => picked.data.url);
export const late = (error: BridgeError) => error.code === 'timed-out';
isAvailable(42);
createMockBridge({ members: ['vibrate'] });
`;

/** The errors BAD_SAMPLE must give: its line, and the error's code. */
const BAD_LINES: [line: number, code: string][] = [
  [5, 'TS2345'],
  [6, 'TS2345'],
  [7, 'TS2339'],
  [8, 'TS2345'],
  [9, 'TS2322'],
  [10, 'TS2353'],
  [11, 'TS2322'],
  [12, 'TS2367'],
  [13, 'TS2345'],
  [14, 'TS2322'],
];

/**
 * The package as a web team's code runs it, in plain Node: the mock on an
 * object of its own, the client's errors and its availability check.
 */
const RUNTIME_SAMPLE = `
import {
  BridgeError,
  BridgeUnavailableError,
  MAIN_PAGE_MEMBERS,
  SAMPLE_IMAGE_URL,
  createBridgeClient,
  createMockBridge,
} from '@velmora/bridge-client';

const ended = (promise) =>
  promise.then(
    (value) => ({ value }),
    (error) => (error instanceof BridgeError ? { code: error.code, reason: error.reason } : { other: String(error) }),
  );

const out = {};
const mock = createMockBridge({
  target: {},
  version: '1.2.3',
  members: MAIN_PAGE_MEMBERS.filter((member) => member !== 'getLocation'),
});
const { client } = mock;
out.info = client.containerInfo();
out.available = ['saveAlbum', 'getLocation', 'appUpgrade', 'onWebviewModalDismissed'].map((m) => client.isAvailable(m));
out.location = await ended(client.requestLocation({ timeout: 1000 }));
out.picked = await ended(client.pickImage('gallery', { timeout: 1000 }));
out.sampleIsPng = Buffer.from(SAMPLE_IMAGE_URL.split(',')[1], 'base64').subarray(1, 4).toString() === 'PNG';
mock.answers.album = { isSuccess: false, errorMessage: '图片下载失败' };
out.album = await ended(client.saveToAlbum('https://x.example/a.png', { timeout: 1000 }));
mock.answers.imagePicker = { success: false, data: null, file: null, reason: 'cancelled' };
out.cancelled = await ended(client.pickImage('gallery', { timeout: 1000 }));
const failing = ended(client.pickImage('camera', { timeout: 1000 }));
mock.answers.imagePicker = { success: false, data: null, file: null, reason: 'upload failed' };
out.failed = await failing;
mock.answers.imagePicker = null;
out.timeout = await ended(client.pickImage('gallery', { timeout: 30 }));
const modal = ended(client.openModal('https://x.example/m'));
mock.closeModal({ id: 1 });
out.modal = await modal;
const dismissed = ended(client.openModal('https://x.example/m'));
mock.dismissModal();
out.dismissed = await dismissed;
const outside = createBridgeClient({});
out.outside = await ended(outside.requestLocation({ timeout: 20 }));
out.outsideClass = await outside.ready({ timeout: 10 }).catch(
  (error) => error instanceof BridgeUnavailableError && error instanceof BridgeError && BridgeError.is(error, 'not-in-container'),
);
out.calls = mock.calls.map((call) => call.method);
console.log(JSON.stringify(out));
`;

function tarball(): string {
  const staging = path.join(scratch, 'package');
  for (const file of ['package.json', 'README.md']) {
    copyFileSync(path.join(CLIENT_DIR, file), path.join(staging, file));
  }
  const packed = path.join(scratch, 'packed');
  mkdirSync(packed);
  const out = execFileSync(
    'npm',
    // The package's own prepack builds in the repository; here it is built already.
    [
      'pack',
      '--json',
      '--ignore-scripts',
      '--pack-destination',
      packed,
      '--cache',
      path.join(scratch, 'cache'),
    ],
    { cwd: staging, encoding: 'utf8' },
  );
  const [info] = JSON.parse(out) as { filename: string; files: { path: string }[] }[];
  expect(info.files.map((file) => file.path).sort()).toEqual([
    'README.md',
    'dist/flutter-bridge.d.ts',
    'dist/index.d.ts',
    'dist/index.js',
    'dist/members.d.ts',
    'dist/members.js',
    'package.json',
  ]);
  return path.join(packed, info.filename);
}

describe('the packed package in a project of its own', () => {
  let project: string;

  beforeAll(() => {
    const file = tarball();
    project = path.join(scratch, 'web-app');
    mkdirSync(project);
    writeFileSync(
      path.join(project, 'package.json'),
      JSON.stringify({ name: 'web-app', private: true, type: 'module' }),
    );
    execFileSync(
      'npm',
      [
        'install',
        file,
        '--offline',
        '--no-audit',
        '--no-fund',
        '--cache',
        path.join(scratch, 'cache'),
      ],
      { cwd: project, stdio: 'pipe' },
    );
  });

  /** Runs a strict type check of `source` with the given module settings. */
  function check(source: string, module: string, resolution: string) {
    writeFileSync(path.join(project, 'sample.ts'), source);
    const compilerOptions = {
      target: 'ES2022',
      lib: ['ES2022', 'DOM'],
      module,
      moduleResolution: resolution,
      types: [],
    };
    writeFileSync(
      path.join(project, 'tsconfig.json'),
      JSON.stringify({ compilerOptions, files: ['sample.ts'] }),
    );
    const result = spawnSync(
      process.execPath,
      [TSC, '--strict', '--noEmit', '-p', 'tsconfig.json'],
      { cwd: project, encoding: 'utf8' },
    );
    return { status: result.status, output: `${result.stdout}${result.stderr}` };
  }

  describe.each([
    ['a bundler', 'esnext', 'bundler'],
    ['Node', 'nodenext', 'nodenext'],
  ])('resolved as %s resolves it', (_name, module, resolution) => {
    test('correct use of every kind of member type-checks', () => {
      const result = check(GOOD_SAMPLE, module, resolution);
      expect(result.output).toBe('');
      expect(result.status).toBe(0);
    });

    test('a wrong argument, a wrong callback, an unknown method, a wrong source, member or code fail, each where it is', () => {
      const result = check(BAD_SAMPLE, module, resolution);
      expect(result.status).not.toBe(0);
      expect(result.output).toMatch(/sample\.ts\(7,\d+\): error TS2339: Property 'printReceipt'/);
      const found = [...result.output.matchAll(/sample\.ts\((\d+),\d+\): error (TS\d+)/g)].map(
        ([, line, code]) => [Number(line), code],
      );
      expect(found).toEqual(BAD_LINES);
    });
  });

  test('the mock, the errors and the availability check work as a web app runs them', () => {
    writeFileSync(path.join(project, 'runtime.mjs'), RUNTIME_SAMPLE);
    const run = spawnSync(process.execPath, ['runtime.mjs'], {
      cwd: project,
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.stderr).toBe('');
    const out = JSON.parse(run.stdout);
    expect(out).toEqual({
      info: { version: '1.2.3', members: expect.not.arrayContaining(['getLocation']) },
      available: [true, false, false, true],
      location: { code: 'unavailable', reason: null },
      picked: {
        value: expect.objectContaining({
          success: true,
          data: expect.objectContaining({ url: expect.stringMatching(/^data:image\/png;base64,/) }),
        }),
      },
      sampleIsPng: true,
      album: { code: 'failed', reason: '图片下载失败' },
      cancelled: { code: 'cancelled', reason: 'cancelled' },
      failed: { code: 'failed', reason: 'upload failed' },
      timeout: { code: 'timeout', reason: null },
      modal: { value: { id: 1 } },
      dismissed: { code: 'cancelled', reason: 'closed' },
      outside: { code: 'not-in-container', reason: null },
      outsideClass: true,
      calls: [
        'imagePicker',
        'saveAlbum',
        'imagePicker',
        'imagePicker',
        'imagePicker',
        'openWebviewModal',
        'openWebviewModal',
      ],
    });
    expect(out.info.members).toContain('saveAlbum');
  });
});
