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
  bridge,
  createMockBridge,
  onScan,
  pickImage,
  ready,
  requestLocation,
  saveToAlbum,
  type FlutterBridge,
  type ImagePickerResult,
  type ScanSource,
} from '@velmora/bridge-client';

export async function start(): Promise<void> {
  const found: FlutterBridge = await ready({ timeout: 5000 });
  const height: number = found.appWindowInfo.statusHeight;
  const stop: () => void = onScan((code: string, source: ScanSource) => console.log(code, source, height));
  bridge.startScanner();
  bridge.posPrint({ body: [], items: [], summary: [], footer: {} });
  bridge.downloadFile({ filename: 'a.pdf', url: 'https://x.example/a.pdf' });
  const position = await requestLocation({ timeout: 15000 });
  if (position) console.log(position.latitude);
  const album = await saveToAlbum('data:image/png;base64,AAAA');
  if (album && !album.isSuccess) console.log(album.errorMessage?.length);
  const picked: ImagePickerResult | undefined = await pickImage('camera');
  console.log(picked?.file?.name);
  window.flutterBridge?.copyText('from the window');
  stop();
}

const mock = createMockBridge({ album: { isSuccess: false, errorMessage: '没有相册访问权限' } });
mock.scan('6901234567892');
mock.answers.location = null;
console.log(mock.calls.length);
`;

const BAD_SAMPLE = `
import { bridge, onScan } from '@velmora/bridge-client';

bridge.copyText(42);
onScan((code: number) => console.log(code));
bridge.printReceipt({});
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

    test('a wrong argument, a wrong callback and an unknown method fail', () => {
      const result = check(BAD_SAMPLE, module, resolution);
      expect(result.status).not.toBe(0);
      expect(result.output).toMatch(/sample\.ts\(4,\d+\): error TS2345/);
      expect(result.output).toMatch(/sample\.ts\(5,\d+\): error TS2345/);
      expect(result.output).toMatch(/sample\.ts\(6,\d+\): error TS2339: Property 'printReceipt'/);
    });
  });
});
