/**
 * What the system module needs in the app's manifest and resources:
 * - REQUEST_INSTALL_PACKAGES (handing a downloaded upgrade to the package
 *   installer). Downloads need no permission of their own from Android 10
 *   on (the app's own MediaStore items); below, the storage permission the
 *   album declares too (WRITE_EXTERNAL_STORAGE, up to API 32);
 * - the paths that expo-file-system's file provider may share with other
 *   apps: besides its own (files, cache), the app's folders on external
 *   storage and, for Android 9 and lower, where downloads are written into
 *   it, the public download folder ("Download" on shared storage), so that
 *   a downloaded file can be opened with another app. The app's resource of
 *   the same name replaces the library's;
 * - package visibility queries (Android 11+) for the app links a page may
 *   open (`tel:`, `weixin:`, …), so that the system's answer to "can an
 *   app open this?" sees the dialler, mail, messages, WeChat and Alipay;
 * - in the main activity, the runtime permission requests of every library
 *   and their answers go through the module's `PermissionRequests` (one
 *   request at a time, each answer kept for its request across a recreated
 *   activity; see PermissionRequests.kt), instead of React Native's one
 *   listener slot, which the next request overwrites and a recreated
 *   activity loses.
 */
const { withAndroidManifest, withDangerousMod, withMainActivity } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const PERMISSIONS = ['android.permission.REQUEST_INSTALL_PACKAGES'];

/** Schemes of the app links handed to other apps (src/container/app_links.ts). */
const LINK_SCHEMES = ['tel', 'mailto', 'sms', 'weixin', 'alipays', 'alipay'];

const VIEW = 'android.intent.action.VIEW';

const PROVIDER_PATHS_RESOURCE = 'file_system_provider_paths';

const PROVIDER_PATHS_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Folders whose files the app may share with other apps (opening a
     download, installing an upgrade). Replaces expo-file-system's own list. -->
<paths>
  <files-path name="expo_files" path="." />
  <cache-path name="cached_expo_files" path="." />
  <external-files-path name="external_files" path="." />
  <external-cache-path name="external_cache" path="." />
  <external-path name="public_downloads" path="Download" />
</paths>
`;

function applySystemManifest(manifest) {
  const declared = (manifest.manifest['uses-permission'] ??= []);
  for (const name of PERMISSIONS) {
    if (!declared.some((entry) => entry.$['android:name'] === name)) {
      declared.push({ $: { 'android:name': name } });
    }
  }
  const queries = (manifest.manifest.queries ??= []);
  if (queries.length === 0) queries.push({});
  const intents = (queries[0].intent ??= []);
  for (const scheme of LINK_SCHEMES) {
    const queried = queries.some((entry) =>
      (entry.intent ?? []).some(
        (intent) =>
          (intent.action ?? []).some((action) => action.$['android:name'] === VIEW) &&
          (intent.data ?? []).some((data) => data.$['android:scheme'] === scheme),
      ),
    );
    if (!queried) {
      intents.push({
        action: [{ $: { 'android:name': VIEW } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
  }
  return manifest;
}

const PERMISSION_IMPORTS = [
  'import com.facebook.react.modules.core.PermissionListener',
  'import com.velmora.modules.system.PermissionRequests',
];

/** The members the main activity gets, in Kotlin. */
const PERMISSION_MEMBERS = `
  // Every runtime permission request and its answer go through
  // PermissionRequests (the system module): one request at a time, and each
  // answer reaches its own request, also in a recreated activity.
  override fun requestPermissions(permissions: Array<String>, requestCode: Int, listener: PermissionListener?) {
    PermissionRequests.request(this, permissions, requestCode) { code, names, results ->
      listener?.onRequestPermissionsResult(code, names, results)
    }
  }

  override fun onRequestPermissionsResult(requestCode: Int, permissions: Array<String>, grantResults: IntArray) {
    super.onRequestPermissionsResult(requestCode, permissions, grantResults)
    PermissionRequests.onResult(this, requestCode, permissions, grantResults)
  }
`;

/**
 * The main activity's Kotlin source with the permission members: its
 * imports after the last import, the members at the end of the class.
 * Applied a second time it changes nothing.
 */
function applyPermissionRouting(contents) {
  if (contents.includes('PermissionRequests.request(')) return contents;
  if (!/\bclass MainActivity\b/.test(contents) || !/^import /m.test(contents)) {
    throw new Error(
      'mt-system: the main activity has no class MainActivity to route permissions in',
    );
  }
  const lines = contents.split('\n');
  let lastImport = -1;
  lines.forEach((line, index) => {
    if (line.startsWith('import ')) lastImport = index;
  });
  const missing = PERMISSION_IMPORTS.filter((line) => !lines.includes(line));
  lines.splice(lastImport + 1, 0, ...missing);
  const text = lines.join('\n');
  const end = text.lastIndexOf('}');
  return `${text.slice(0, end).replace(/\s*$/, '\n')}${PERMISSION_MEMBERS}}${text.slice(end + 1)}`;
}

function withMtSystem(config) {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = applySystemManifest(mod.modResults);
    return mod;
  });
  config = withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('mt-system: the main activity must be Kotlin to route permissions');
    }
    mod.modResults.contents = applyPermissionRouting(mod.modResults.contents);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${PROVIDER_PATHS_RESOURCE}.xml`), PROVIDER_PATHS_XML);
      return mod;
    },
  ]);
}

module.exports = withMtSystem;
module.exports.applySystemManifest = applySystemManifest;
module.exports.applyPermissionRouting = applyPermissionRouting;
module.exports.PROVIDER_PATHS_XML = PROVIDER_PATHS_XML;
module.exports.LINK_SCHEMES = LINK_SCHEMES;
