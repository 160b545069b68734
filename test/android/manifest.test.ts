/**
 * The Android manifest as the build produces it: `expo prebuild` (offline,
 * in a temporary copy of the project) writes the app's manifest from
 * app.json and the config plugins, and Gradle then merges in the manifests
 * of the native libraries, less what the app's manifest removes
 * (`tools:node="remove"`, from `blockedPermissions`). Every permission of
 * that result has a reason here; one added without a reason, or one that
 * is no longer produced, fails the test.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { APP_LINK_SCHEMES } from '../../src/utils/app_links';
import { ROOT, expo, projectCopy } from './support';

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;
type Element = { $?: Record<string, string | undefined> };

const P = 'android.permission.';

/** Why the app holds each permission. */
const USED: Record<string, string> = {
  [`${P}INTERNET`]: 'the web application and the HTTP API',
  [`${P}ACCESS_NETWORK_STATE`]: 'the connectivity check (netinfo)',
  [`${P}ACCESS_WIFI_STATE`]: 'netinfo (its own manifest)',
  [`${P}BLUETOOTH`]: 'Bluetooth printers on Android 11 and lower',
  [`${P}BLUETOOTH_ADMIN`]: 'Bluetooth printer discovery on Android 11 and lower',
  [`${P}BLUETOOTH_SCAN`]: 'Bluetooth printer discovery on Android 12 and later',
  [`${P}BLUETOOTH_CONNECT`]: 'writing to Bluetooth printers, the paired printers',
  [`${P}ACCESS_FINE_LOCATION`]: 'location reporting; Bluetooth scans on Android 11 and lower',
  [`${P}ACCESS_COARSE_LOCATION`]: 'location reporting',
  [`${P}CAMERA`]: 'taking a photo to upload (expo-image-picker)',
  [`${P}MODIFY_AUDIO_SETTINGS`]: 'audio playback (expo-audio)',
  [`${P}READ_EXTERNAL_STORAGE`]: 'files and the album on Android 12 and lower',
  [`${P}WRITE_EXTERNAL_STORAGE`]: 'files and the album on Android 12 and lower',
  [`${P}READ_MEDIA_IMAGES`]: 'the album (expo-media-library)',
  [`${P}READ_MEDIA_VIDEO`]: 'the album (expo-media-library)',
  [`${P}READ_MEDIA_AUDIO`]: 'the album (expo-media-library)',
  [`${P}READ_MEDIA_VISUAL_USER_SELECTED`]: 'the album (expo-media-library)',
  [`${P}MANAGE_EXTERNAL_STORAGE`]: 'downloads into the system folders on Android 11 and later',
  [`${P}REQUEST_INSTALL_PACKAGES`]: 'handing a downloaded upgrade to the package installer',
};

const nameOf = (element: Element) => element.$?.['android:name'] ?? '';

/** The manifests Gradle merges into the app's: one per native package. */
function libraryManifests(): string[] {
  const found: string[] = [];
  const visit = (dir: string) => {
    const manifest = path.join(dir, 'android/src/main/AndroidManifest.xml');
    if (existsSync(manifest)) found.push(manifest);
  };
  const modules = path.join(ROOT, 'node_modules');
  for (const entry of readdirSync(modules)) {
    if (entry.startsWith('@')) {
      for (const scoped of readdirSync(path.join(modules, entry)))
        visit(path.join(modules, entry, scoped));
    } else {
      visit(path.join(modules, entry));
    }
  }
  for (const local of readdirSync(path.join(ROOT, 'modules')))
    visit(path.join(ROOT, 'modules', local));
  return found;
}

let app: Manifest;
/** The XML resources the plugins write (file name → text). */
let resources: Record<string, string> = {};
let libraries: { file: string; manifest: Manifest }[];

beforeAll(async () => {
  const copy = projectCopy();
  try {
    const run = expo(['prebuild', '--platform', 'android', '--no-install'], copy.dir);
    if (run.status !== 0) throw new Error(`expo prebuild failed:\n${run.output}`);
    app = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(copy.dir, 'android/app/src/main/AndroidManifest.xml'),
    );
    const xml = path.join(copy.dir, 'android/app/src/main/res/xml');
    resources = Object.fromEntries(
      readdirSync(xml).map((name) => [name, readFileSync(path.join(xml, name), 'utf8')]),
    );
  } finally {
    copy.remove();
  }
  libraries = await Promise.all(
    libraryManifests().map(async (file) => ({
      file,
      manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(file),
    })),
  );
}, 120_000);

function appPermissions(): Element[] {
  return [
    ...(app.manifest['uses-permission'] ?? []),
    ...(app.manifest['uses-permission-sdk-23'] ?? []),
  ];
}

