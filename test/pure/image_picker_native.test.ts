/**
 * The Android image picker against stand-ins of expo-image-picker and
 * expo-file-system that follow the libraries' Android sources, on real
 * files in a temporary folder.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  createNativeImagePicker,
  discardInterruptedPick,
  localPath,
} from '../../src/platform/image_picker/image_picker.native';
import { CameraType, device, processEndedUnderPicker } from './standins/expo-image-picker';
import { captureLog } from './support/log';

jest.mock('expo-image-picker', () => jest.requireActual('./standins/expo-image-picker'));
jest.mock('expo-file-system', () => jest.requireActual('./standins/expo-file-system'));

const logs = captureLog();
let folder = '';
let source = '';
const BYTES = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256));

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'picker-'));
  device.cacheDirectory = path.join(folder, 'cache');
  source = path.join(folder, 'DCIM 1', 'IMG_0001.jpg');
  await mkdir(path.dirname(source), { recursive: true });
  await writeFile(source, BYTES);
});
afterAll(() => rm(folder, { recursive: true, force: true }));
beforeEach(() => {
  device.calls.length = 0;
  device.answers.length = 0;
  device.cameraGranted = true;
  device.pending = null;
});

const picker = createNativeImagePicker();

test('the camera: rear camera, images only, the file as it is, its length and bytes from the file system', async () => {
  device.answers.push({ source });
  const picked = await picker.pickImage('camera');
  expect(device.calls).toEqual([
    {
      launcher: 'camera',
      options: expect.objectContaining({
        cameraType: 'back',
        quality: 1,
        mediaTypes: ['images'],
        allowsEditing: false,
      }),
    },
  ]);
  expect(picked!.path.startsWith(path.join(device.cacheDirectory, 'ImagePicker') + '/')).toBe(true);
  expect(picked!.path.endsWith('.jpg')).toBe(true);
  expect(await picker.fileLength(picked!.path)).toBe(3000);
  expect(Buffer.from(await picker.readFile(picked!.path)).equals(BYTES)).toBe(true);
  expect(Buffer.from(await readFile(picked!.path)).equals(BYTES)).toBe(true);
});

test('the gallery picks one image; cancelling answers null', async () => {
  device.answers.push({ source }, 'cancel');
  expect(await picker.pickImage('gallery')).not.toBeNull();
  expect(await picker.pickImage('gallery')).toBeNull();
  expect(
    device.calls.map((call) => [call.launcher, call.options.selectionLimit, call.options.quality]),
  ).toEqual([
    ['library', 1, 1],
    ['library', 1, 1],
  ]);
});

test('a platform error of the picker is passed on; a missing file has no length', async () => {
  device.cameraGranted = false;
  await expect(picker.pickImage('camera')).rejects.toThrow('User rejected permissions');
  await expect(picker.fileLength(path.join(folder, 'gone.jpg'))).rejects.toThrow();
  await expect(picker.readFile(path.join(folder, 'gone.jpg'))).rejects.toThrow();
});

test('local paths of file addresses', () => {
  expect(localPath('file:///data/user/0/app/cache/ImagePicker/a%20b.jpg')).toBe(
    '/data/user/0/app/cache/ImagePicker/a b.jpg',
  );
  expect(localPath('content://media/external/images/1')).toBe('content://media/external/images/1');
});

describe('a pick whose answer came after the app’s process was restarted', () => {
  const dropped = () =>
    logs.filter((entry) => entry.text.includes('was dropped: the page that asked for it'));

  test('a photo is taken from the library and dropped with a log line, once', async () => {
    processEndedUnderPicker({ source }, { quality: 1, cameraType: CameraType.back });
    await discardInterruptedPick();
    expect(device.pending).toBeNull();
    expect(dropped()).toHaveLength(1);
    await discardInterruptedPick();
    expect(dropped()).toHaveLength(1);
  });

  test('a pick the user cancelled leaves nothing to drop', async () => {
    processEndedUnderPicker('cancel');
    await discardInterruptedPick();
    expect(dropped()).toEqual([]);
  });
});
