/**
 * The container harness as a web team gets it: built from this repository
 * (with the web target the e2e setup exported), packed, installed in a
 * project of its own beside playwright-core, Vite and Vitest, and run by
 * that project's own test runners on the shop page of
 * test/e2e/harness_project/ (built files and a Vite dev server): Node's
 * test runner for one test file, Vitest for another. The receipt command
 * and the declarations are checked there too.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { HARNESS_DIR, buildContainerHarness } from '../../scripts/build_container_harness';

// Applies to hooks as well as tests, because beforeAll builds, packs and installs. It exceeds the
// 180 seconds run() grants a child process, so a stuck child is ended before Jest gives up.
jest.setTimeout(300_000);

const ROOT = path.resolve(__dirname, '../..');
const PROJECT_FILES = path.join(__dirname, 'harness_project');
/**
 * Resolved from this repository, so check() uses the repository's compiler although it works in
 * the scratch project.
 */
const TSC = require.resolve('typescript/bin/tsc');
/** The test runner the project installs; the rest are the versions this repository uses. */
const VITEST = '4.1.12';

/**
 * Reads the installed package's exact version, not the range a package.json may ask for, so the
 * project gets the same release this repository has.
 */
function versionOf(name: string): string {
  return JSON.parse(readFileSync(path.join(ROOT, 'node_modules', name, 'package.json'), 'utf8'))
    .version;
}

/**
 * Root of everything the file writes: staging, tarball, npm cache and project all lie below it, so
 * one removal in afterAll clears them.
 */
let scratch: string;
let project: string;
let packedFiles: string[];

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'container-harness-'));
  const staging = path.join(scratch, 'package');
  // The build goes to dist inside staging because npm pack runs in staging, and the packed paths
  // are relative to it.
  await buildContainerHarness({ outDir: path.join(staging, 'dist') });
  for (const file of ['package.json', 'README.md']) {
    cpSync(path.join(HARNESS_DIR, file), path.join(staging, file));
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
      path.join(scratch, 'pack-cache'),
    ],
    { cwd: staging, encoding: 'utf8' },
  );
  // npm pack --json prints an array with one entry per package; only one is packed, so the first
  // entry holds the tarball's name and file list.
  const [info] = JSON.parse(out) as { filename: string; files: { path: string }[] }[];
  packedFiles = info.files.map((file) => file.path);

  project = path.join(scratch, 'web-app');
  cpSync(PROJECT_FILES, project, { recursive: true });
  // Makes this directory a project root of its own for npm. With "module" as type, its .js and .ts
  // files count as ES modules, which the top-level await in a later sample depends on.
  writeFileSync(
    path.join(project, 'package.json'),
    JSON.stringify({ name: 'web-app', private: true, type: 'module' }),
  );
  // Throws when npm exits with an error, so a failed install stops the file here instead of
  // surfacing as odd failures in the tests.
  execFileSync(
    'npm',
    [
      'install',
      path.join(packed, info.filename),
      `playwright-core@${versionOf('playwright-core')}`,
      `vite@${versionOf('vite')}`,
      `@types/node@${versionOf('@types/node')}`,
      `vitest@${VITEST}`,
      '--prefer-offline',
      '--no-audit',
      '--no-fund',
    ],
    { cwd: project, stdio: 'pipe' },
  );
});

