/**
 * What the app's manifest declares so that the build holds only what the
 * app uses, after Gradle has merged in the libraries' manifests:
 *
 * - no backup and no device-to-device transfer of the app's data: the web
 *   view's cookies and storage hold the user's login. `allowBackup` (false
 *   in app.json) ends cloud and adb backups; from Android 12 on it no
 *   longer covers a transfer to a new phone, which the data extraction
 *   rules (`@xml/data_extraction_rules`, every domain excluded) end;
 * - expo-location's two foreground services are removed
 *   (`tools:node="remove"`): the app reads one position at a time while it
 *   is shown and never starts either;
 * - `requestLegacyExternalStorage`: on Android 10 expo-media-library saves
 *   to the album by copying the image into the public Pictures folder
 *   (AssetLegacyFactory.kt, used below API 30), which scoped storage
 *   refuses without the flag. Declared here with its reason rather than
 *   left to the library's plugin; Android 11 and later ignore it.
 */
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

/** Services that libraries declare and the app never starts. */
const REMOVED_SERVICES = [
  // expo-location: background location tasks, and the foreground service of its next API.
  'expo.modules.location.services.LocationTaskService',
  'expo.modules.location.next.locationForegroundService.LocationForegroundService',
];

const EXTRACTION_RULES_RESOURCE = 'data_extraction_rules';

/** Every domain an app's data lives in, for both kinds of transfer. */
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

const EXTRACTION_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Nothing of the app's data leaves the device: the web view's storage
     holds the user's login. Android 12 and later. -->
<data-extraction-rules>
  <cloud-backup>
${DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`).join('\n')}
  </cloud-backup>
  <device-transfer>
${DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`).join('\n')}
  </device-transfer>
</data-extraction-rules>
`;

function applyLeastPrivilege(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:allowBackup'] = 'false';
  application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES_RESOURCE}`;
  application.$['android:requestLegacyExternalStorage'] = 'true';
  const services = (application.service ??= []);
  for (const name of REMOVED_SERVICES) {
    const entry = services.find((service) => service.$['android:name'] === name);
    if (entry) entry.$ = { 'android:name': name, 'tools:node': 'remove' };
    else services.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
  }
  return manifest;
}

function withLeastPrivilege(config) {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = applyLeastPrivilege(mod.modResults);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${EXTRACTION_RULES_RESOURCE}.xml`), EXTRACTION_RULES_XML);
      return mod;
    },
  ]);
}

module.exports = withLeastPrivilege;
module.exports.applyLeastPrivilege = applyLeastPrivilege;
module.exports.REMOVED_SERVICES = REMOVED_SERVICES;
module.exports.EXTRACTION_RULES_XML = EXTRACTION_RULES_XML;
