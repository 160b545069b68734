import Constants from 'expo-constants';

/** The web target has no installed package: the version of the app's configuration stands for it. */
export async function installedVersionName(): Promise<string> {
  const version = Constants.expoConfig?.version;
  if (!version) throw new Error('the app configuration has no version');
  return version;
}
