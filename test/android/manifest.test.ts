/**
 * The Android manifest as the build produces it: `expo prebuild` (offline,
 * in a temporary copy of the project) writes the app's manifest from
 * app.json and the config plugins, and Gradle then merges in the manifests
 * of the native libraries (modelled in manifest_merge.ts, markers such as
 * `tools:node="remove"` and `tools:replace` included). The checks read that
 * merged result. Every permission of it has a reason here; one added
 * without a reason, or one that is no longer produced, fails the test.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { APP_LINK_SCHEMES } from '../../src/container/app_links';
import {
  type LibraryManifest,
  type ManifestDocument,
  ManifestMergeConflict,
  mergeManifests,
} from './manifest_merge';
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
  [`${P}READ_MEDIA_IMAGES`]: 'the album on Android 13 and later (expo-media-library)',
  [`${P}READ_MEDIA_VISUAL_USER_SELECTED`]: 'the album, a selection of photos on Android 14',
  [`${P}REQUEST_INSTALL_PACKAGES`]: 'handing a downloaded upgrade to the package installer',
};

/**
 * The highest API level each capped permission is asked for on, in the
 * merged manifest (a permission not listed here has no cap).
 */
const CAPS: [tag: string, permission: string, maxSdkVersion: string][] = [
  ['uses-permission', `${P}BLUETOOTH`, '30'],
  ['uses-permission', `${P}BLUETOOTH_ADMIN`, '30'],
  ['uses-permission', `${P}READ_EXTERNAL_STORAGE`, '32'],
  ['uses-permission', `${P}WRITE_EXTERNAL_STORAGE`, '32'],
  // The Bluetooth scan's location before Android 12; location reporting has its own entries.
  ['uses-permission-sdk-23', `${P}ACCESS_COARSE_LOCATION`, '30'],
  ['uses-permission-sdk-23', `${P}ACCESS_FINE_LOCATION`, '30'],
];

const nameOf = (element: Element) => element.$?.['android:name'] ?? '';

