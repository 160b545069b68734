/**
 * The guides point at what exists: every relative link of README.md,
 * ARCHITECTURE.md, docs/*.md and the packages' READMEs reaches a file (and,
 * with an anchor, a heading of it, by GitHub's rules), every `npm run <name>`
 * is a script of the package.json it belongs to, and every repository path
 * written in backticks is there. Each failure names the file and what is
 * broken in it.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

/** The documents checked, relative to the repository's root. */
function documents(): string[] {
  const inFolder = (folder: string, pick: (name: string) => boolean): string[] =>
    existsSync(path.join(ROOT, folder))
      ? readdirSync(path.join(ROOT, folder))
          .filter(pick)
          .sort()
          .map((name) => `${folder}/${name}`)
      : [];
  return [
    'README.md',
    'ARCHITECTURE.md',
    ...inFolder('docs', (name) => name.endsWith('.md')),
    ...inFolder('packages', (name) =>
      existsSync(path.join(ROOT, 'packages', name, 'README.md')),
    ).map((folder) => `${folder}/README.md`),
  ];
}

/**
 * `npm run` commands of other projects that a document shows: a web team's
 * own app and CI. Each is still written where it says.
 */
const OTHER_PROJECTS_COMMANDS: readonly (readonly [file: string, name: string, why: string])[] = [
  ['docs/your-pages.md', 'dev', "the web team's dev server, run in their own app"],
  ['packages/container-harness/README.md', 'build', "the web team's build, in their own CI job"],
];

/** Paths written as examples of a web team's own files, not files of this repository. */
const EXAMPLE_PATHS: readonly (readonly [file: string, mention: string, why: string])[] = [
  ['docs/your-pages.md', 'public/shop/index.html', 'where a web team would put its page'],
  ['docs/your-pages.md', 'public/assets/', "a folder of a web team's app that the container hides"],
];

/** Folders that builds write and the repository does not keep (.gitignore). */
const BUILD_OUTPUTS = new Set(['dist', 'build']);

const PATH_ROOTS =
  /^(src|test|scripts|bench|modules|plugins|packages|public|docs|\.ci)\/[^\s`'"]*$/;

// ---------------------------------------------------------------------------
// Reading markdown

interface Parsed {
  /** The text outside fenced code blocks. */
  readonly prose: string;
  /** The fenced code blocks' contents. */
  readonly blocks: readonly string[];
}

function parse(text: string): Parsed {
  const prose: string[] = [];
  const blocks: string[] = [];
  let fence: string | null = null;
  let block: string[] = [];
  for (const line of text.split('\n')) {
    const opening = /^\s*(`{3,}|~{3,})/.exec(line);
    if (fence === null && opening) {
      fence = opening[1];
      block = [];
    } else if (fence !== null && line.trim().startsWith(fence)) {
      blocks.push(block.join('\n'));
      fence = null;
    } else if (fence !== null) {
      block.push(line);
    } else {
      prose.push(line);
    }
  }
  return { prose: prose.join('\n'), blocks };
}

