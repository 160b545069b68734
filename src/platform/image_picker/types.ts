/**
 * The image picker: one image from the camera or the photo gallery, as a
 * local file. The rear camera is preferred; size and quality are not
 * limited (the file is the one the camera or the gallery gave).
 */

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  /** The image file's local path. */
  path: string;
}

export interface ImagePickerService {
  /**
   * Resolves with the picked image, or null when the user cancelled.
   * Rejects with the platform's error when the picker cannot open (for
   * example when there is no camera).
   */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
  /** The file's length in bytes, read from the file system. */
  fileLength(path: string): Promise<number>;
  /** The file's bytes, as they are. */
  readFile(path: string): Promise<Uint8Array>;
}
