/**
 * Picking an image and uploading it to the object store: the API
 * authorises the upload ("/open/oss/authorize"), then the image goes
 * straight from the device to the store in a browser-form POST.
 *
 * Nothing here logs the authorisation's values or the file's bytes.
 */
import {
  LosslessNumber,
  compareLosslessNumber,
  isLosslessNumber,
  parse as parseLosslessJson,
  stringify as stringifyLosslessJson,
} from 'lossless-json';

import { Api } from '../../http/api';
import type { ImagePickerService, PickedImage } from '../../platform/image_picker/types';
import { platformFetch } from '../../platform/http/fetch';
import { HttpFailure, type HttpFetch } from '../../platform/http/types';
import { BodyTooLargeError, readBody } from '../../http/http_body';
import { createLogger, describeError } from '../../base/log';
import { type FormPart, buildMultipartForm, chooseBoundary } from '../../http/multipart_form';
import { type RequestOptions, isJsonMediaType, request } from '../../http/request';
import { guardAgainstStall, isStalledFailure } from '../../http/stall_guard';
import { isPlainObject, textForm } from '../../base/values';
import type { LifecycleService } from '../../platform/types';

export { buildMultipartForm, chooseBoundary } from '../../http/multipart_form';

const log = createLogger('upload');

/** The upload could not be made (its authorisation, or the store's answer, was unusable). */
export class UploadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadError';
  }
}

export interface UploadDeps {
  /** Reads the file to upload, as it is. */
  readFile(path: string): Promise<Uint8Array>;
  /** Options of the authorisation call (default: the API's settings). */
  api?: RequestOptions;
  /** The transport of the upload itself (default: the platform's). */
  fetch?: HttpFetch;
  /** Milliseconds since 1970 (default: the clock). */
  now?: () => number;
  random?: () => number;
  /** The longest answer of the store that is read (default: MAX_UPLOAD_ANSWER_BYTES). */
  maxAnswerBytes?: number;
  /** Told when the upload moves on to its next step, so that a failure can be placed. */
  onStage?(stage: UploadStage): void;
  /** Aborted: the upload stops (the transport's failure, or the abort's reason when it is an HttpFailure). */
  signal?: AbortSignal;
}

/**
 * The steps of an upload, in order: the API's authorisation, reading the
 * file, the post to the object store.
 */
export type UploadStage = 'authorisation' | 'file' | 'upload';

/**
 * The longest answer of the object store that is read: its answer is a
 * small JSON object describing the stored file. A longer body is cut off
 * unread and the upload fails.
 */
export const MAX_UPLOAD_ANSWER_BYTES = 1024 * 1024;

/** The store's answer code of a stored file. */
const CODE_SUCCESS = new LosslessNumber('2000');

/** The four form values the authorisation must hold as texts. */
const AUTHORISATION_TEXTS = ['policy', 'accessKey', 'signature', 'callback'] as const;

interface Authorisation {
  host: string;
  policy: string;
  accessKey: string;
  signature: string;
  callback: string;
}

async function authorise(deps: UploadDeps): Promise<Authorisation> {
  const envelope = await request(Api.open.oss.authorize, deps.api).fire();
  const data = envelope.data;
  if (!isPlainObject(data)) throw new UploadError('the upload authorisation failed');
  const texts = {} as Record<(typeof AUTHORISATION_TEXTS)[number], string>;
  for (const key of AUTHORISATION_TEXTS) {
    const value = data[key];
    if (typeof value !== 'string') {
      throw new UploadError(`the upload authorisation has no text "${key}"`);
    }
    texts[key] = value;
  }
  // "host" is used in its text form, whatever its type.
  if (data.host === undefined || data.host === null) {
    throw new UploadError('the upload authorisation has no "host"');
  }
  return { host: textForm(data.host), ...texts };
}

/** The part of a path after its last ".", unchanged ("a.JPG" gives "JPG"). */
function extensionOf(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1);
}

/**
 * Uploads the file at `path` with the content type "image/" followed by the
 * text after the last "." of the path. Resolves with the store's "data" on
 * success, null otherwise.
 */
export function uploadImage(path: string, fileName: string, deps: UploadDeps): Promise<unknown> {
  return uploadFile(`image/${extensionOf(path)}`, path, fileName, deps);
}

