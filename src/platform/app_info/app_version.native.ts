import * as Application from 'expo-application';

/** The installed package's version name (Android `versionName`). */
export async function installedVersionName(): Promise<string> {
  const name = Application.nativeApplicationVersion;
  if (name === null) throw new Error('the installed version name is not available');
  return name;
}
