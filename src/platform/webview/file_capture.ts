/**
 * A page's camera file input (`<input type="file" capture>`) on Android.
 *
 * react-native-webview opens such an input with the camera only
 * (`RNCWebViewModuleImpl.startPhotoPickerIntent` with capture enabled). While
 * the app holds no camera permission it offers no camera, logs "there is no
 * Camera permission" and returns without ever answering the web view's file
 * callback: the input hangs, and the page never hears of it again.
 *
 * The same happens when no app takes the camera intent (a device without a
 * camera app: "there is no Activity to handle this Intent"), and when the
 * input accepts no images: with capture the library offers the photo intent
 * alone, and makes none for an input that takes only videos or documents.
 *
 * So the page's script asks first. A listener in the capture phase of the
 * window sees the click on such an input before the web view opens the
 * chooser, stops the chooser (`preventDefault`) and posts the request, with
 * the input's `accept`, on the channel `MtFileCapture`. The container answers
 * with `fileCaptureAnswerScript`: once the camera may be used it clicks the
 * input again and lets that click through (Chromium opens the chooser while
 * the user's tap is recent, as it is after a quick answer; otherwise the next
 * tap opens it at once); when it may not, or when the library would open
 * nothing (`captureOpensCamera`), the input gets a `cancel` event, as after a
 * chooser closed without a file, and the page goes on.
 *
 * This file holds the container's side (the request's reader, the answer);
 * the page's side, which only Android's web view installs, is
 * `file_capture_guard.ts`. Pure: run in plain Node by the tests.
 */

import { ACCEPT_LIMIT } from './file_capture_channel';

export { ACCEPT_LIMIT, FILE_CAPTURE_CHANNEL } from './file_capture_channel';

/** One request of the page: its number, and the input's `accept` as the page gave it. */
export interface FileCaptureRequest {
  id: number;
  accept: string;
}

/** The container's answer to request `id`. */
export function fileCaptureAnswerScript(id: number, granted: boolean): string {
  return `window.__mtFileCapture && window.__mtFileCapture.answer(${id}, ${granted ? 'true' : 'false'})`;
}

/** The request's number, or null for anything that is not one (size-bounded). */
export function readFileCaptureRequest(text: string): number | null {
  return readFileCaptureInput(text)?.id ?? null;
}

/** The request, or null for anything that is not one (size-bounded). */
export function readFileCaptureInput(text: string): FileCaptureRequest | null {
  if (typeof text !== 'string' || text.length > 64 + ACCEPT_LIMIT * 6) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { id, accept } = value as { id?: unknown; accept?: unknown };
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null;
  if (accept !== undefined && (typeof accept !== 'string' || accept.length > ACCEPT_LIMIT))
    return null;
  return { id, accept: accept ?? '' };
}

/**
 * Extensions that Android's `MimeTypeMap` maps to an image type on every
 * API level the app runs on (only those: an input the library would open
 * the camera for but that is cancelled here is a lesser fault than one left
 * hanging).
 */
const IMAGE_EXTENSIONS = new Set([
  'jpg',
  'jpeg',
  'jpe',
  'png',
  'gif',
  'bmp',
  'webp',
  'tif',
  'tiff',
]);

/** A MIME type as Chromium keeps it in `accept` (a type, a slash, a subtype or `*`). */
const MIME_TYPE = /^[a-z0-9!#$&^_.+-]+\/(?:\*|[a-z0-9!#$&^_.+-]+)$/;

/**
 * Whether react-native-webview opens the camera for a capture input with
 * this `accept` (`RNCWebViewModuleImpl.startPhotoPickerIntent`: only when
 * `acceptsImages`). Chromium hands the library the valid MIME types and the
 * extensions of `accept`, lowercased (`FileChooserParams.getAcceptTypes`);
 * with none, the library takes any type. It maps each extension with
 * `MimeTypeMap` and accepts images when a type contains "image" or "*\/*".
 */
export function captureOpensCamera(accept: string): boolean {
  const types = accept
    .split(',')
    .map((type) => type.trim().toLowerCase())
    .filter((type) => (type.startsWith('.') && type.length > 1) || MIME_TYPE.test(type));
  if (types.length === 0) return true;
  return types.some((type) => {
    if (/^\.\w+$/.test(type)) return IMAGE_EXTENSIONS.has(type.slice(1));
    return type.includes('image') || type.includes('*/*');
  });
}