/** The inline code spans of some prose. */
function codeSpans(prose: string): string[] {
  return [...prose.matchAll(/(`+)([^`]|[^`][\s\S]*?[^`])\1(?!`)/g)].map((match) => match[2].trim());
}

/** The prose with its code spans removed, for finding links. */
function withoutCodeSpans(prose: string): string {
  return prose.replace(/(`+)([^`]|[^`][\s\S]*?[^`])\1(?!`)/g, '');
}

/** A heading's anchor as GitHub makes it from the heading's text. */
function githubSlug(heading: string): string {
  const text = heading
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1') // links and images: their text
    .replace(/<[^>]+>/g, '') // inline HTML
    .replace(/`/g, '');
  return text
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}\p{Pc}\- ]/gu, '')
    .replace(/ /g, '-');
}

/** The anchors a document's headings (and its HTML anchors) give. */
function anchorsOf(text: string): Set<string> {
  const anchors = new Set<string>();
  const seen = new Map<string, number>();
  for (const line of parse(text).prose.split('\n')) {
    const heading = /^ {0,3}#{1,6}\s+(.*?)(?:\s+#+)?\s*$/.exec(line);
    if (heading) {
      const slug = githubSlug(heading[1]);
      const count = seen.get(slug) ?? 0;
      seen.set(slug, count + 1);
      anchors.add(count === 0 ? slug : `${slug}-${count}`);
    }
    for (const match of line.matchAll(/<a\s+(?:id|name)="([^"]+)"/g)) anchors.add(match[1]);
  }
  return anchors;
}

/** The link targets of a document's prose: inline links and reference definitions. */
function linksOf(text: string): string[] {
  const prose = withoutCodeSpans(parse(text).prose);
  const inline = [...prose.matchAll(/\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g)].map((m) => m[1]);
  const references = [...prose.matchAll(/^ {0,3}\[[^\]]+\]:\s*<?(\S+?)>?(?:\s|$)/gm)].map(
    (m) => m[1],
  );
  return [...inline, ...references];
}

// ---------------------------------------------------------------------------
// Checks

function read(file: string): string {
  return readFileSync(path.join(ROOT, file), 'utf8');
}

/** What is wrong with a document's relative links, one line each. */
function brokenLinks(file: string): string[] {
  const broken: string[] = [];
  for (const link of linksOf(read(file))) {
    if (/^[a-z][a-z0-9+.-]*:/i.test(link)) continue; // https:, mailto:, …
    const [target, anchor] = link.split('#', 2) as [string, string | undefined];
    const resolved =
      target === ''
        ? file
        : path.posix.normalize(path.posix.join(path.posix.dirname(file), decodeURI(target)));
    const absolute = path.join(ROOT, resolved);
    if (resolved.startsWith('..') || !existsSync(absolute)) {
      broken.push(`${file}: link ${link}: no file ${resolved}`);
      continue;
    }
    if (anchor === undefined || anchor === '') continue;
    if (statSync(absolute).isDirectory() || !resolved.endsWith('.md')) {
      broken.push(`${file}: link ${link}: ${resolved} has no headings`);
    } else if (!anchorsOf(read(resolved)).has(decodeURIComponent(anchor))) {
      broken.push(`${file}: link ${link}: ${resolved} has no heading #${anchor}`);
    }
  }
  return broken;
}

/** The package.json files whose scripts a document's `npm run` may name: its package's, the root's. */
function manifestsFor(file: string): string[] {
  const own = /^packages\/[^/]+\//.exec(file);
  return own ? [`${own[0]}package.json`, 'package.json'] : ['package.json'];
}

function scriptsOf(manifests: readonly string[]): Set<string> {
  const names = new Set<string>();
  for (const manifest of manifests) {
    const scripts = (JSON.parse(read(manifest)) as { scripts?: Record<string, string> }).scripts;
    for (const name of Object.keys(scripts ?? {})) names.add(name);
  }
  return names;
}

/** The `npm run <name>` (and `npm start`, `npm test`) commands a document names. */
function npmCommands(text: string): string[] {
  return [...text.matchAll(/\bnpm (?:run(?:-script)? ([\w:.-]+)|(start|test)\b)/g)].map(
    (match) => match[1] ?? match[2],
  );
}

function brokenCommands(file: string): string[] {
  const manifests = manifestsFor(file);
  const scripts = scriptsOf(manifests);
  const others = new Set(
    OTHER_PROJECTS_COMMANDS.filter(([where]) => where === file).map(([, name]) => name),
  );
  return [...new Set(npmCommands(read(file)))]
    .filter((name) => !scripts.has(name) && !others.has(name))
    .map((name) => `${file}: npm run ${name}: no such script in ${manifests.join(' or ')}`);
}

/** The repository paths a document writes in backticks. */
function pathMentions(text: string): string[] {
  const { prose, blocks } = parse(text);
  const tokens = [...codeSpans(prose), ...blocks].flatMap((code) => code.split(/[\s,;()]+/));
  return [
    ...new Set(
      tokens.map((token) => token.replace(/[.:]+$/, '')).filter((token) => PATH_ROOTS.test(token)),
    ),
  ];
}