/**
 * Authorises and posts the form. Resolves with the store's "data" when its
 * answer's "code" is the number 2000, null for any other code; numbers in
 * it are `LosslessNumber`s, so that they reach the page as written. Rejects
 * when the authorisation is unusable, the file cannot be read, the upload fails
 * in transport or by its status, or the answer is not a JSON object.
 */
export async function uploadFile(
  contentType: string,
  path: string,
  fileName: string,
  deps: UploadDeps,
): Promise<unknown> {
  deps.onStage?.('authorisation');
  const authorisation = await authorise(deps);
  deps.onStage?.('file');
  const bytes = await deps.readFile(path);
  deps.onStage?.('upload');
  const now = deps.now ?? Date.now;
  const parts: FormPart[] = [
    { name: 'name', value: String(now()) },
    { name: 'key', value: String(now()) },
    { name: 'policy', value: authorisation.policy },
    { name: 'OSSAccessKeyId', value: authorisation.accessKey },
    { name: 'signature', value: authorisation.signature },
    { name: 'success_action_status', value: '200' },
    { name: 'callback', value: authorisation.callback },
    { name: 'file', filename: fileName, contentType, bytes },
  ];
  const boundary = chooseBoundary(parts, deps.random);
  const body = buildMultipartForm(parts, boundary);

  // A client of its own: no base address, no headers but the form's, no time-outs.
  const fetch = deps.fetch ?? platformFetch;
  let answer: unknown;
  try {
    const response = await fetch(`https://${authorisation.host}`, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body,
      signal: deps.signal,
    });
    if (response.status < 200 || response.status > 299) {
      response.body?.cancel().catch(() => undefined);
      throw new HttpFailure('badResponse', `the object store answered status ${response.status}`, {
        status: response.status,
      });
    }
    let text: string;
    try {
      text = new TextDecoder().decode(
        await readBody(response, () => undefined, deps.maxAnswerBytes ?? MAX_UPLOAD_ANSWER_BYTES),
      );
    } catch (error) {
      if (BodyTooLargeError.isTooLarge(error)) {
        log.warn(`the object store's answer was not taken: ${error.message}`);
      }
      throw error;
    }
    if (isJsonMediaType(response.headers.get('content-type'))) {
      try {
        // Numbers stay as written (an id of 19 digits is not a safe double).
        answer = parseLosslessJson(text);
      } catch {
        throw new UploadError("the object store's answer is not valid JSON");
      }
    } else {
      answer = text;
    }
  } catch (error) {
    // Stopped with a failure of its own (a stalled upload): that failure.
    if (deps.signal?.aborted && HttpFailure.is(deps.signal.reason)) throw deps.signal.reason;
    // The transport's own message may name the store's address.
    if (HttpFailure.is(error) && error.kind !== 'badResponse') {
      throw new HttpFailure(error.kind, `the upload to the object store failed (${error.kind})`, {
        cause: error,
      });
    }
    throw error;
  }
  if (!isPlainObject(answer))
    throw new UploadError("the object store's answer is not a JSON object");
  if (isLosslessNumber(answer.code) && compareLosslessNumber(answer.code, CODE_SUCCESS) === 0) {
    return answer.data ?? null;
  }
  const code = isLosslessNumber(answer.code) ? answer.code.toString() : textForm(answer.code);
  log.info(`the object store did not take the file (code ${code.slice(0, 40)})`);
  return null;
}

export interface ImagePickerDeps extends Omit<UploadDeps, 'readFile' | 'onStage' | 'signal'> {
  picker: ImagePickerService;
  /**
   * The app's lifecycle: an upload that stalled while the app was in the
   * background (a payment app in front, the process frozen) is stopped once
   * the app is back, and the page gets the unsuccessful result, so that the
   * user can pick again. Left out: no such watch.
   */
  lifecycle?: Pick<LifecycleService, 'addObserver'>;
  /** How long a stalled upload may stay unanswered after the app is back (default: STALL_GRACE_MS). */
  stallGraceMs?: number;
  /** Shows the camera permission flow; resolves true when the camera may be used. */
  askCameraPermission(): Promise<boolean>;
  /** Sends the result to the page (`emitImagePicker`). */
  emit(resultJson: string): void;
}

/**
 * Why a pick ended without an uploaded image: the unsuccessful result's
 * "reason", in words a page can match.
 */
