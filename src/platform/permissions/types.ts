/**
 * Runtime permissions, as the capabilities ask for them: read a status, ask
 * whether an explanation should come first, request, open the app's page in
 * the system settings.
 */

/**
 * The permissions the app asks for. `photos` is the photo library (Android
 * 13 and later), `storage` shared storage on older systems;
 * `requestInstallPackages` (install unknown apps) is a special permission,
 * granted on a page of the system settings rather than in a prompt.
 */
export type PermissionId = 'camera' | 'photos' | 'storage' | 'requestInstallPackages';

export const PERMISSION_IDS: readonly PermissionId[] = [
  'camera',
  'photos',
  'storage',
  'requestInstallPackages',
];

export type PermissionStatus =
  'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface PermissionService {
  status(permission: PermissionId): Promise<PermissionStatus>;
  /**
   * True when the system recommends explaining the need before requesting:
   * after the user refused once, but not for good.
   */
  shouldShowRequestRationale(permission: PermissionId): Promise<boolean>;
  /**
   * Shows the system's prompt (for a special permission: its settings page)
   * and answers the status afterwards. An answer that lacks the permission
   * counts as denied.
   */
  request(permission: PermissionId): Promise<PermissionStatus>;
  /** Opens this app's page in the system settings; false when none opened. */
  openAppSettings(): Promise<boolean>;
}

export interface SystemInfoService {
  /**
   * The operating system's version text. On Android it carries the API
   * level as "SDK <level>".
   */
  operatingSystemVersion(): string;
}
