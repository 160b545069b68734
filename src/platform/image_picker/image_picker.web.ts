import { simulatedImagePicker } from '../../simulator/devices/image_picker_device';
import type { ImagePickerService } from './types';

/** The web target's picker: the browser's file chooser, or the device panel. */
export function createWebImagePicker(): ImagePickerService {
  return {
    pickImage: (source) => simulatedImagePicker.pick(source),
    fileLength: async (path) => simulatedImagePicker.file(path).bytes.byteLength,
    readFile: async (path) => simulatedImagePicker.file(path).bytes,
  };
}
