/**
 * What the permission flow asks for, with its texts, and the API level
 * gates that choose between them. Pure: no React Native.
 */
import type { PermissionId, PermissionStatus } from '../../platform/permissions/types';

export interface _PermissionRequestConfig {
  readonly permission: PermissionId;
  /** Body of the explanation shown before a repeated request. */
  readonly rationaleMessage: string;
  /** Body of the dialog that offers the system settings after a permanent refusal. */
  readonly settingsMessage: string;
}

function config(
  permission: PermissionId,
  rationaleMessage: string,
  settingsMessage: string,
): _PermissionRequestConfig {
  return Object.freeze({ permission, rationaleMessage, settingsMessage });
}

export const CAMERA_PERMISSION = config(
  'camera',
  '需要相机权限才能继续使用拍摄或扫码功能。',
  '没有打开相机的权限，请在设置中开启权限。',
);

/** Saving to the album on Android 13 and later. */
export const ALBUM_PERMISSION = config(
  'photos',
  '需要图片访问权限才能保存图片到系统相册。',
  '没有打开图片访问权限，请在设置中开启权限。',
);

/** Saving to the album before Android 13. */
export const ALBUM_PERMISSION_LEGACY = config(
  'storage',
  '需要存储权限才能保存图片到系统相册。',
  '没有打开存储权限，请在设置中开启权限。',
);

/**
 * Downloading into the system's download folder on Android 9 and lower,
 * where the app writes into the folder itself. From Android 10 on a
 * download is the app's own item of the system's download collection, for
 * which no permission is asked.
 */
export const DOWNLOAD_PERMISSION_LEGACY = config(
  'storage',
  '需要存储权限才能把文件保存到系统下载目录。',
  '没有打开存储权限，请在设置中开启后再下载文件。',
);

export function _isUsableStatus(status: PermissionStatus): boolean {
  return status === 'granted' || status === 'limited' || status === 'provisional';
}

export function _requiresSettings(status: PermissionStatus): boolean {
  return status === 'permanentlyDenied' || status === 'restricted';
}

/**
 * The API level in a version text: the first "SDK" followed by white space
 * and decimal digits. No match, or a number too large to hold, gives
 * undefined.
 */
export function sdkIntOf(versionText: string): number | undefined {
  const match = /SDK\s+(\d+)/.exec(versionText);
  if (!match) return undefined;
  const value = Number.parseInt(match[1], 10);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The album's configuration for API level `sdkInt` (undefined: an older system). */
export function albumConfigFor(sdkInt: number | undefined): _PermissionRequestConfig {
  return sdkInt !== undefined && sdkInt >= 33 ? ALBUM_PERMISSION : ALBUM_PERMISSION_LEGACY;
}

/**
 * The download's configuration for API level `sdkInt` (undefined: an older
 * system), or null where storing a download needs no permission (API 29
 * and later).
 */
export function downloadConfigFor(sdkInt: number | undefined): _PermissionRequestConfig | null {
  return sdkInt !== undefined && sdkInt >= 29 ? null : DOWNLOAD_PERMISSION_LEGACY;
}
