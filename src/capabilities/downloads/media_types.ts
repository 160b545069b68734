/**
 * The media type of a file by its extension, for the files the app
 * downloads, stores for the user and opens: office documents, PDFs,
 * pictures, audio and video, archives, text, Android packages. The answers
 * are those of the standard table (mime-db, as the `mime-types` package
 * chooses among types sharing an extension). A file whose extension is
 * not here has no type: it is opened as a file of any type and handed to
 * the system's download service without one.
 */
const BY_EXTENSION: ReadonlyMap<string, string> = new Map([
  // Documents.
  ['pdf', 'application/pdf'],
  ['doc', 'application/msword'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['xls', 'application/vnd.ms-excel'],
  ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['ppt', 'application/vnd.ms-powerpoint'],
  ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  ['odt', 'application/vnd.oasis.opendocument.text'],
  ['ods', 'application/vnd.oasis.opendocument.spreadsheet'],
  ['odp', 'application/vnd.oasis.opendocument.presentation'],
  ['rtf', 'application/rtf'],
  ['wps', 'application/vnd.ms-works'],
  // Text and data.
  ['txt', 'text/plain'],
  ['log', 'text/plain'],
  ['csv', 'text/csv'],
  ['md', 'text/markdown'],
  ['html', 'text/html'],
  ['htm', 'text/html'],
  ['json', 'application/json'],
  ['xml', 'application/xml'],
  // Archives and packages.
  ['zip', 'application/zip'],
  ['rar', 'application/vnd.rar'],
  ['7z', 'application/x-7z-compressed'],
  ['gz', 'application/gzip'],
  ['tar', 'application/x-tar'],
  ['apk', 'application/vnd.android.package-archive'],
  // Pictures.
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['bmp', 'image/bmp'],
  ['svg', 'image/svg+xml'],
  ['heic', 'image/heic'],
  ['tif', 'image/tiff'],
  ['tiff', 'image/tiff'],
  ['ico', 'image/vnd.microsoft.icon'],
  // Video.
  ['mp4', 'video/mp4'],
  ['mov', 'video/quicktime'],
  ['avi', 'video/x-msvideo'],
  ['mkv', 'video/x-matroska'],
  ['3gp', 'video/3gpp'],
  ['webm', 'video/webm'],
  // Audio.
  ['mp3', 'audio/mpeg'],
  ['wav', 'audio/wav'],
  ['m4a', 'audio/mp4'],
  ['aac', 'audio/aac'],
  ['ogg', 'audio/ogg'],
  ['amr', 'audio/amr'],
  ['flac', 'audio/x-flac'],
]);

/** Every extension of the table (lower case, without the dot) with its media type. */
export function knownMediaTypes(): ReadonlyMap<string, string> {
  return BY_EXTENSION;
}

/**
 * Kept for callers written when the table was loaded on demand: it is part
 * of the app now, and this resolves at once.
 */
export function loadMediaTypes(): Promise<void> {
  return Promise.resolve();
}

/** The media type for the extension of `path`'s last component, or null when the table has none. */
export function mediaTypeOf(path: string): string | null {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  return BY_EXTENSION.get(name.slice(dot + 1).toLowerCase()) ?? null;
}