describe('the Android manifest', () => {
  it('holds exactly the permissions the app uses, after the libraries are merged in', () => {
    const removed = new Set(
      appPermissions()
        .filter((p) => p.$?.['tools:node'] === 'remove')
        .map(nameOf),
    );
    const merged = new Set(
      appPermissions()
        .filter((p) => p.$?.['tools:node'] !== 'remove')
        .map(nameOf),
    );
    for (const { manifest } of libraries) {
      for (const permission of (manifest.manifest['uses-permission'] ?? []) as Element[]) {
        if (!removed.has(nameOf(permission))) merged.add(nameOf(permission));
      }
    }
    expect([...merged].sort()).toEqual(Object.keys(USED).sort());
  });

  it('removes what the template and the libraries would bring but nothing uses', () => {
    const removed = appPermissions()
      .filter((p) => p.$?.['tools:node'] === 'remove')
      .map(nameOf)
      .sort();
    expect(removed).toEqual([`${P}RECORD_AUDIO`, `${P}SYSTEM_ALERT_WINDOW`, `${P}VIBRATE`]);
    // No media playback service: audio plays only while the app is shown.
    const services = (app.manifest.application?.[0]?.service ?? []) as Element[];
    expect(services.map(nameOf)).toEqual([]);
  });

  it('offers the app for attached USB printers, and shares the download folder', () => {
    expect(app.manifest['uses-feature']).toContainEqual({
      $: { 'android:name': 'android.hardware.usb.host', 'android:required': 'false' },
    });
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(app);
    const attached = 'android.hardware.usb.action.USB_DEVICE_ATTACHED';
    const actions = (activity['intent-filter'] ?? []).flatMap((filter) =>
      (filter.action ?? []).map(nameOf),
    );
    expect(actions).toContain(attached);
    const metaData = ((activity as { 'meta-data'?: Element[] })['meta-data'] ?? []).find(
      (item) => nameOf(item) === attached,
    );
    expect(metaData?.$?.['android:resource']).toBe('@xml/usb_printer_filter');
    expect(resources['usb_printer_filter.xml']).toContain('<usb-device class="7" />');
    // Replaces expo-file-system's list of the paths its file provider shares.
    expect(resources['file_system_provider_paths.xml']).toContain('<external-files-path');
  });

  it('declares the Bluetooth scan as never used for location', () => {
    const scan = (app.manifest['uses-permission'] ?? []).filter(
      (p) => nameOf(p) === `${P}BLUETOOTH_SCAN`,
    ) as Element[];
    expect(scan).toHaveLength(1);
    expect(scan[0].$?.['android:usesPermissionFlags']).toBe('neverForLocation');
  });

  it('lets Android 11+ see the apps for every app link a page may open (package visibility)', () => {
    type Intent = { action?: Element[]; category?: Element[]; data?: Element[] };
    const intents = ((app.manifest as { queries?: { intent?: Intent[] }[] }).queries ?? []).flatMap(
      (queries) => queries.intent ?? [],
    );
    const viewed = intents
      .filter((intent) =>
        (intent.action ?? []).some((action) => nameOf(action) === 'android.intent.action.VIEW'),
      )
      .flatMap((intent) => (intent.data ?? []).map((data) => data.$?.['android:scheme'] ?? ''));
    for (const scheme of APP_LINK_SCHEMES) expect(viewed).toContain(scheme);
    // One query per scheme, whatever else the template declares.
    for (const scheme of APP_LINK_SCHEMES) {
      expect(viewed.filter((entry) => entry === scheme)).toHaveLength(1);
    }
  });
});

describe('the main activity on large screens', () => {
  // Android 16 (API 36) ignores an app's orientation and resizability requests
  // on screens of 600 dp and more for apps that target it: the app is laid
  // out held either way there, and resized in windows.
  it('asks for portrait, which phones and handhelds keep, without the temporary opt-out', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(app);
    expect(activity.$['android:screenOrientation']).toBe('portrait');
    expect(activity.$['android:resizeableActivity']).not.toBe('false');
    const properties = [
      ...(((app.manifest.application?.[0] as { property?: Element[] })?.property ??
        []) as Element[]),
      ...(((activity as { property?: Element[] }).property ?? []) as Element[]),
    ];
    expect(properties.map(nameOf)).not.toContain(
      'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY',
    );
  });

  it('takes a rotation or a new window size itself, so the page is not loaded again', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(app);
    const handled = (activity.$['android:configChanges'] ?? '').split('|');
    for (const change of ['orientation', 'screenSize', 'smallestScreenSize', 'screenLayout']) {
      expect(handled).toContain(change);
    }
  });
});
