/**
 * The config plugins of the app's native modules, applied to a manifest
 * like the one `expo prebuild` writes, and the resources they add.
 */
import { AndroidConfig, XML } from 'expo/config-plugins';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const printing = require('../../modules/mt-printing/app.plugin.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const system = require('../../modules/mt-system/app.plugin.js');

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const TEMPLATE = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.BLUETOOTH_SCAN"/>
  <application android:name=".MainApplication">
    <activity android:name=".MainActivity" android:launchMode="singleTask" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;

async function template(): Promise<Manifest> {
  return (await XML.parseXMLAsync(TEMPLATE)) as unknown as Manifest;
}

function permissions(manifest: Manifest) {
  return (manifest.manifest['uses-permission'] ?? []).map((entry) => entry.$);
}

const apply = (manifest: Manifest) =>
  system.applySystemManifest(printing.applyPrintingManifest(manifest)) as Manifest;

describe('native module config plugins', () => {
  it('declare the USB host feature, the printer attach filter and what each module uses', async () => {
    const manifest = apply(await template());

    expect(manifest.manifest['uses-feature']).toEqual([
      { $: { 'android:name': 'android.hardware.usb.host', 'android:required': 'false' } },
    ]);
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    const actions = (activity['intent-filter'] ?? []).flatMap((filter) =>
      (filter.action ?? []).map((action) => action.$['android:name']),
    );
    expect(actions).toEqual([
      'android.intent.action.MAIN',
      'android.hardware.usb.action.USB_DEVICE_ATTACHED',
    ]);
    expect((activity as { 'meta-data'?: unknown })['meta-data']).toEqual([
      {
        $: {
          'android:name': 'android.hardware.usb.action.USB_DEVICE_ATTACHED',
          'android:resource': '@xml/usb_printer_filter',
        },
      },
    ]);

    expect(permissions(manifest)).toEqual([
      { 'android:name': 'android.permission.INTERNET' },
      // Declared before by another plugin or the app: left as it was.
      { 'android:name': 'android.permission.BLUETOOTH_SCAN' },
      { 'android:name': 'android.permission.BLUETOOTH', 'android:maxSdkVersion': '30' },
      { 'android:name': 'android.permission.BLUETOOTH_ADMIN', 'android:maxSdkVersion': '30' },
      { 'android:name': 'android.permission.BLUETOOTH_CONNECT' },
      { 'android:name': 'android.permission.REQUEST_INSTALL_PACKAGES' },
    ]);
  });

  it('give the legacy Bluetooth permissions their Android 11 cap where another plugin left it out', async () => {
    const manifest = await template();
    // As react-native-ble-plx's config plugin declares them.
    const declared: { $: Record<string, string> }[] = [
      { $: { 'android:name': 'android.permission.BLUETOOTH' } },
      {
        $: { 'android:name': 'android.permission.BLUETOOTH_ADMIN', 'android:maxSdkVersion': '28' },
      },
    ];
    manifest.manifest['uses-permission']!.push(...(declared as never[]));
    const bluetooth = permissions(apply(manifest)).filter((entry) =>
      /\.BLUETOOTH(_ADMIN)?$/.test(entry['android:name']),
    );
    expect(bluetooth).toEqual([
      { 'android:name': 'android.permission.BLUETOOTH', 'android:maxSdkVersion': '30' },
      // A cap of its own stays.
      { 'android:name': 'android.permission.BLUETOOTH_ADMIN', 'android:maxSdkVersion': '28' },
    ]);
  });

  it('change nothing when applied a second time', async () => {
    const once = apply(await template());
    const twice = apply(JSON.parse(JSON.stringify(once)));
    expect(twice).toEqual(once);
  });

  it('add the printer filter and the file provider paths as resources', async () => {
    const filter = (await XML.parseXMLAsync(printing.FILTER_XML)) as {
      resources: { 'usb-device': { $: Record<string, string> }[] };
    };
    expect(filter.resources['usb-device'].map((device) => device.$)).toEqual([
      { class: '7' },
      { 'vendor-id': '8401' },
    ]);

    const paths = (await XML.parseXMLAsync(system.PROVIDER_PATHS_XML)) as {
      paths: Record<string, { $: { name: string; path: string } }[]>;
    };
    // expo-file-system's own two (the upgrade package lives in the cache),
    // the app's folders on external storage, and the public download folder,
    // where downloads are written below Android 10.
    expect(Object.keys(paths.paths).sort()).toEqual([
      'cache-path',
      'external-cache-path',
      'external-files-path',
      'external-path',
      'files-path',
    ]);
    expect(paths.paths['external-path'][0].$).toEqual({
      name: 'public_downloads',
      path: 'Download',
    });
    expect(paths.paths['files-path'][0].$).toEqual({ name: 'expo_files', path: '.' });
    expect(paths.paths['cache-path'][0].$).toEqual({ name: 'cached_expo_files', path: '.' });
  });

  it('route the main activity’s permission requests once, keeping the activity as it was', () => {
    const activity = [
      'package com.velmora.member',
      '',
      'import android.os.Bundle',
      'import com.facebook.react.ReactActivity',
      '',
      'class MainActivity : ReactActivity() {',
      '  override fun getMainComponentName(): String = "main"',
      '}',
      '',
    ].join('\n');
    const routed = system.applyPermissionRouting(activity) as string;
    expect(routed.startsWith(activity.slice(0, activity.indexOf('class')).trimEnd())).toBe(true);
    expect(routed).toContain('import com.velmora.modules.system.PermissionRequests');
    expect(routed).toContain('  override fun getMainComponentName(): String = "main"');
    expect(routed.match(/override fun requestPermissions\(/g)).toHaveLength(1);
    expect(routed.match(/PermissionRequests\.onResult\(this/g)).toHaveLength(1);
    expect(routed.trimEnd().endsWith('}')).toBe(true);
    expect(system.applyPermissionRouting(routed)).toBe(routed);
    // Without the class there is nothing to route in: the build stops.
    expect(() => system.applyPermissionRouting('package x\n')).toThrow('no class MainActivity');
  });
});
