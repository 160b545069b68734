/**
 * Image picking as a capability: "imagePicker" photographs or picks an
 * image, uploads it to the object store and reports the result to the page.
 */
import type { Capability } from '../capability';
import { onImagePicker } from '../utils/upload_file';

export const imagePickerCapability: Capability = (context) => ({
  imagePicker: (text) =>
    onImagePicker(text, {
      picker: context.services.imagePicker,
      // TODO: the camera permission flow (showCameraPermissionDialog)
      askCameraPermission: async () => true,
      emit: (resultJson) => context.emit.imagePicker(resultJson),
    }),
});
