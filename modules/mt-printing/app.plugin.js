/**
 * What the printing module needs in the app's manifest:
 * - the USB host feature (not required, so that the app still installs on
 *   devices without it), and an intent filter on the main activity for
 *   attached USB printers (printer class 7, or vendor 8401 = 0x20D1): when
 *   the user lets the app open for such a printer, the app has the USB
 *   permission for it without a further prompt;
 * - for classic Bluetooth printers: BLUETOOTH_CONNECT and BLUETOOTH_SCAN
 *   (Android 12+, the scan never used for location) and, on Android 11 and
 *   lower, BLUETOOTH and BLUETOOTH_ADMIN. The BLE library's config plugin
 *   declares the same ones, but BLUETOOTH and BLUETOOTH_ADMIN without their
 *   `maxSdkVersion`; Gradle's manifest merge keeps a permission's
 *   `maxSdkVersion` only when every declaration of it has one, so whichever
 *   plugin comes first, the two carry the cap of Android 11 here.
 *   Discovery on Android 11 and lower also needs fine location, which the
 *   app declares for location reporting.
 */
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const USB_ATTACHED = 'android.hardware.usb.action.USB_DEVICE_ATTACHED';
const FILTER_RESOURCE = 'usb_printer_filter';

const PERMISSIONS = [
  { 'android:name': 'android.permission.BLUETOOTH', 'android:maxSdkVersion': '30' },
  { 'android:name': 'android.permission.BLUETOOTH_ADMIN', 'android:maxSdkVersion': '30' },
  { 'android:name': 'android.permission.BLUETOOTH_CONNECT' },
  {
    'android:name': 'android.permission.BLUETOOTH_SCAN',
    'android:usesPermissionFlags': 'neverForLocation',
    'tools:targetApi': '31',
  },
];

const FILTER_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- USB devices the app offers to open when they are attached: receipt printers. -->
<resources>
  <usb-device class="7" />
  <usb-device vendor-id="8401" />
</resources>
`;

/**
 * Adds each permission that the manifest does not declare yet, and gives a
 * declared one the `maxSdkVersion` it lacks.
 */
function ensurePermissions(manifest, permissions) {
  const declared = (manifest.manifest['uses-permission'] ??= []);
  for (const permission of permissions) {
    const entry = declared.find((item) => item.$['android:name'] === permission['android:name']);
    if (!entry) {
      declared.push({ $: { ...permission } });
    } else if (permission['android:maxSdkVersion'] && !entry.$['android:maxSdkVersion']) {
      entry.$['android:maxSdkVersion'] = permission['android:maxSdkVersion'];
    }
  }
}

function applyPrintingManifest(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  ensurePermissions(manifest, PERMISSIONS);

  const features = (manifest.manifest['uses-feature'] ??= []);
  if (!features.some((entry) => entry.$['android:name'] === 'android.hardware.usb.host')) {
    features.push({
      $: { 'android:name': 'android.hardware.usb.host', 'android:required': 'false' },
    });
  }

  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const filters = (activity['intent-filter'] ??= []);
  const hasFilter = filters.some((filter) =>
    (filter.action ?? []).some((action) => action.$['android:name'] === USB_ATTACHED),
  );
  if (!hasFilter) filters.push({ action: [{ $: { 'android:name': USB_ATTACHED } }] });
  const metaData = (activity['meta-data'] ??= []);
  if (!metaData.some((item) => item.$['android:name'] === USB_ATTACHED)) {
    metaData.push({
      $: { 'android:name': USB_ATTACHED, 'android:resource': `@xml/${FILTER_RESOURCE}` },
    });
  }
  return manifest;
}

function withMtPrinting(config) {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = applyPrintingManifest(mod.modResults);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${FILTER_RESOURCE}.xml`), FILTER_XML);
      return mod;
    },
  ]);
}

module.exports = withMtPrinting;
module.exports.applyPrintingManifest = applyPrintingManifest;
module.exports.FILTER_XML = FILTER_XML;
