/**
 * docs/bridge.md is what `npm run build:docs` writes from the catalogue and
 * the page's declaration, and the writer reads what it should from both.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  MARKER,
  REFERENCE,
  bridgeReference,
  readDeclaration,
  readEntrySources,
  referenceBody,
} from '../../scripts/build_bridge_reference';
import { BRIDGE_CATALOGUE, LISTENER_NAMES, METHOD_NAMES } from '../../src/container/catalogue';

jest.setTimeout(60_000);

let scratch: string;

beforeAll(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'bridge-reference-'));
});

afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Writes a declaration to a new file and returns its path; the random part of the name keeps calls
 * from overwriting each other. `scratch` is set in `beforeAll`, so this can be called from hooks
 * and tests, but not directly in a `describe` body.
 */
function declarationFile(text: string): string {
  const file = path.join(scratch, `declaration-${Math.random().toString(36).slice(2)}.d.ts`);
  writeFileSync(file, text);
  return file;
}

test('docs/bridge.md is up to date (npm run build:docs writes it)', () => {
  const current = readFileSync(REFERENCE, 'utf8');
  // The current text goes in because its hand-written part is carried over into the result.
  // Editing the prose therefore keeps this test passing, while an outdated reference part fails
  // it.
  expect(current).toBe(bridgeReference(current));
});