export const PICK_FAILURES = {
  /** The user closed the picker without an image. */
  cancelled: 'cancelled',
  /** The camera permission was not given. */
  cameraRefused: 'camera permission refused',
  /** The picker could not open (a device without a camera, say). */
  pickerFailed: 'picker failed',
  /** The API did not authorise the upload: no answer, a failed one, or one without the form's values. */
  authorisationFailed: 'authorisation failed',
  /** The picked file could not be read. */
  fileUnreadable: 'file unreadable',
  /** The post to the object store failed: no connection, its certificate, its status, or an answer that is not a JSON object. */
  uploadFailed: 'upload failed',
  /** The object store answered, but did not take the file (a code other than 2000, or no "data"). */
  uploadRefused: 'upload refused',
} as const;

export type PickFailure = (typeof PICK_FAILURES)[keyof typeof PICK_FAILURES];

const STAGE_FAILURES: Record<UploadStage, PickFailure> = {
  authorisation: PICK_FAILURES.authorisationFailed,
  file: PICK_FAILURES.fileUnreadable,
  upload: PICK_FAILURES.uploadFailed,
};

interface PickResult {
  success: boolean;
  data: unknown;
  file: { size: number; name: string; path: string } | null;
  /** Only on an unsuccessful result, after the members the page has always read. */
  reason?: PickFailure;
}

function encodeResult(result: PickResult): string {
  return stringifyLosslessJson(result) ?? 'null';
}

/** The unsuccessful result: the all-false members, then why. */
function failedResult(reason: PickFailure): PickResult {
  return { success: false, data: null, file: null, reason };
}

/**
 * The page's "imagePicker": "camera" takes a photo (after the camera
 * permission), any other text picks from the gallery. The page gets exactly
 * one result: the uploaded image, or `success: false` with the reason
 * (`PICK_FAILURES`). Never rejects, unless the emit itself throws.
 */
export async function onImagePicker(source: string, deps: ImagePickerDeps): Promise<void> {
  deps.emit(encodeResult(await pickAndUpload(source, deps)));
}

async function pickAndUpload(source: string, deps: ImagePickerDeps): Promise<PickResult> {
  const camera = source === 'camera';
  if (camera) {
    let allowed = false;
    try {
      allowed = (await deps.askCameraPermission()) === true;
    } catch (error) {
      log.error('imagePicker: the camera permission flow failed', error);
    }
    if (!allowed) {
      log.info('imagePicker: the camera may not be used');
      return failedResult(PICK_FAILURES.cameraRefused);
    }
  }
  let picked: PickedImage | null;
  try {
    picked = await deps.picker.pickImage(camera ? 'camera' : 'gallery');
  } catch (error) {
    // The picker could not open (no camera, for example).
    log.info(`imagePicker: the picker failed: ${describeError(error)}`);
    return failedResult(PICK_FAILURES.pickerFailed);
  }
  if (!picked) return failedResult(PICK_FAILURES.cancelled);

  const { path } = picked;
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  let stage: UploadStage = 'authorisation';
  const stop = new AbortController();
  const guard = deps.lifecycle
    ? guardAgainstStall({
        lifecycle: deps.lifecycle,
        stop: (failure) => stop.abort(failure),
        graceMs: deps.stallGraceMs,
      })
    : null;
  let value: unknown;
  try {
    value = await uploadImage(path, fileName, {
      ...deps,
      readFile: (file) => deps.picker.readFile(file),
      onStage: (next) => {
        stage = next;
      },
      signal: stop.signal,
    });
  } catch (error) {
    if (isStalledFailure(error)) {
      log.warn('imagePicker: the upload stalled in the background; the page hears it failed');
      return failedResult(PICK_FAILURES.uploadFailed);
    }
    const reason = STAGE_FAILURES[stage];
    log.error(`imagePicker: ${reason}`, error);
    return failedResult(reason);
  } finally {
    guard?.cancel();
  }
  if (value === null || value === undefined) return failedResult(PICK_FAILURES.uploadRefused);
  let length: number;
  try {
    length = await deps.picker.fileLength(path);
  } catch (error) {
    log.error("imagePicker: the uploaded file's length could not be read", error);
    return failedResult(PICK_FAILURES.fileUnreadable);
  }
  return {
    success: true,
    data: value,
    file: { size: Math.floor(length / 1024), name: fileName, path },
  };
}
