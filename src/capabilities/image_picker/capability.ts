/**
 * Image picking as a capability: "imagePicker" photographs or picks an
 * image, uploads it to the object store and reports the result to the page.
 * The camera is used only after the camera permission flow agreed.
 */
import type { Capability } from '../../container/capability';
import { onImagePicker } from './upload_file';
import { showCameraPermissionDialog } from '../../widget/permissions';

export const imagePickerCapability: Capability = (context) => ({
  imagePicker: (text) =>
    onImagePicker(text, {
      picker: context.services.imagePicker,
      askCameraPermission: () => showCameraPermissionDialog(context),
      emit: (resultJson) => context.emit.imagePicker(resultJson),
      api: { baseUrl: context.apiBaseUrl, fetch: context.http },
      fetch: context.http,
      lifecycle: context.services.lifecycle,
    }),
});
