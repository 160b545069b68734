import type { ImagePickerService, ImageSource, PickedImage } from './types';

/** The device panel's picker: picks, and the bytes of the files it picked. */
export interface SimulatedPicker {
  pick(source: ImageSource): Promise<PickedImage | null>;
  /** The picked file at `path`; throws for a path it never gave. */
  file(path: string): { readonly bytes: Uint8Array };
}

/** The web target's picker: the browser's file chooser, or the device panel. */
export function createWebImagePicker(picker: SimulatedPicker): ImagePickerService {
  return {
    pickImage: (source) => picker.pick(source),
    fileLength: async (path) => picker.file(path).bytes.byteLength,
    readFile: async (path) => picker.file(path).bytes,
  };
}
