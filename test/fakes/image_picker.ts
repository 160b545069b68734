/**
 * The image picker for tests: picks real files (a test's temporary folder)
 * and reads their length and bytes from the file system, as the Android
 * picker does with the file the camera or gallery gave.
 */
import { readFile, stat } from 'node:fs/promises';

import type {
  ImagePickerService,
  ImageSource,
  PickedImage,
} from '../../src/platform/image_picker/types';

export type FakePickAnswer = { path: string } | 'cancel' | Error;

export class FakeImagePicker implements ImagePickerService {
  /** The sources asked for, in order. */
  readonly asked: ImageSource[] = [];
  /** What the next picks answer; an empty list answers "cancel". */
  readonly answers: FakePickAnswer[] = [];

  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    this.asked.push(source);
    const answer = this.answers.shift() ?? 'cancel';
    if (answer instanceof Error) throw answer;
    return answer === 'cancel' ? null : { path: answer.path };
  }

  async fileLength(path: string): Promise<number> {
    return (await stat(path)).size;
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(path));
  }
}
