/**
 * React Native's `Platform` as an Android device of the profile in force
 * reports it (`PlatformConstants` on Android, `AndroidInfoModule.java`):
 * `Platform.OS` "android", `Platform.Version` the API level
 * (`Build.VERSION.SDK_INT`), `Platform.constants.Release`
 * (`Build.VERSION.RELEASE`). The getters read `currentProfile()` on every
 * call, so a profile set later in a test is what the code sees.
 *
 * Call it in `beforeEach`; `jest.restoreAllMocks()` puts the test
 * environment's own Platform back.
 */
import { Platform } from 'react-native';

import { currentProfile } from './device_profiles';

export function followDeviceProfile(): void {
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(Platform, 'Version', 'get').mockImplementation(() => currentProfile().apiLevel);
  const constants = Platform.constants;
  jest.spyOn(Platform, 'constants', 'get').mockImplementation(
    () =>
      ({
        ...constants,
        Version: currentProfile().apiLevel,
        Release: currentProfile().release,
      }) as never,
  );
}
