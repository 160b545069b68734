/**
 * What the web target's page draws beside and over the app once the app's
 * page is shown: the device panel (with its inspector and log), the system
 * permission prompt and the package installer. A bundle of its own, loaded
 * after the first page.
 */
export { DevicePanel } from './device_panel';
export { SystemInstaller } from './installer_screen';
export { SystemPermissionPrompt } from './permission_panel';
