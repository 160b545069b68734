/**
 * What the web target's page draws beside and over the app once the app's
 * page is shown: the device panel (with its log) and the system permission
 * prompt. A bundle of its own, loaded after the first page.
 */
export { DevicePanel } from './device_panel';
export { SystemPermissionPrompt } from './permission_panel';
