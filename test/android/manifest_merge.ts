/**
 * A model of Gradle's manifest merge (the Android Gradle plugin's manifest
 * merger) for the parts of the manifest the app's checks read: each
 * library's manifest is merged, lowest priority first, into the app's.
 *
 * - Elements are matched by their key: permissions and features by
 *   `android:name`; the application's components (activity, service,
 *   receiver, provider, meta-data) by their class name, a relative name
 *   (".X", or "X" without a dot) completed with the namespace of the
 *   manifest that declares it. `queries` and the children of a component
 *   are not matched: a lower-priority one is added.
 * - Node markers of the higher-priority element: `tools:node="remove"`
 *   removes every lower-priority element of its key and, at the end, itself;
 *   `tools:node="replace"` keeps it as it is.
 * - Attributes: one present only on one side is taken; equal values merge;
 *   different values are a conflict (the build fails) unless the
 *   higher-priority element names the attribute in `tools:replace` (its
 *   value wins) or `tools:remove` (the attribute goes).
 * - A permission's `android:maxSdkVersion` stays only when every
 *   declaration of it has one (a declaration without it asks for the
 *   permission on every API level); `tools:replace` keeps the app's.
 * - `tools:*` attributes are gone from the result.
 */

export type Attributes = Record<string, string | undefined>;
export interface XmlElement {
  $?: Attributes;
  [child: string]: unknown;
}
export interface ManifestDocument {
  manifest: XmlElement;
}

export interface LibraryManifest {
  /** The library's namespace (its build.gradle's, else the manifest's `package`). */
  namespace: string;
  manifest: ManifestDocument;
  /** For messages. */
  file: string;
}

const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23'];
const KEYED_TAGS = [...PERMISSION_TAGS, 'uses-feature', 'permission'];
const COMPONENT_TAGS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];
const APPLICATION_KEYED_TAGS = [...COMPONENT_TAGS, 'meta-data', 'uses-library'];
const MAX_SDK = 'android:maxSdkVersion';

const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

function listOf(markers: string | undefined): string[] {
  return (markers ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean)
    .map((name) => (name.includes(':') ? name : `android:${name}`));
}

/** A component's class name as the merger compares it. */
function resolvedName(name: string, namespace: string, tag: string): string {
  if (!COMPONENT_TAGS.includes(tag)) return name;
  if (name.startsWith('.')) return `${namespace}${name}`;
  return name.includes('.') ? name : `${namespace}.${name}`;
}

export class ManifestMergeConflict extends Error {}

function mergeAttributes(
  higher: XmlElement,
  lower: XmlElement,
  where: string,
  permission: boolean,
): void {
  const high = (higher.$ ??= {});
  const low = lower.$ ?? {};
  const replaced = listOf(high['tools:replace']);
  const removed = listOf(high['tools:remove']);
  for (const [name, value] of Object.entries(low)) {
    if (name.startsWith('tools:') || name.startsWith('xmlns:') || value === undefined) continue;
    if (removed.includes(name) || replaced.includes(name)) continue;
    if (permission && name === MAX_SDK) continue;
    const current = high[name];
    if (current === undefined) high[name] = value;
    else if (current !== value) {
      throw new ManifestMergeConflict(
        `${where}: ${name}="${current}" conflicts with "${value}" of a library; add tools:replace`,
      );
    }
  }
  for (const name of removed) delete high[name];
  // Every declaration must have a cap for the merged one to keep it.
  if (permission && !replaced.includes(MAX_SDK) && low[MAX_SDK] === undefined) {
    delete high[MAX_SDK];
  }
  if (permission && !replaced.includes(MAX_SDK) && low[MAX_SDK] !== undefined) {
    const current = high[MAX_SDK];
    if (current !== undefined && current !== low[MAX_SDK]) {
      throw new ManifestMergeConflict(
        `${where}: ${MAX_SDK}="${current}" conflicts with "${low[MAX_SDK]}" of a library; add tools:replace`,
      );
    }
  }
}

/** Merges `lower`'s elements of `tags` into `higher`, matched by key. */
function mergeKeyed(
  higher: XmlElement,
  lower: XmlElement,
  tags: string[],
  key: (tag: string, element: XmlElement) => string,
  where: string,
): void {
  for (const tag of tags) {
    const incoming = (lower[tag] as XmlElement[] | undefined) ?? [];
    if (incoming.length === 0) continue;
    const present = ((higher[tag] as XmlElement[] | undefined) ??= []);
    for (const element of incoming) {
      const name = key(tag, element);
      const match = present.find((candidate) => key(tag, candidate) === name);
      if (!match) {
        present.push(clone(element));
        continue;
      }
      const node = match.$?.['tools:node'];
      if (node === 'remove' || node === 'replace') continue;
      mergeAttributes(match, element, `${where} <${tag} ${name}>`, PERMISSION_TAGS.includes(tag));
      // Children of a component (meta-data, intent filters) are added.
      for (const [child, value] of Object.entries(element)) {
        if (child === '$' || !Array.isArray(value)) continue;
        ((match[child] as unknown[] | undefined) ??= []).push(...clone(value));
      }
    }
  }
}

function stripTools(element: unknown): void {
  if (Array.isArray(element)) {
    for (const item of element) stripTools(item);
    return;
  }
  if (element === null || typeof element !== 'object') return;
  const record = element as XmlElement;
  for (const [name, value] of Object.entries(record)) {
    if (name === '$') {
      for (const attribute of Object.keys(value as Attributes)) {
        if (attribute.startsWith('tools:')) delete (value as Attributes)[attribute];
      }
    } else if (Array.isArray(value)) {
      // Elements the app removed leave the result.
      record[name] = value.filter(
        (item: XmlElement) => typeof item !== 'object' || item.$?.['tools:node'] !== 'remove',
      );
      stripTools(record[name]);
    } else {
      stripTools(value);
    }
  }
}

/** `manifest`'s components with their class names written out in full. */
function withFullNames(manifest: ManifestDocument, namespace: string): ManifestDocument {
  const copy = clone(manifest);
  const application = (copy.manifest.application as XmlElement[] | undefined)?.[0];
  for (const tag of COMPONENT_TAGS) {
    for (const element of (application?.[tag] as XmlElement[] | undefined) ?? []) {
      const attributes = (element.$ ??= {});
      attributes['android:name'] = resolvedName(attributes['android:name'] ?? '', namespace, tag);
    }
  }
  return copy;
}

/** The merged manifest: `app` (namespace `appNamespace`) with `libraries` merged in. */
export function mergeManifests(
  app: ManifestDocument,
  appNamespace: string,
  libraries: readonly LibraryManifest[],
): ManifestDocument {
  const merged = withFullNames(app, appNamespace);
  const root = merged.manifest;
  const appApplication = ((root.application as XmlElement[] | undefined) ??= [{ $: {} }])[0];
  const byName = (_tag: string, element: XmlElement) => element.$?.['android:name'] ?? '';
  for (const { namespace, manifest, file } of libraries) {
    const library = withFullNames(manifest, namespace).manifest;
    mergeKeyed(root, library, KEYED_TAGS, byName, file);
    const queries = (library.queries as XmlElement[] | undefined) ?? [];
    if (queries.length) ((root.queries as XmlElement[] | undefined) ??= []).push(...queries);
    const libraryApplication = (library.application as XmlElement[] | undefined)?.[0];
    if (!libraryApplication) continue;
    mergeAttributes(appApplication, libraryApplication, `${file} <application>`, false);
    mergeKeyed(appApplication, libraryApplication, APPLICATION_KEYED_TAGS, byName, file);
  }
  stripTools(merged);
  return merged;
}
