// Type-checking and Jest see the Android adapter; the web bundle picks
// app_version.web.ts instead.
export { installedVersionName } from './app_version.native';