function segmentPattern(segment: string): RegExp {
  const source = segment
    .split(/(<[^>]+>|\*)/)
    .map((piece) =>
      piece === '*' || /^<[^>]+>$/.test(piece)
        ? '[^/]+'
        : piece.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('');
  return new RegExp(`^${source}$`);
}

/**
 * Whether `mention` names something under `base`: `*` and `<name>` stand
 * for any name in a segment, a segment `…` for any depth of folders.
 */
function exists(base: string, segments: readonly string[]): boolean {
  if (segments.length === 0) return existsSync(base);
  const [first, ...rest] = segments;
  if (first === '…' || first === '...') {
    if (exists(base, rest)) return true;
    if (!existsSync(base) || !statSync(base).isDirectory()) return false;
    return readdirSync(base).some((name) => exists(path.join(base, name), segments));
  }
  if (!/[*<…]/.test(first)) return exists(path.join(base, first), rest);
  if (!existsSync(base) || !statSync(base).isDirectory()) return false;
  const pattern = segmentPattern(first);
  return readdirSync(base).some(
    (name) => pattern.test(name) && exists(path.join(base, name), rest),
  );
}

function brokenPaths(file: string): string[] {
  const examples = new Set(
    EXAMPLE_PATHS.filter(([where]) => where === file).map(([, mention]) => mention),
  );
  const own = /^packages\/[^/]+\//.exec(file)?.[0];
  return pathMentions(read(file))
    .filter((mention) => !examples.has(mention))
    .filter((mention) => {
      const segments = mention.split('/').filter(Boolean);
      if (segments.some((segment) => BUILD_OUTPUTS.has(segment))) return false;
      return !exists(ROOT, segments) && !(own && exists(path.join(ROOT, own), segments));
    })
    .map((mention) => `${file}: path ${mention} does not exist`);
}

// ---------------------------------------------------------------------------

const FILES = documents();

test('the documents are found', () => {
  expect(FILES).toEqual(expect.arrayContaining(['README.md', 'ARCHITECTURE.md', 'docs/bridge.md']));
});

describe.each(FILES)('%s', (file) => {
  test.each([
    ['links', brokenLinks],
    ['npm commands', brokenCommands],
    ['repository paths', brokenPaths],
  ] as const)('its %s resolve', (_, check) => {
    expect(check(file)).toEqual([]);
  });
});

test.each([...OTHER_PROJECTS_COMMANDS, ...EXAMPLE_PATHS])(
  'what %s may name without this repository having it (%s) is still written there',
  (file, mention) => {
    const text = read(file);
    expect(mention.includes('/') ? pathMentions(text) : npmCommands(text)).toContain(mention);
  },
);

describe('the checks themselves', () => {
  test.each([
    ['Quick start', 'quick-start'],
    ['Your pages in CI: the container harness', 'your-pages-in-ci-the-container-harness'],
    ['Downloads: `bench:download`', 'downloads-benchdownload'],
    ["The app's native modules", 'the-apps-native-modules'],
    ['Type `ContainerInfo`', 'type-containerinfo'],
    ['Speed, memory and bundle size', 'speed-memory-and-bundle-size'],
    ['[Link](x.md) and <b>tag</b>', 'link-and-tag'],
    ['下载 files_2', '下载-files_2'],
  ])('the anchor of "%s" is #%s', (heading, slug) => {
    expect(githubSlug(heading)).toBe(slug);
  });

  test('repeated headings get numbered anchors', () => {
    expect([...anchorsOf('# A\n\n## A\n\n```\n# not a heading\n```\n\n## A\n')]).toEqual([
      'a',
      'a-1',
      'a-2',
    ]);
  });

  test('links in code are not links, and paths in code blocks count', () => {
    const text =
      'See [x](a.md) and `[y](b.md)`.\n\n```sh\nnpm run receipt -- scripts/x.json\n```\n';
    expect(linksOf(text)).toEqual(['a.md']);
    expect(pathMentions(text)).toEqual(['scripts/x.json']);
    expect(npmCommands(text)).toEqual(['receipt']);
  });

  test.each([
    [['src', 'container', 'catalogue.ts'], true],
    [['src', 'container', 'no_such_file.ts'], false],
    [['src', 'platform', '<service>', 'types.ts'], true],
    [['test', '*', 'standins'], true],
    [['modules', 'mt-system', 'android', '…', 'PermissionRequests.kt'], true],
    [['modules', 'mt-system', 'android', '…', 'NoSuchClass.kt'], false],
  ])('%j exists: %s', (segments, found) => {
    expect(exists(ROOT, segments)).toBe(found);
  });
});
