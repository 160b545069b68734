/**
 * The photo album: stores one encoded image, given as bytes, under a name
 * the service chooses.
 */

/** JPEG images are stored re-encoded at this quality (percent); other formats as they are. */
export const ALBUM_JPEG_QUALITY = 80;

/**
 * The album's answer. It is a loose record on purpose: its members are
 * checked by whoever reports them ("isSuccess" must be a truth value).
 */
export interface AlbumAnswer {
  isSuccess?: unknown;
  errorMessage?: unknown;
}

export interface AlbumService {
  saveImage(bytes: Uint8Array): Promise<AlbumAnswer>;
}

export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'heic';

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((byte, index) => bytes[at + index] === byte);
}

/** The image format, told by the file's first bytes; null when it is none of the known ones. */
export function sniffImageFormat(bytes: Uint8Array): ImageFormat | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return 'gif';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return 'webp';
  if (startsWith(bytes, [0x42, 0x4d])) return 'bmp';
  // ISO base media: "ftyp" then a HEIF brand.
  if (startsWith(bytes, [0x66, 0x74, 0x79, 0x70], 4)) {
    const brand = String.fromCharCode(...bytes.subarray(8, 12));
    if (['heic', 'heix', 'mif1', 'msf1', 'heis', 'hevc'].includes(brand)) return 'heic';
  }
  return null;
}

export const IMAGE_MEDIA_TYPES: Record<ImageFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
};
