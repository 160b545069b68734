/**
 * The simulated photo album of the web target: every saved image is kept
 * for the device panel to show, and a switch makes the next save fail.
 */
import { Observers } from '../../base/observers';
import { type AlbumService, IMAGE_MEDIA_TYPES, sniffImageFormat } from '../../platform/album/types';
import { recordDevice } from './bridge_tap';
import { trace } from './trace';

export interface SavedImage {
  id: number;
  time: number;
  size: number;
  mediaType: string;
  /** A blob address of the stored bytes. */
  url: string;
}

/** Only this many pictures are kept on show; older ones are let go. */
const SHOWN_LIMIT = 50;

export class SimulatedAlbum implements AlbumService {
  readonly changes = new Observers<void>();
  images: readonly SavedImage[] = [];
  /** When set, the next save fails with this message (null: without one). */
  nextFailure: { message: string | null } | null = null;
  private nextId = 1;

  failNext(failure: { message: string | null } | null): void {
    recordDevice('album', 'failNext', { failure });
    this.nextFailure = failure;
    this.changes.emit();
  }

  async saveImage(bytes: Uint8Array) {
    const failure = this.nextFailure;
    if (failure) {
      this.nextFailure = null;
      trace('device', 'album', `save failed: ${failure.message ?? '(no message)'}`);
      this.changes.emit();
      return { isSuccess: false, errorMessage: failure.message };
    }
    const format = sniffImageFormat(bytes);
    if (!format) {
      trace('device', 'album', `refused ${bytes.length} bytes: not an image`);
      return { isSuccess: false, errorMessage: '不支持的图片格式' };
    }
    const mediaType = IMAGE_MEDIA_TYPES[format];
    const url = URL.createObjectURL(new Blob([Uint8Array.from(bytes)], { type: mediaType }));
    const image = { id: this.nextId++, time: Date.now(), size: bytes.length, mediaType, url };
    const kept = [image, ...this.images];
    for (const dropped of kept.splice(SHOWN_LIMIT)) URL.revokeObjectURL(dropped.url);
    this.images = kept;
    trace('device', 'album', `saved ${mediaType}, ${bytes.length} bytes`);
    this.changes.emit();
    return { isSuccess: true, errorMessage: null };
  }
}

export const simulatedAlbum = new SimulatedAlbum();