describe('the reference part of docs/bridge.md', () => {
  // Built while Jest collects the tests, so an error thrown here stops the file before any test
  // runs.
  const body = referenceBody();
  // Cuts out one member's section, from its heading to the next `###` heading or the end of the
  // text, and gives an empty string when there is none. The closing backtick and newline in the
  // search keep `downloadFile` from matching the heading of `downloadFiles`.
  const section = (name: string): string => {
    const start = body.indexOf(`### \`${name}\`\n`);
    const end = body.indexOf('\n### ', start + 1);
    return start === -1 ? '' : body.slice(start, end === -1 ? undefined : end);
  };

  // The names come from the catalogue, so a member added there is tested without a change here.
  test.each([...METHOD_NAMES, ...LISTENER_NAMES])('has a section for %s', (name) => {
    expect(section(name)).not.toBe('');
  });

  test.each([
    // [member, what its section must say]
    ['posPrint', 'posPrint(job: ReceiptJob | string): void'],
    ['posPrint', 'Prints a receipt, given as an object or as its JSON text.'],
    ['posPrint', 'the operation `posPrint` of the capability "receipt printing", awaited'],
    ['posPrint', '[`ReceiptJob`](#type-receiptjob)'],
    ['getLocation', '`{ "type": "getLocation" }`, no `data`'],
    ['getLocation', 'started and not awaited'],
    ['getLocation', '[`onDeviceLocationListen`](#ondevicelocationlisten)'],
    ['copyText', '`data` is read as a text'],
    ['copyText', '`services.clipboard.setText(text)`'],
    ['makePhoneCall', 'read as an optional text'],
    ['downloadFiles', 'read as an array'],
    ['downloadFile', 'it calls [`downloadFiles`](#downloadfiles)'],
    ['startScanner', 'scanning is switched on first'],
    ['endScanner', 'scanning is switched off first'],
    ['appUpgrade', 'nothing on the main page'],
    ['appUpgrade', 'The container runs its own version check at start'],
    ['openWebviewModal', 'the web modal, awaited until it has closed'],
    ['containerInfo', 'containerInfo(): ContainerInfo'],
    ['onSaveAlbumListen', '`isSuccess`: `true` or `false`; `errorMessage`: a text, or `null`'],
    ['onImagePickerListen', 'the oldest waiting call of [`imagePicker`](#imagepicker)'],
    ['onWebviewModalDismissed', 'could not be shown ("not opened")'],
  ])('%s: %s', (name, text) => {
    expect(section(name)).toContain(text);
  });

  test('lists the channel-only messages and the declaration’s types', () => {
    expect(body).toContain('### `upgradeApp`');
    expect(body).toContain('### Type `DevicePosition`');
    expect(body).toContain('/** Android positions only. */');
  });

  test('links only to headings it writes', () => {
    // Turns each heading into the anchor a Markdown renderer such as GitHub's gives it: lower
    // case, punctuation dropped, spaces made hyphens. "Type `ReceiptJob`" becomes
    // `type-receiptjob`. No number is added for repeated headings, so a link with such a suffix
    // would count as broken.
    const headings = new Set(
      [...body.matchAll(/^#+ (.*)$/gm)].map((match) =>
        match[1]
          .toLowerCase()
          .replace(/[^\p{L}\p{N}_\- ]/gu, '')
          .replace(/ /g, '-'),
      ),
    );
    const anchors = [...body.matchAll(/\]\(#([^)]+)\)/g)].map((match) => match[1]);
    // Comparing the leftover anchors with an empty list makes a failure name the broken links.
    // Only headings of the generated part count, so a link from it into the prose fails.
    expect(anchors.filter((anchor) => !headings.has(anchor))).toEqual([]);
  });
});

/**
 * Covers the cases that are easy to misread: two comments before one type, a comment over two
 * lines, a member without a comment, and a comment inside a property's type. That last one belongs
 * to the signature of `info`, not to its description.
 */
const SAMPLE_DECLARATION = `
/** Not acted on. */
export type NotActedOnInThisBuild = 'posPrint' | 'getLocation';
/** A thing. */
export interface Thing { a: number }
/** Stale comment. */
/**
 * The nearest comment,
 * over two lines.
 */
export type Other = 'x';
export interface FlutterBridge {
  /** Prints \`thing\`. */
  posPrint(thing: Thing, extra?: Other[]): void;
  getLocation(): void;
  /** A property. */
  info: { /** inner */ n: number };
}
`;

describe('reading the declaration', () => {
  // Read in a hook because the scratch folder does not exist yet when the `describe` body runs;
  // the table rows below therefore hold plain values only.
  let declaration: ReturnType<typeof readDeclaration>;
  beforeAll(() => {
    declaration = readDeclaration(declarationFile(SAMPLE_DECLARATION));
  });

  // The last column lists the declared types a signature mentions: `extra?: Other[]` counts as
  // `Other`, while `void` and `number` are left out. A member without a comment gives an empty
  // text, not undefined.
  test.each([
    [
      'posPrint',
      'posPrint(thing: Thing, extra?: Other[]): void',
      'Prints `thing`.',
      ['Thing', 'Other'],
    ],
    ['getLocation', 'getLocation(): void', '', []],
    ['info', 'info: { /** inner */ n: number }', 'A property.', []],
  ])('%s', (name, signature, comment, types) => {
    const member = declaration.members.get(name);
    expect(member).toMatchObject({ name, signature, comment, types });
  });

  // Neither `NotActedOnInThisBuild` nor `FlutterBridge` may appear among the types, although both
  // are exported. Of the two comments above `Other`, the nearer one is taken and its lines are
  // joined by a space.
  test('lists what NotActedOnInThisBuild names, and the types with their nearest comment', () => {
    expect(declaration.notActedOn).toEqual(['posPrint', 'getLocation']);
    expect(declaration.types.map(({ name, comment }) => [name, comment])).toEqual([
      ['Thing', 'A thing.'],
      ['Other', 'The nearest comment, over two lines.'],
    ]);
  });

  test('names the members NotActedOnInThisBuild lists in the reference', () => {
    const real = readDeclaration();
    // Everything but `notActedOn` stays as in the real declaration, because `referenceBody` throws
    // when a catalogue member is missing from the one it gets.
    const body = referenceBody({ ...real, notActedOn: ['posPrint'] });
    expect(body).toMatch(
      /### Not acted on in this build\n\n[^\n]*\n\n- \[`posPrint`\]\(#posprint\)\n/,
    );
  });

  test('fails for a catalogue member the declaration lacks', () => {
    const real = readDeclaration();
    const members = new Map(real.members);
    members.delete('copyText');
    expect(() => referenceBody({ ...real, members })).toThrow(
      'copyText is in the catalogue but not in the declaration',
    );
  });
});

test('the catalogue’s comments and actions are read from its source', () => {
  const sources = readEntrySources('BRIDGE_CATALOGUE');
  // Order counts as well: the entries read from the source text must come in the same sequence as
  // the keys of the imported object.
  expect([...sources.keys()]).toEqual(Object.keys(BRIDGE_CATALOGUE));
  expect(sources.get('closeWebviewModal')?.comment).toBe(
    "Means something only on the modal's own channel.",
  );
  expect(sources.get('playAudio')?.action).toBe('audioPlayer.play(address)');
  // An entry with neither comment nor action still gets its place in the map, with an empty
  // comment.
  expect(sources.get('exitApp')).toEqual({ comment: '', action: undefined });
  expect(readEntrySources('CHANNEL_ONLY_MESSAGES').get('upgradeApp')?.comment).toMatch(
    /^What a page sends/,
  );
});

describe('the hand-written part', () => {
  test.each([
    ['before the marker', `# Title\n\nProse [link](#x).\n\n${MARKER}\n\nold reference\n`],
    ['without a marker yet', '# Title\n\nProse [link](#x).\n'],
  ])('is kept %s, and a second run changes nothing', (_, current) => {
    const written = bridgeReference(current);
    // The second row's prose ends in a single newline, yet the same blank line is expected after
    // it, so the writer has to add it.
    expect(written.startsWith('# Title\n\nProse [link](#x).\n\n')).toBe(true);
    // Two pieces after splitting mean the marker occurs exactly once, whether it was there before
    // or had to be added.
    expect(written.split(MARKER)).toHaveLength(2);
    expect(written).not.toContain('old reference');
    // The text now contains the marker in both rows, so the second run takes the path that
    // replaces an existing reference.
    expect(bridgeReference(written)).toBe(written);
  });
});
