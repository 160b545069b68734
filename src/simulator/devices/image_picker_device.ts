/**
 * The image picker of the web target. A pick opens the browser's file
 * chooser (the camera where the browser offers one for a file input) and
 * shows in the device panel while it waits, where it can also be answered
 * with the bundled sample image or cancelled. The panel can also set how
 * the next picks are answered without a dialog.
 *
 * Picked files stay in memory under a local path of their own,
 * "/picked/<n>/<file name>", for the upload to read.
 */
import { Observers } from '../../base/observers';
import type { SimulatedPicker } from '../../platform/image_picker/image_picker.web';
import type { ImageSource, PickedImage } from '../../platform/image_picker/types';
import { recordDevice } from './bridge_tap';
import { trace } from './trace';

/** The image bundled with the web target, served beside the app. */
export const SAMPLE_IMAGE_PATH = '/samples/sample-photo.jpg';

/** How a pick is answered. */
export type PickMode = 'chooser' | 'sample' | 'cancel' | 'error';

export interface PendingPick {
  source: ImageSource;
}

export interface PickedFile {
  path: string;
  bytes: Uint8Array;
  type: string;
  time: number;
}

class SimulatedImagePicker implements SimulatedPicker {
  readonly changes = new Observers<void>();
  private modeValue: PickMode = 'chooser';
  private pendingValue: PendingPick | null = null;
  private answer: ((value: Promise<PickedImage | null>) => void) | null = null;
  private readonly files = new Map<string, PickedFile>();
  private count = 0;

  get mode(): PickMode {
    return this.modeValue;
  }

  setMode(mode: PickMode): void {
    recordDevice('imagePicker', 'mode', { mode });
    this.modeValue = mode;
    this.changes.emit();
  }

  get pending(): PendingPick | null {
    return this.pendingValue;
  }

  /** The files picked so far, newest first. */
  picked(): PickedFile[] {
    return [...this.files.values()].reverse();
  }

  file(path: string): PickedFile {
    const file = this.files.get(path);
    if (!file) throw new Error('no such picked file');
    return file;
  }

  pick(source: ImageSource): Promise<PickedImage | null> {
    trace('device', 'image picker', `pick from the ${source}`);
    switch (this.modeValue) {
      case 'sample':
        return this.pickSample();
      case 'cancel':
        trace('device', 'image picker', 'cancelled');
        return Promise.resolve(null);
      case 'error':
        return Promise.reject(
          new Error(`the ${source === 'camera' ? 'camera' : 'gallery'} cannot be opened`),
        );
      case 'chooser':
        return this.openChooser(source);
    }
  }

  /** Answers the waiting pick (from the panel). */
  answerPending(how: 'sample' | 'cancel' | File): void {
    const answer = this.answer;
    if (!answer) return;
    // A chosen file is the user's own: a replay cannot choose it again.
    recordDevice(
      'imagePicker',
      'answer',
      typeof how === 'string'
        ? { how }
        : { how: 'file', name: how.name, type: how.type, size: how.size },
    );
    this.settle();
    if (how === 'sample') answer(this.pickSample());
    else if (how === 'cancel') {
      trace('device', 'image picker', 'cancelled');
      answer(Promise.resolve(null));
    } else answer(this.store(how));
  }

  private settle(): void {
    this.answer = null;
    this.pendingValue = null;
    this.changes.emit();
  }

  private openChooser(source: ImageSource): Promise<PickedImage | null> {
    if (this.answer) {
      return Promise.reject(new Error('another pick is still open'));
    }
    return new Promise<PickedImage | null>((resolve) => {
      this.answer = resolve;
      this.pendingValue = { source };
      this.changes.emit();
      if (typeof document === 'undefined') return;
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.addEventListener('change', () => {
        const chosen = input.files?.[0];
        this.answerPending(chosen ?? 'cancel');
      });
      input.addEventListener('cancel', () => this.answerPending('cancel'));
      // Browsers open the chooser only shortly after a user's click; when
      // they do not, the panel offers the same choice.
      input.click();
    });
  }

  private async pickSample(): Promise<PickedImage> {
    const response = await fetch(SAMPLE_IMAGE_PATH);
    if (!response.ok) throw new Error(`the sample image is missing (status ${response.status})`);
    const blob = await response.blob();
    return this.store(
      new File([blob], SAMPLE_IMAGE_PATH.slice(SAMPLE_IMAGE_PATH.lastIndexOf('/') + 1), {
        type: blob.type,
      }),
    );
  }

  private async store(file: File): Promise<PickedImage> {
    const bytes = new Uint8Array(await file.arrayBuffer());
    this.count += 1;
    // A name never holds "/": the last segment of the path is the file's name.
    const path = `/picked/${this.count}/${file.name.replace(/\//g, '_') || 'image'}`;
    this.files.set(path, { path, bytes, type: file.type, time: Date.now() });
    trace('device', 'image picker', `picked ${path} (${bytes.byteLength} bytes)`);
    this.changes.emit();
    return { path };
  }
}

export const simulatedImagePicker = new SimulatedImagePicker();
