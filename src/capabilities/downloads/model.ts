/**
 * The files a page offers for download, how each kind of file looks, the
 * texts of download failures, and the state of a row of the downloads page.
 *
 * Pure: no React Native.
 */
import type { HttpFailure } from '../../platform/http/types';
import { redactAddresses } from '../../base/log';

/** One file offered by the page. */
export interface DownloadableFileItem {
  readonly name: string;
  /** The download address; it also identifies the item on the downloads page. */
  readonly url: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value of `key`, or of `fallback` when `key` is missing or null. */
function firstPresent(record: Record<string, unknown>, key: string, fallback: string): unknown {
  const value = record[key];
  return value === undefined || value === null ? record[fallback] : value;
}

/** A JSON value in its text form: a text as it is, 12 as "12", true as "true". */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The items of a "downloadFiles" list: every object with a name ("filename",
 * else "fileName") and an address ("url", else "href"), in order. Other
 * elements are skipped; empty texts and duplicates stay.
 */
export function parseDownloadableFiles(list: readonly unknown[]): DownloadableFileItem[] {
  const items: DownloadableFileItem[] = [];
  for (const element of list) {
    if (!isRecord(element)) continue;
    const name = firstPresent(element, 'filename', 'fileName');
    const url = firstPresent(element, 'url', 'href');
    if (name === undefined || name === null || url === undefined || url === null) continue;
    items.push(Object.freeze({ name: textForm(name), url: textForm(url) }));
  }
  return items;
}

/** The look of one kind of file. */
export interface _FileVisualStyle {
  /** The Material Design icon name. */
  readonly icon: string;
  /** The glyph of @expo/vector-icons' MaterialCommunityIcons drawn for it. */
  readonly glyph: string;
  /** 0xAARRGGBB */
  readonly background: number;
  /** 0xAARRGGBB */
  readonly foreground: number;
  readonly label: string;
}

const style = (
  icon: string,
  glyph: string,
  background: number,
  foreground: number,
  label: string,
): _FileVisualStyle => Object.freeze({ icon, glyph, background, foreground, label });

export const FILE_STYLES = {
  archive: style('folder_zip_outlined', 'folder-zip-outline', 0xfffff4e5, 0xffea580c, '压缩文件'),
  pdf: style('picture_as_pdf_outlined', 'file-pdf-box', 0xfffeecec, 0xffdc2626, 'PDF 文件'),
  word: style('description_outlined', 'file-document-outline', 0xffeff6ff, 0xff2563eb, 'Word 文档'),
  excel: style('table_chart_outlined', 'file-table-outline', 0xffecfdf3, 0xff16a34a, 'Excel 表格'),
  ppt: style('slideshow_outlined', 'presentation-play', 0xfffff1f2, 0xffe11d48, 'PPT 演示文稿'),
  image: style('image_outlined', 'image-outline', 0xfff5f3ff, 0xff7c3aed, '图片文件'),
  video: style('videocam_outlined', 'video-outline', 0xffeef2ff, 0xff4f46e5, '视频文件'),
  audio: style('audio_file_outlined', 'file-music-outline', 0xfffff7ed, 0xffc2410c, '音频文件'),
  text: style('article_outlined', 'text-box-outline', 0xfff3f4f6, 0xff4b5563, '文本文件'),
  other: style('insert_drive_file_outlined', 'file-outline', 0xfff3f4f6, 0xff4b5563, '未知文件'),
} as const;

const STYLE_BY_EXTENSION: ReadonlyMap<string, _FileVisualStyle> = new Map(
  (
    [
      [['.zip', '.rar', '.7z'], FILE_STYLES.archive],
      [['.pdf'], FILE_STYLES.pdf],
      [['.doc', '.docx'], FILE_STYLES.word],
      [['.xls', '.xlsx'], FILE_STYLES.excel],
      [['.ppt', '.pptx'], FILE_STYLES.ppt],
      [['.jpg', '.jpeg', '.png', '.gif', '.webp'], FILE_STYLES.image],
      [['.mp4', '.mov', '.avi'], FILE_STYLES.video],
      [['.mp3', '.wav', '.m4a'], FILE_STYLES.audio],
      [['.txt'], FILE_STYLES.text],
    ] as const
  ).flatMap(([extensions, look]) => extensions.map((extension) => [extension, look] as const)),
);

/**
 * The extension of the last "/"-separated component of `name`, from its
 * last "." on; none when it has no "." or only one in first place.
 */
export function fileExtension(name: string): string {
  const component = name.slice(name.lastIndexOf('/') + 1);
  const dot = component.lastIndexOf('.');
  return dot > 0 ? component.slice(dot) : '';
}

export function _fileVisualStyleFor(name: string): _FileVisualStyle {
  return STYLE_BY_EXTENSION.get(fileExtension(name).toLowerCase()) ?? FILE_STYLES.other;
}

export const DOWNLOAD_FAILED_LATER = '下载失败，请稍后重试';
export const DOWNLOAD_FAILED_RETRY = '下载失败，请重试';

/** The text shown on a row for a failure of the HTTP client. */
export function _downloadErrorMessage(failure: Pick<HttpFailure, 'kind' | 'message'>): string {
  switch (failure.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return '下载超时，请重试';
    case 'badCertificate':
      return '证书校验失败，请稍后重试';
    case 'badResponse':
      return '服务器响应异常，请重试';
    case 'cancel':
      return '下载已取消';
    case 'connectionError':
      return '网络连接失败，请检查网络后重试';
    default: {
      // Shown on the row: an address the message quotes loses its secrets.
      const message = redactAddresses((failure.message ?? '').trim());
      return message === '' ? DOWNLOAD_FAILED_LATER : message;
    }
  }
}

/** `0xAARRGGBB` as a CSS colour. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 1
    ? `#${rgb.toUpperCase()}`
    : `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** What the downloads page knows of its items, each keyed by `url`. */
export interface DownloadsPageState {
  readonly downloadingUrls: ReadonlySet<string>;
  readonly downloadedPaths: ReadonlyMap<string, string>;
  readonly progressByUrl: ReadonlyMap<string, number>;
  readonly failedUrls: ReadonlySet<string>;
  readonly errorMessages: ReadonlyMap<string, string>;
}

export type RowStateKind = 'downloading' | 'failed' | 'downloaded' | 'idle';

export interface RowState {
  readonly kind: RowStateKind;
  readonly status: string;
  /** 0xAARRGGBB */
  readonly statusColor: number;
  /** The fraction shown by the progress bar, while downloading. */
  readonly progress: number;
}

export const ROW_COLORS = {
  downloading: 0xff2563eb,
  failed: 0xffdc2626,
  downloaded: 0xff16a34a,
  idle: 0xff6b7280,
  idleIcon: 0xff9ca3af,
  track: 0xffe5e7eb,
} as const;

/** The progress in whole percent: limited to 0…100, rounded; none counts as 0. */
export function percentOf(progress: number | undefined): number {
  if (progress === undefined || Number.isNaN(progress)) return 0;
  return Math.round(Math.min(100, Math.max(0, progress * 100)));
}

/** The state of the row of `item`, in this order: downloading, failed, downloaded, idle. */
export function rowStateOf(item: DownloadableFileItem, state: DownloadsPageState): RowState {
  const { url } = item;
  if (state.downloadingUrls.has(url)) {
    const progress = state.progressByUrl.get(url);
    return {
      kind: 'downloading',
      status: `正在下载 ${percentOf(progress)}%`,
      statusColor: ROW_COLORS.downloading,
      progress: Math.min(1, Math.max(0, progress ?? 0)),
    };
  }
  if (state.failedUrls.has(url)) {
    return {
      kind: 'failed',
      status: state.errorMessages.get(url) ?? DOWNLOAD_FAILED_RETRY,
      statusColor: ROW_COLORS.failed,
      progress: 0,
    };
  }
  if (state.downloadedPaths.has(url)) {
    return {
      kind: 'downloaded',
      status: '已下载，点击重新打开',
      statusColor: ROW_COLORS.downloaded,
      progress: 0,
    };
  }
  return {
    kind: 'idle',
    status: _fileVisualStyleFor(item.name).label,
    statusColor: ROW_COLORS.idle,
    progress: 0,
  };
}

/** The header's count line. */
export function headerCountText(count: number): string {
  return `共 ${count} 个文件，点击后开始下载并自动打开`;
}
