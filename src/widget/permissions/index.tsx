/**
 * The one place where the app asks for runtime permissions: it reads the
 * status, explains the need before asking again after a refusal, asks the
 * system, and offers the app's settings page once the system no longer
 * asks. Every entry point answers true when the capability may go ahead.
 *
 * A refusal in any form answers false; an error of the permission service
 * reaches the caller as a rejection.
 */
import type { ReactNode } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { PermissionStatus } from '../../platform/permissions/types';
import type { Services } from '../../platform/types';
import type { Navigator, RouteHandle } from '../../container/navigation';
import {
  CAMERA_PERMISSION,
  type _PermissionRequestConfig,
  _isUsableStatus,
  _requiresSettings,
  albumConfigFor,
  downloadConfigFor,
  sdkIntOf,
} from './config';

export * from './config';

/**
 * The calling screen: where dialogs open, whether it is still shown, and the
 * services the flow uses. A capability's container context is one.
 */
export interface PermissionContext {
  isMounted(): boolean;
  readonly navigator: Navigator;
  readonly services: Pick<Services, 'permissions' | 'systemInfo'>;
}

export const RATIONALE_TITLE = '权限说明';
export const SETTINGS_TITLE = '权限请求';

interface PermissionAlertProps {
  route: RouteHandle<boolean>;
  title: string;
  content: ReactNode;
  confirmLabel: string;
  testID: string;
}

/** A modal alert: "取消" closes with false, the other button with true; outside or back is "取消". */
function PermissionAlert({ route, title, content, confirmLabel, testID }: PermissionAlertProps) {
  return (
    <Portal>
      <Dialog visible onDismiss={() => route.pop(false)} testID={testID}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>{content}</Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => route.pop(false)}>取消</Button>
          <Button onPress={() => route.pop(true)}>{confirmLabel}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

function showAlert(
  context: PermissionContext,
  props: Omit<PermissionAlertProps, 'route'>,
): Promise<boolean> {
  // On the root navigator, above whatever the calling screen shows. The
  // dialog draws its own backdrop, which takes a tap outside.
  const route = context.navigator.showRootDialog<boolean>({
    barrierColor: 'transparent',
    builder: (handle) => <PermissionAlert route={handle} {...props} />,
  });
  return route.result.then((result) => result === true);
}

/** The explanation before a repeated request: true only for "继续". */
export function _showRationaleDialog(
  context: PermissionContext,
  message: string,
): Promise<boolean> {
  return showAlert(context, {
    title: RATIONALE_TITLE,
    content: <Text variant="bodyMedium">{message}</Text>,
    confirmLabel: '继续',
    testID: 'permission-rationale-dialog',
  });
}

/**
 * The way to the settings: true at once for a usable `status`; otherwise
 * the dialog, the app's settings page for "去设置", and false.
 */
export async function showPermissionDialog(
  context: PermissionContext,
  content: ReactNode,
  status: PermissionStatus,
): Promise<boolean> {
  if (_isUsableStatus(status)) return true;
  const goToSettings = await showAlert(context, {
    title: SETTINGS_TITLE,
    content,
    confirmLabel: '去设置',
    testID: 'permission-settings-dialog',
  });
  if (goToSettings) await context.services.permissions.openAppSettings();
  return false;
}

/**
 * Checks, explains, requests and, after a refusal for good, offers the
 * settings. Ends with false as soon as the calling screen is gone after a
 * wait.
 */
export async function _ensurePermission(
  context: PermissionContext,
  config: _PermissionRequestConfig,
): Promise<boolean> {
  const { permissions } = context.services;
  let status = await permissions.status(config.permission);
  if (!context.isMounted()) return false;
  if (_isUsableStatus(status)) return true;
  if (!_requiresSettings(status)) {
    const explain = await permissions.shouldShowRequestRationale(config.permission);
    if (!context.isMounted()) return false;
    if (explain) {
      const go = await _showRationaleDialog(context, config.rationaleMessage);
      if (!go || !context.isMounted()) return false;
    }
    status = await permissions.request(config.permission);
    if (!context.isMounted()) return false;
    if (_isUsableStatus(status)) return true;
    if (!_requiresSettings(status)) return false;
  }
  return showPermissionDialog(
    context,
    <Text variant="bodyMedium">{config.settingsMessage}</Text>,
    status,
  );
}

/**
 * The API level of the running system, read anew from its version text
 * (see `SystemInfoService.operatingSystemVersion`); undefined without one.
 */
export async function _androidSdkInt(
  context: Pick<PermissionContext, 'services'>,
): Promise<number | undefined> {
  return sdkIntOf(context.services.systemInfo.operatingSystemVersion());
}

export async function _albumPermissionConfig(
  context: Pick<PermissionContext, 'services'>,
): Promise<_PermissionRequestConfig> {
  return albumConfigFor(await _androidSdkInt(context));
}

/** The download's configuration, or null where storing a download needs no permission. */
export async function _downloadPermissionConfig(
  context: Pick<PermissionContext, 'services'>,
): Promise<_PermissionRequestConfig | null> {
  return downloadConfigFor(await _androidSdkInt(context));
}

/** Camera: the camera scanner and taking photos. */
export function showCameraPermissionDialog(context: PermissionContext): Promise<boolean> {
  return _ensurePermission(context, CAMERA_PERMISSION);
}

/** Saving to the album: photos on Android 13 and later, storage before. */
export async function showAlbumPermissionDialog(context: PermissionContext): Promise<boolean> {
  const config = await _albumPermissionConfig(context);
  if (!context.isMounted()) return false;
  return _ensurePermission(context, config);
}

/**
 * Saving a download: storage on Android 9 and lower; from Android 10 on the
 * app stores its own downloads without a permission, and the answer is
 * true at once (false when the calling screen is gone).
 */
export async function showStoragePermissionDialog(context: PermissionContext): Promise<boolean> {
  const config = await _downloadPermissionConfig(context);
  if (!context.isMounted()) return false;
  if (config === null) return true;
  return _ensurePermission(context, config);
}