/** A library's namespace: its build.gradle's `namespace`, else its manifest's `package`. */
function namespaceOf(packageDir: string, manifest: Manifest): string {
  const gradle = path.join(packageDir, 'android/build.gradle');
  const declared = existsSync(gradle)
    ? /\bnamespace\s*=?\s*["']([\w.]+)["']/.exec(readFileSync(gradle, 'utf8'))?.[1]
    : undefined;
  return declared ?? manifest.manifest.$?.package ?? '';
}

/** The manifests Gradle merges into the app's: one per native package. */
function libraryManifests(): { dir: string; file: string }[] {
  const found: { dir: string; file: string }[] = [];
  const visit = (dir: string) => {
    const manifest = path.join(dir, 'android/src/main/AndroidManifest.xml');
    if (existsSync(manifest)) found.push({ dir, file: manifest });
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

const { expo: appConfig } = require('../../app.json') as { expo: { android: { package: string } } };

/** The app's manifest as `expo prebuild` writes it, before the merge. */
let app: Manifest;
/** The manifest the build packages: the app's with every library's merged in. */
let merged: Manifest;
/** The XML resources the plugins write (file name → text). */
let resources: Record<string, string> = {};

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
  const libraries: LibraryManifest[] = await Promise.all(
    libraryManifests().map(async ({ dir, file }) => {
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
      return { file, namespace: namespaceOf(dir, manifest), manifest };
    }),
  );
  merged = mergeManifests(app, appConfig.android.package, libraries) as Manifest;
}, 120_000);

const permissionsOf = (manifest: Manifest, tag = 'uses-permission') =>
  ((manifest.manifest as unknown as Record<string, Element[] | undefined>)[tag] ?? []) as Element[];

const applicationOf = (manifest: Manifest) =>
  AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as unknown as Element &
    Record<string, Element[] | undefined>;

describe('the Android manifest', () => {
  it('holds exactly the permissions the app uses, after the libraries are merged in', () => {
    const names = [
      ...permissionsOf(merged),
      ...permissionsOf(merged, 'uses-permission-sdk-23'),
    ].map(nameOf);
    expect([...new Set(names)].sort()).toEqual(Object.keys(USED).sort());
    // None is declared twice in one form.
    expect(permissionsOf(merged).map(nameOf)).toEqual([
      ...new Set(permissionsOf(merged).map(nameOf)),
    ]);
  });

  it.each(CAPS)('keeps the cap of <%s %s> through the merge: API %s', (tag, name, cap) => {
    const entries = permissionsOf(merged, tag).filter((entry) => nameOf(entry) === name);
    expect(entries.map((entry) => entry.$?.['android:maxSdkVersion'])).toEqual([cap]);
  });

  it('removes what the template and the libraries would bring but nothing uses', () => {
    const removed = permissionsOf(app)
      .filter((p) => p.$?.['tools:node'] === 'remove')
      .map(nameOf)
      .sort();
    expect(removed).toEqual([`${P}RECORD_AUDIO`, `${P}SYSTEM_ALERT_WINDOW`, `${P}VIBRATE`]);
    // No media playback or location service: audio plays and positions are
    // read only while the app is shown. What stays is the image picker's
    // disabled marker for Google Play's photo picker, which never runs.
    const services = applicationOf(merged).service ?? [];
    expect(services.map((service) => service.$)).toEqual([
      {
        'android:name': 'com.google.android.gms.metadata.ModuleDependencies',
        'android:enabled': 'false',
        'android:exported': 'false',
      },
    ]);
  });

  it("keeps the app's data on the device: no backup, no transfer to another device", async () => {
    const application = applicationOf(merged).$ ?? {};
    expect(application['android:allowBackup']).toBe('false');
    expect(application['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const rules = (await XML.parseXMLAsync(resources['data_extraction_rules.xml'])) as {
      'data-extraction-rules': Record<string, { include?: unknown[]; exclude: Element[] }[]>;
    };
    const sections = rules['data-extraction-rules'];
    expect(Object.keys(sections).sort()).toEqual(['cloud-backup', 'device-transfer']);
    for (const [section] of Object.values(sections)) {
      expect(section.include).toBeUndefined();
      const rules = section.exclude.map((rule) => rule.$ ?? {});
      expect(rules.map((rule) => rule.domain).sort()).toEqual([
        'database',
        'external',
        'file',
        'root',
        'sharedpref',
      ]);
      expect(new Set(rules.map((rule) => rule.path))).toEqual(new Set(['.']));
    }
  });

  it('asks for legacy storage (the album on Android 10) in its own plugin', async () => {
    expect(applicationOf(merged).$?.['android:requestLegacyExternalStorage']).toBe('true');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { applyLeastPrivilege } = require('../../plugins/least-privilege.js') as {
      applyLeastPrivilege(manifest: Manifest): Manifest;
    };
    const bare = (await XML.parseXMLAsync(
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application android:name=".MainApplication"/></manifest>',
    )) as unknown as Manifest;
    expect(applicationOf(applyLeastPrivilege(bare)).$).toMatchObject({
      'android:requestLegacyExternalStorage': 'true',
      'android:allowBackup': 'false',
    });
  });

  it('offers the app for attached USB printers, and shares the download folder', () => {
    expect(merged.manifest['uses-feature']).toContainEqual({
      $: { 'android:name': 'android.hardware.usb.host', 'android:required': 'false' },
    });
    // The merged manifest names it in full.
    const activity = (applicationOf(merged).activity ?? []).find(
      (entry) => nameOf(entry) === `${appConfig.android.package}.MainActivity`,
    ) as AndroidConfig.Manifest.ManifestActivity;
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
    const scan = permissionsOf(merged).filter((p) => nameOf(p) === `${P}BLUETOOTH_SCAN`);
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

describe('the model of the manifest merge', () => {
  const manifest = async (body: string): Promise<ManifestDocument> =>
    (await XML.parseXMLAsync(
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${body}</manifest>`,
    )) as unknown as ManifestDocument;
  const merge = async (appBody: string, libraryBody: string) =>
    mergeManifests(await manifest(appBody), 'com.example.app', [
      { file: 'library', namespace: 'com.example.lib', manifest: await manifest(libraryBody) },
    ]).manifest;
  const permission = (name: string, extra = '') =>
    `<uses-permission android:name="${name}" ${extra}/>`;

  it.each([
    ['both capped alike', 'android:maxSdkVersion="30"', 'android:maxSdkVersion="30"', '30'],
    ['the library asks on every level', 'android:maxSdkVersion="30"', '', undefined],
    ['the app asks on every level', '', 'android:maxSdkVersion="30"', undefined],
    [
      'the app replaces the cap',
      'android:maxSdkVersion="29" tools:replace="android:maxSdkVersion"',
      '',
      '29',
    ],
  ])("a permission's cap: %s", async (_case, appAttributes, libraryAttributes, cap) => {
    const merged = await merge(permission('X', appAttributes), permission('X', libraryAttributes));
    expect(merged['uses-permission']).toEqual([
      { $: { 'android:name': 'X', ...(cap ? { 'android:maxSdkVersion': cap } : {}) } },
    ]);
  });

  it('a conflicting value fails the build unless the app replaces it', async () => {
    const library =
      '<application><service android:name=".S" android:exported="true"/></application>';
    await expect(
      merge(
        '<application><service android:name="com.example.lib.S" android:exported="false"/></application>',
        library,
      ),
    ).rejects.toThrow(ManifestMergeConflict);
    const merged = await merge(
      '<application><service android:name="com.example.lib.S" android:exported="false" tools:replace="android:exported"/></application>',
      library,
    );
    expect((merged.application as Element[] & { service?: Element[] }[])[0].service).toEqual([
      { $: { 'android:name': 'com.example.lib.S', 'android:exported': 'false' } },
    ]);
  });

  it('an element the app removes is in no form in the result', async () => {
    const merged = await merge(
      `${permission('X', 'tools:node="remove"')}<application><service android:name="com.example.lib.S" tools:node="remove"/></application>`,
      `${permission('X')}${permission('Y')}<application><service android:name=".S"/><service android:name="T"/></application>`,
    );
    expect(merged['uses-permission']).toEqual([{ $: { 'android:name': 'Y' } }]);
    expect((merged.application as { service?: Element[] }[])[0].service).toEqual([
      { $: { 'android:name': 'com.example.lib.T' } },
    ]);
  });
});
