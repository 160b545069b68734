/**
 * Release signing for builds made outside EAS (`npx expo run:android
 * --variant release`, `./gradlew assembleRelease`, the CI workflow).
 *
 * The template signs release builds with the debug key. The app refuses an
 * upgrade package whose signing certificate differs from the installed
 * app's (MtSystem's package check), and Android refuses to install it over
 * the app anyway, so every release must be signed with the one release key.
 * This plugin gives the release build type a signing config of its own that
 * reads the key from Gradle properties — `~/.gradle/gradle.properties`,
 * `-P…` on the command line or `ORG_GRADLE_PROJECT_…` environment
 * variables — never from the repository:
 *
 *   VELMORA_RELEASE_STORE_FILE      absolute path of the keystore
 *   VELMORA_RELEASE_STORE_PASSWORD
 *   VELMORA_RELEASE_KEY_ALIAS
 *   VELMORA_RELEASE_KEY_PASSWORD
 *
 * Without them a release build stops with Gradle's "Keystore file not set
 * for signing config release" instead of falling back to the debug key.
 * EAS Build replaces this config with the project's EAS credentials.
 */
const { withAppBuildGradle } = require('expo/config-plugins');

const MARKER = 'VELMORA_RELEASE_STORE_FILE';

const RELEASE_SIGNING_CONFIG = `
        release {
            // The release key, from Gradle properties only (see plugins/release-signing.js).
            def releaseStore = findProperty('VELMORA_RELEASE_STORE_FILE')
            if (releaseStore) {
                storeFile file(releaseStore)
                storePassword findProperty('VELMORA_RELEASE_STORE_PASSWORD')
                keyAlias findProperty('VELMORA_RELEASE_KEY_ALIAS')
                keyPassword findProperty('VELMORA_RELEASE_KEY_PASSWORD')
            }
        }`;

/** The app's build.gradle with the release signing config; unchanged when it has one. */
function applyReleaseSigning(contents) {
  if (contents.includes(MARKER)) return contents;
  const signingConfigs = /signingConfigs\s*\{/;
  if (!signingConfigs.test(contents)) {
    throw new Error('release signing: no signingConfigs block in android/app/build.gradle');
  }
  // The release build type's signing line, whatever comments precede it.
  const releaseSigning =
    /(buildTypes\s*\{[\s\S]*?\brelease\s*\{[^}]*?)signingConfig\s+signingConfigs\.debug/;
  if (!releaseSigning.test(contents)) {
    throw new Error(
      'release signing: the release build type of android/app/build.gradle does not use signingConfigs.debug as expected',
    );
  }
  return contents
    .replace(signingConfigs, (match) => `${match}${RELEASE_SIGNING_CONFIG}`)
    .replace(releaseSigning, '$1signingConfig signingConfigs.release');
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (gradle) => {
    if (gradle.modResults.language !== 'groovy') {
      throw new Error('release signing: android/app/build.gradle is not Groovy');
    }
    gradle.modResults.contents = applyReleaseSigning(gradle.modResults.contents);
    return gradle;
  });
}

module.exports = withReleaseSigning;
module.exports.applyReleaseSigning = applyReleaseSigning;