afterAll(() => {
  // scratch is still undefined if creating the directory failed, and rmSync would throw on that.
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/** Runs a command of the project; answers its status and everything it printed. */
function run(command: string, args: string[], input?: string) {
  // Unlike execFileSync, spawnSync does not throw on a non-zero exit, which the tests expecting
  // status 1 need. After a timeout the status is null, so it equals neither 0 nor 1. Colour is
  // turned off because escape codes would break the patterns matched against the output.
  const result = spawnSync(command, args, {
    cwd: project,
    encoding: 'utf8',
    input,
    timeout: 180_000,
    env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0', CI: '1' },
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

test('the package holds the bundled harness, its declarations, the command and the web target, and nothing else', () => {
  expect(packedFiles).toEqual(
    expect.arrayContaining([
      'package.json',
      'README.md',
      'dist/index.js',
      'dist/index.d.ts',
      'dist/types.d.ts',
      'dist/receipt_cli.js',
      'dist/web/index.html',
    ]),
  );
  // arrayContaining above tolerates extra files; this closes the gap. Anything outside dist/ other
  // than the two root files stays in the list, and a failure names it.
  expect(packedFiles.filter((file) => !/^(dist\/|README\.md$|package\.json$)/.test(file))).toEqual(
    [],
  );
  // Nothing of this repository's sources is needed, nor shipped.
  expect(packedFiles.filter((file) => /\.tsx?$/.test(file) && !/\.d\.ts$/.test(file))).toEqual([]);
});

test("Node's test runner: a scan, an RFID tag, a receipt's text and bytes, an upload and a failed one, a permission refused, no network, replays, close()", () => {
  const result = run(process.execPath, ['--test', '--test-reporter=tap', 'tests/shop.test.mjs']);
  const output = `${result.stdout}${result.stderr}`;
  expect(output).toMatch(/^# fail 0$/m);
  // The exact number catches a test that silently stopped running, which "# fail 0" alone would
  // let through. Adding or removing a test in shop.test.mjs means changing it.
  expect(output).toMatch(/^# pass 9$/m);
  expect(result.status).toBe(0);
});

test('Vitest: the dev server page with a CR-ended scan, a receipt, a refused upload, a camera code and a position, a permission refused for good, a Bluetooth printer, the album, a download, a prompt, replays', () => {
  const result = run(process.execPath, [
    'node_modules/vitest/vitest.mjs',
    'run',
    'tests/shop_dev.test.ts',
  ]);
  const output = `${result.stdout}${result.stderr}`;
  // The figure in brackets is the total, so 8 of 8 also rules out skipped tests.
  expect(output).toMatch(/Tests\s+8 passed \(8\)/);
  expect(result.status).toBe(0);
});

test("a test expecting a receipt line the receipt lacks fails, and the runner's report shows the receipt", () => {
  const result = run(process.execPath, [
    '--test',
    '--test-reporter=tap',
    'tests/wrong_receipt.test.mjs',
  ]);
  const output = `${result.stdout}${result.stderr}`;
  expect(result.status).toBe(1);
  expect(output).toMatch(/^# fail 1$/m);
  // The doubled backslashes are string escapes: the report is searched for the pattern as written,
  // /^合计\s+99\.00$/.
  expect(output).toContain(
    'no line of the receipt matches /^合计\\s+99\\.00$/; the receipt reads:',
  );
  expect(output).toMatch(/\|合计 +128\.00 *\|/);
  expect(output).toMatch(/\|有机纯牛奶 +2 +119\.80 *\|/);
});

describe('the declarations, as a TypeScript project checks them', () => {
  // Overwrites sample.ts and tsconfig.json on each call, so calls must follow one another.
  // skipLibCheck is not set, so the package's own declaration files are checked along with the two
  // listed files.
  function check(source: string) {
    writeFileSync(path.join(project, 'sample.ts'), source);
    writeFileSync(
      path.join(project, 'tsconfig.json'),
      JSON.stringify({
        compilerOptions: {
          target: 'ES2022',
          lib: ['ES2022', 'DOM'],
          module: 'nodenext',
          moduleResolution: 'nodenext',
          types: ['node'],
          strict: true,
          noEmit: true,
        },
        files: ['sample.ts', 'tests/shop_dev.test.ts'],
      }),
    );
    const result = spawnSync(process.execPath, [TSC, '-p', 'tsconfig.json'], {
      cwd: project,
      encoding: 'utf8',
    });
    return { status: result.status, output: `${result.stdout}${result.stderr}` };
  }

  test('the Vitest file and correct use of every member type-check', () => {
    // This source is compiled and never run. The annotated constants do the checking: a member
    // whose type no longer fits its annotation gives an error.
    const result = check(`
import { startContainer, renderJob, type Container, type Receipt } from '@velmora/container-harness';

export async function use(): Promise<void> {
  const c: Container = await startContainer({ page: 'shop/index.html', timeout: 5000 });
  await c.page.getByText('会员中心').waitFor();
  const scanned: string[] = (await c.scan('690', { gapMs: 5, terminator: 'enter' })).targets;
  await c.scanRfid('E280');
  await c.rfid.setPresent(true);
  await c.rfid.burst(10);
  const reading: boolean = (await c.rfid.state()).reading;
  await c.showCameraCode(['a', null]);
  await c.setLocation({ latitude: 31.23, longitude: 121.47 }, { delayMs: 10 });
  await c.setLocation(null);
  await c.setNetwork(false);
  await c.setBackground(true);
  await c.pressBack();
  await c.permissions.set('camera', 'denied');
  await c.permissions.setPrompt('photos', 'ask');
  await (await c.permissions.nextPrompt({ timeout: 100 })).answer('allow');
  await c.printers.set({ usbAttached: false, inRange: { '66:22:A3:00:00:01': true } });
  const receipt: Receipt = await c.nextReceipt();
  const picture: Uint8Array = await receipt.png();
  receipt.expectLine(/合计/);
  await c.imagePicker.setMode('chooser');
  await (await c.imagePicker.nextPick()).answer({ name: 'a.png', type: 'image/png', bytes: picture });
  c.store.failNext('upload', 500);
  c.store.failNext('authorise', 'missingMember');
  const name: string = (await c.nextUpload()).fileName;
  await c.album.failNext(null);
  c.installer.offer('newer', { packageFails: true });
  await c.installer.setSignatureMismatch(true);
  const stored: { path: string; size: number }[] = await c.files.list();
  const opened: 'tab' | 'share' | 'download' = (await c.files.nextOpened()).how;
  const member: string = (await c.nextCall('posPrint')).member;
  const args: unknown[] = (await c.nextAnswer('onScannerListen')).data;
  const matches: boolean = (await c.replay(c.recording(), { settleMs: 100 })).matches;
  await c.waitFor(() => c.calls().length > 2);
  await c.restart({ waitForPage: false });
  const text: string = (await renderJob({ body: [], items: [], summary: [], footer: {} })).text;
  console.log(scanned, reading, name, stored, opened, member, args, matches, text, c.log().length);
  await c.close();
}
`);
    // Compared before the status so that a failure prints the compiler's messages rather than just
    // a number.
    expect(result.output).toBe('');
    expect(result.status).toBe(0);
  });

  test('a wrong permission, fault, scan or answer fails where it is', () => {
    // The template starts with a line break, so the sample's first line is empty, the import is
    // its second and startContainer its third. The four wrong calls are therefore the fourth to
    // the seventh.
    const result = check(`
import { startContainer } from '@velmora/container-harness';
const c = await startContainer();
await c.permissions.set('camera', 'maybe');
c.store.failNext('upload', 404);
await c.scan(6901234567892);
await (await c.permissions.nextPrompt()).answer('later');
export {};
`);
    expect(result.status).not.toBe(0);
    const lines = [...result.output.matchAll(/sample\.ts\((\d+),\d+\): error (TS\d+)/g)].map(
      ([, line]) => Number(line),
    );
    // Exactly one error per wrong call, in order: a call that is accepted leaves its number out,
    // and an additional error adds one.
    expect(lines).toEqual([4, 5, 6, 7]);
  });
});

describe('velmora-receipt', () => {
  // Absolute, because run() starts commands in the scratch project, not in this repository.
  const JOB = path.join(ROOT, 'scripts/examples/receipt_job.json');

  test('prints a job as text, from a file and from standard input', () => {
    const fromFile = run('npx', ['velmora-receipt', JOB, '--text']);
    expect(fromFile.stderr).toBe('');
    expect(fromFile.status).toBe(0);
    expect(fromFile.stdout).toMatch(/【 {2}收 {2}银 {2}小 {2}票 {2}】/);
    expect(fromFile.stdout).toMatch(/^实收 +￥168\.10$/m);
    // With no file argument the job comes from standard input; the same job must give identical
    // text either way.
    const fromInput = run('npx', ['velmora-receipt', '--text'], readFileSync(JOB, 'utf8'));
    expect(fromInput.stdout).toBe(fromFile.stdout);
  });

  test('draws a job as a PNG of the paper', () => {
    const file = path.join(scratch, 'receipt.png');
    const result = run('npx', ['velmora-receipt', JOB, '-o', file]);
    expect(result.status).toBe(0);
    const png = readFileSync(file);
    // The eight bytes of the PNG signature.
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // 80 mm at twice the screen's density, and as long as the receipt.
    expect(png.readUInt32BE(16)).toBeGreaterThan(500);
    expect(png.readUInt32BE(20)).toBeGreaterThan(png.readUInt32BE(16));
  });

  test("a job the container refuses: the container's log line, status 1", () => {
    const result = run('npx', ['velmora-receipt', '--text'], '{"body": 3}');
    expect(result.status).toBe(1);
    // The error goes to standard error alone, so output redirected to a file stays empty when a
    // job is refused.
    expect(result.stdout).toBe('');
    expect(result.stderr).toBe(
      '"posPrint" failed: TicketDecodeError: "body" must be a JSON array, but it is a number\n',
    );
  });
});
