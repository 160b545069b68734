/**
 * The app's version name, from the app configuration: Android's
 * `versionName` is made from it (EAS takes the version from app.json), and
 * the web target's installed version is the configuration's.
 */
import appConfig from '../../app.json';

export const APP_VERSION: string = appConfig.expo.version;
