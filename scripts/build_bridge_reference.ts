/**
 * Writes the reference part of docs/bridge.md: every method and listener of
 * `window.flutterBridge` with its parameters, what it posts and how the
 * dispatcher reads that, who handles it and what answers it, from the
 * bridge's catalogue (src/container/catalogue.ts), and its comment for web
 * developers, from the page's declaration
 * (public/playground/flutter-bridge.d.ts), read with the TypeScript
 * compiler. Everything above the marker line of docs/bridge.md is written
 * by hand and kept; everything below it is written here. A test fails while
 * the file is stale.
 *
 * `npm run build:docs`
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

import {
  BRIDGE_CATALOGUE,
  CHANNEL_ONLY_MESSAGES,
  type CatalogueEntry,
  type DataReading,
  type ListenerArgument,
  type MainPageHandler,
} from '../src/container/catalogue';
import { ANSWERED_CALLS } from '../src/simulator/devices/recording';

/**
 * Taken from this script's own folder, so the paths hold whatever directory the command is started
 * in. It is also the working directory of the formatter and the base of the relative paths that
 * are printed.
 */
const ROOT = path.resolve(__dirname, '..');
export const REFERENCE = path.join(ROOT, 'docs/bridge.md');
export const DECLARATION = path.join(ROOT, 'public/playground/flutter-bridge.d.ts');
export const CATALOGUE = path.join(ROOT, 'src/container/catalogue.ts');

/** The line after which docs/bridge.md is written by this script. */
export const MARKER =
  '<!-- Written by `npm run build:docs` below this line, from src/container/catalogue.ts and public/playground/flutter-bridge.d.ts: edit those and run it again. -->';

/**
 * Each phrase completes "`data` is …" in `posts` and in the section on messages without a member,
 * so it starts in lower case and has no full stop: `none` gives "`data` is not read." The `Record`
 * type makes a new kind of reading without a phrase a compile error.
 */
const READINGS: Record<DataReading, string> = {
  none: 'not read',
  text: 'read as a text: anything else (absent, `null`, a number, …) fails the message',
  optionalText:
    'read as an optional text: absent or `null` is none, a text is kept, anything else fails the message',
  array: 'read as an array: anything else makes the message do nothing',
  asItCame: 'taken as it came, absent included',
};

/**
 * Each phrase follows a parameter's name and a colon in `memberSection`, and several are joined
 * there with semicolons, so none holds a semicolon of its own.
 */
const ARGUMENTS: Record<ListenerArgument, string> = {
  text: 'a text',
  textOrNull: 'a text, or `null` for none',
  boolean: '`true` or `false`',
  jsonText: 'a JSON value (the container writes its JSON text into the call)',
  json: 'a JSON value (`null` for nothing)',
};

// ---------------------------------------------------------------------------
// Reading the sources

/** One member of `FlutterBridge` as the declaration has it. */
interface DeclaredMember {
  readonly name: string;
  /** `name(params): type`, or `name: type` for a property. */
  readonly signature: string;
  /**
   * Names alone, in order, without their types. `memberSection` pairs them by position with the
   * catalogue's `args`; for a property the list is empty.
   */
  readonly parameters: readonly string[];
  readonly comment: string;
  /** The declaration's own types its parameters name. */
  readonly types: readonly string[];
}

interface DeclaredType {
  readonly name: string;
  readonly comment: string;
  /**
   * The source text from the declaration's first word on. The JSDoc above it is not part of it,
   * and so is kept apart in `comment`.
   */
  readonly text: string;
}

/**
 * What `readDeclaration` hands to `referenceBody`. The map keeps the order of the declaration, and
 * `types` leaves out `FlutterBridge` and `NotActedOnInThisBuild`, which are read in ways of their
 * own.
 */
interface Declaration {
  readonly members: ReadonlyMap<string, DeclaredMember>;
  readonly types: readonly DeclaredType[];
  /** The names of `NotActedOnInThisBuild`. */
  readonly notActedOn: readonly string[];
}

/**
 * Folds each line break, with the blanks and empty lines around it, into one space, while spaces
 * within a line stay: "a,\n    b" becomes "a, b". List items need this, as a line break could end
 * the item or its code span.
 */
function oneLine(text: string): string {
  return text.replace(/\s*\n\s*/g, ' ').trim();
}

/** The text of the JSDoc comment nearest to `node`, on one line ("" when none). */
function docComment(node: ts.Node): string {
  const docs = ts.getJSDocCommentsAndTags(node).filter(ts.isJSDoc);
  // The comments come in source order, so the last is the nearest. Without any, the index is -1
  // and `nearest` is undefined, which gives the empty string.
  const nearest = docs[docs.length - 1];
  return nearest ? oneLine(ts.getTextOfJSDocComment(nearest.comment) ?? '') : '';
}

/**
 * Parses the syntax only: no import is followed and no type is checked. The last argument sets the
 * parent links, which `getText()` without a source file, as in `property`, depends on.
 */
function parse(file: string): ts.SourceFile {
  return ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
}

/**
 * Collects the names in `known` that a type mentions, each once per call and in order of first
 * appearance. Names outside `known`, such as `Promise`, are dropped, since they have no heading to
 * link to.
 */
function typeNames(node: ts.Node | undefined, known: ReadonlySet<string>): string[] {
  const found: string[] = [];
  const visit = (child: ts.Node): void => {
    if (ts.isTypeReferenceNode(child) && ts.isIdentifier(child.typeName)) {
      const name = child.typeName.text;
      if (known.has(name) && !found.includes(name)) found.push(name);
    }
    // Goes on below a match too, so that the type arguments are reached: in `Promise<Foo>`, `Foo`
    // is found although `Promise` is not known.
    ts.forEachChild(child, visit);
  };
  if (node) visit(node);
  return found;
}

/** Reads the page's declaration: `FlutterBridge`'s members and the types beside it. */
export function readDeclaration(file = DECLARATION): Declaration {
  const source = parse(file);
  const statements = source.statements;
  // Only top-level statements count; an interface nested in a `declare global` block is not found
  // here.
  const declared = statements.filter(
    (node): node is ts.InterfaceDeclaration | ts.TypeAliasDeclaration =>
      ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node),
  );
  const bridge = declared.find(
    (node): node is ts.InterfaceDeclaration =>
      ts.isInterfaceDeclaration(node) && node.name.text === 'FlutterBridge',
  );
  if (!bridge) throw new Error(`${file} declares no interface FlutterBridge`);
  // May be absent: `notActedOn` then stays empty and the reference says "none".
  const notActed = declared.find((node) => node.name.text === 'NotActedOnInThisBuild');
  const typeNodes = declared.filter((node) => node !== bridge && node !== notActed);
  // Built from the same nodes that become the "Types" section, so each type link has a heading to
  // land on.
  const known = new Set(typeNodes.map((node) => node.name.text));

  const members = new Map<string, DeclaredMember>();
  for (const member of bridge.members) {
    // Passes over members without a plain name: call and index signatures, and quoted or computed
    // names.
    if (!member.name || !ts.isIdentifier(member.name)) continue;
    const name = member.name.text;
    if (ts.isMethodSignature(member)) {
      const parameters = member.parameters.map((parameter) => oneLine(parameter.getText(source)));
      // Keyed by name, so of several overloads the last one read is kept. A missing return type is
      // shown as `void`.
      members.set(name, {
        name,
        signature: `${name}(${parameters.join(', ')}): ${member.type?.getText(source) ?? 'void'}`,
        parameters: member.parameters.map((parameter) => parameter.name.getText(source)),
        comment: docComment(member),
        types: member.parameters.flatMap((parameter) => typeNames(parameter.type, known)),
      });
    } else if (ts.isPropertySignature(member)) {
      // A member declared as `name: (x: Foo) => void` lands here as well, with no parameter names;
      // a listener written so has its arguments listed as "argument 1", "argument 2".
      members.set(name, {
        name,
        // As written, with the comments of its own members.
        signature: `${name}: ${member.type?.getText(source) ?? 'unknown'}`,
        parameters: [],
        comment: docComment(member),
        types: typeNames(member.type, known),
      });
    }
  }

  let notActedOn: string[] = [];
  if (notActed && ts.isTypeAliasDeclaration(notActed)) {
    const type = notActed.type;
    // An alias of a single name is no union node, so it is wrapped to be read the same way.
    // `never` is no string literal and gives an empty list.
    const literals = ts.isUnionTypeNode(type) ? type.types : [type];
    notActedOn = literals.flatMap((literal) =>
      ts.isLiteralTypeNode(literal) && ts.isStringLiteral(literal.literal)
        ? [literal.literal.text]
        : [],
    );
  }

  return {
    members,
    types: typeNodes.map((node) => ({
      name: node.name.text,
      comment: docComment(node),
      text: node.getText(source),
    })),
    notActedOn,
  };
}

/** What the catalogue's source says beside an entry: its comment and an action's code. */
interface EntrySource {
  readonly comment: string;
  /** The body of a simple action's `run`. */
  readonly action?: string;
}

/**
 * Looks through type operators and parentheses around an object: for `{ … } as const satisfies T`
 * it steps past `satisfies`, then `as`, to the braces. Anything else, such as a variable's name or
 * a call, gives undefined.
 */
function objectLiteralOf(node: ts.Expression): ts.ObjectLiteralExpression | undefined {
  let inner: ts.Expression = node;
  while (
    ts.isSatisfiesExpression(inner) ||
    ts.isAsExpression(inner) ||
    ts.isParenthesizedExpression(inner)
  ) {
    inner = inner.expression;
  }
  return ts.isObjectLiteralExpression(inner) ? inner : undefined;
}

function property(object: ts.ObjectLiteralExpression, name: string): ts.Expression | undefined {
  for (const element of object.properties) {
    // The name is compared as written in the source, so a quoted key does not match. Shorthand
    // properties and methods (`run() { … }`) are no assignments and are passed over.
    if (ts.isPropertyAssignment(element) && element.name.getText() === name) {
      return element.initializer;
    }
  }
  return undefined;
}

/** Reads the comments and the actions' code of an object of entries in the catalogue's source. */
export function readEntrySources(
  constant: 'BRIDGE_CATALOGUE' | 'CHANNEL_ONLY_MESSAGES',
  file = CATALOGUE,
): ReadonlyMap<string, EntrySource> {
  const source = parse(file);
  // The full text with its leading trivia, because the comment ranges below are positions in it.
  const text = source.getFullText();
  let object: ts.ObjectLiteralExpression | undefined;
  source.forEachChild((statement) => {
    if (!ts.isVariableStatement(statement)) return;
    for (const declaration of statement.declarationList.declarations) {
      if (declaration.name.getText(source) === constant && declaration.initializer) {
        object = objectLiteralOf(declaration.initializer);
      }
    }
  });
  // Stops the build when the constant was renamed or is no longer an object literal, instead of
  // writing a reference that lacks its notes.
  if (!object) throw new Error(`${file} has no object ${constant}`);
  const entries = new Map<string, EntrySource>();
  for (const element of object.properties) {
    if (!ts.isPropertyAssignment(element)) continue;
    // The search starts right after the previous entry's comma, but a comment on that same line
    // counts as trailing the previous entry and is left out. Each comment loses its delimiters
    // before they are joined.
    const comment = (ts.getLeadingCommentRanges(text, element.getFullStart()) ?? [])
      .map((range) => text.slice(range.pos, range.end))
      .map((raw) => raw.replace(/^\/\/\s?|^\/\*+\s?|\s*\*+\/$/g, ''))
      .join(' ');
    let action: string | undefined;
    const entry = objectLiteralOf(element.initializer);
    const handler = entry && property(entry, 'handler');
    const handlerObject = handler && objectLiteralOf(handler);
    const run = handlerObject && property(handlerObject, 'run');
    // For an arrow with an expression body this is the expression alone; for a block it includes
    // the braces. Without an arrow function at `handler.run`, `action` stays undefined and
    // `handledBy` leaves out the code.
    if (run && ts.isArrowFunction(run)) action = oneLine(run.body.getText(source));
    // The key is the name as written, so `referenceBody` finds an entry by its run-time name only
    // if the source has it unquoted.
    entries.set(element.name.getText(source), { comment: oneLine(comment), action });
  }
  return entries;
}

// ---------------------------------------------------------------------------
// Writing the reference

function code(text: string): string {
  return `\`${text}\``;
}

/** A link to a member's own heading in this file. */
function memberLink(name: string): string {
  // Relies on heading anchors being in lower case: `fooBar` links to `#foobar`. The headings of
  // members must therefore stay the bare name.
  return `[${code(name)}](#${name.toLowerCase()})`;
}

function typeLink(name: string): string {
  // Matches the "Type" in front of a type's heading: `Foo` has the anchor `#type-foo`, which keeps
  // it apart from a member called `foo`.
  return `[${code(name)}](#type-${name.toLowerCase()})`;
}

function sentence(text: string): string {
  const trimmed = text.trim();
  if (!trimmed) return '';
  const capital = trimmed[0].toUpperCase() + trimmed.slice(1);
  // Adds a full stop only where no closing mark stands: "opens the page" becomes "Opens the
  // page.", while "Opens it (once)" stays as it is.
  return /[.!?)]$/.test(capital) ? capital : `${capital}.`;
}

/**
 * Answers a phrase without a full stop, which the callers add. `handlerInBrief` goes through the
 * same cases for the overview table, so a new kind of handler needs a case in both.
 */
function handledBy(handler: MainPageHandler | null, action: string | undefined): string {
  if (handler === null) return 'nothing on the main page: its dispatcher has no entry for it';
  switch (handler.by) {
    case 'app close':
      return 'the container: the application closes';
    case 'action':
      return `a simple action on a device service, started and not awaited (its failure is logged)${action ? `: ${code(action)}` : ''}`;
    case 'operation': {
      const scanning =
        handler.scanning === undefined ? '' : `; scanning is switched ${handler.scanning} first`;
      return `the operation ${code(handler.operation)} of the capability "${handler.capability}", ${handler.awaited ? 'awaited' : 'started and not awaited (its failure is logged)'}${scanning}; a build without it logs "${handler.capability} is not in this build"`;
    }
    case 'modal':
      return 'the web modal, awaited until it has closed';
  }
}

function posts(name: string, entry: CatalogueEntry): string {
  // The shape of an entry is told by its keys: `posts` for a method that sends a message,
  // `forwards` for one that calls another member, neither for one answered within the page.
  if ('posts' in entry) {
    return entry.posts === 'data'
      ? `${code(`{ "type": "${name}", "data": … }`)}; \`data\` is ${READINGS[entry.data]}`
      : `${code(`{ "type": "${name}" }`)}, no \`data\``;
  }
  if ('forwards' in entry) {
    return `nothing itself: it calls ${memberLink(entry.forwards)} (${code(entry.body)})`;
  }
  return 'nothing: it answers, in the page, what the container wrote into the script when it injected it (its version and the members it acts on)';
}

/**
 * These phrases go into table cells, so they must hold neither a line break nor a `|`.
 */
function handlerInBrief(handler: MainPageHandler | null): string {
  if (handler === null) return 'nobody on the main page';
  switch (handler.by) {
    case 'app close':
      return 'the container (closes the app)';
    case 'action':
      return 'a simple action';
    case 'operation':
      return `the capability "${handler.capability}"`;
    case 'modal':
      return 'the web modal';
  }
}

/** The listeners that answer a call of `method`. */
function answeredAt(method: string): string[] {
  // Reads `ANSWERED_CALLS` backwards: it maps a listener to the calls it answers, and here a
  // method is looked up among those calls. Several listeners may answer one method.
  return Object.entries(ANSWERED_CALLS)
    .filter(([, calls]) => (calls as readonly string[]).includes(method))
    .map(([listener]) => listener);
}

function memberSection(
  name: string,
  entry: CatalogueEntry,
  declared: DeclaredMember,
  source: EntrySource | undefined,
): string[] {
  const lines = [`### ${code(name)}`, '', '```ts', declared.signature, '```', ''];
  if (declared.comment) lines.push(sentence(declared.comment), '');
  const facts: string[] = [];
  if (entry.kind === 'method') {
    facts.push(`**Posts**: ${posts(name, entry)}.`);
    // Tests for the key and not for a value, because a `handler` of null is itself a fact to
    // report, while a forwarding method has no such key and gets no line.
    if ('handler' in entry) {
      facts.push(`**Handled by**: ${handledBy(entry.handler, source?.action)}.`);
    }
    const listeners = answeredAt(name);
    if (listeners.length > 0)
      facts.push(`**Answered at**: ${listeners.map(memberLink).join(', ')}.`);
  } else {
    const called = entry.args.map(
      (kind, index) =>
        `${declared.parameters[index] ? code(declared.parameters[index]) : `argument ${index + 1}`}: ${ARGUMENTS[kind]}`,
    );
    facts.push(`**Called with**: ${called.join('; ')}.`);
    const calls = (ANSWERED_CALLS as Record<string, readonly string[]>)[name] ?? [];
    facts.push(
      calls.length > 0
        ? `**Answers**: the oldest waiting call of ${calls.map(memberLink).join(', ')}, if one waits.`
        : '**Answers**: no call.',
    );
  }
  if (declared.types.length > 0)
    facts.push(`**Types**: ${declared.types.map(typeLink).join(', ')}.`);
  if (source?.comment) facts.push(`**Note**: ${sentence(source.comment)}`);
  // The empty string at the end leaves a blank line between this list and the next heading.
  lines.push(...facts.map((fact) => `- ${fact}`), '');
  return lines;
}

/** The reference part of docs/bridge.md, before formatting. */
export function referenceBody(declaration: Declaration = readDeclaration()): string {
  const catalogue = BRIDGE_CATALOGUE as Record<string, CatalogueEntry>;
  const sources = readEntrySources('BRIDGE_CATALOGUE');
  const channelSources = readEntrySources('CHANNEL_ONLY_MESSAGES');
  // The catalogue's own order, which the overview table and both member sections follow.
  const names = Object.keys(catalogue);
  // The `!` after `members.get(name)` further down rests on this check. The other way round is no
  // error: a declared member the catalogue lacks goes under "Properties".
  for (const name of names) {
    if (!declaration.members.has(name)) {
      throw new Error(`${name} is in the catalogue but not in the declaration`);
    }
  }

  // The marker has to come first: `bridgeReference` cuts the file there, so that anything after it
  // is replaced at the next run.
  const lines: string[] = [
    MARKER,
    '',
    '### Not acted on in this build',
    '',
    'The members `NotActedOnInThisBuild` names:',
    '',
  ];
  lines.push(
    ...(declaration.notActedOn.length > 0
      ? declaration.notActedOn.map((name) => `- ${memberLink(name)}`)
      : ['- none']),
    '',
  );

  const overview = [
    '| Member | Kind | Posts | Handled by |',
    '| --- | --- | --- | --- |',
    ...names.map((name) => {
      const entry = catalogue[name];
      if (entry.kind === 'listener') return `| ${memberLink(name)} | listener | | |`;
      const posted =
        'posts' in entry ? (entry.posts === 'data' ? 'type, data' : 'type') : 'nothing';
      let handler: string;
      if ('handler' in entry) handler = handlerInBrief(entry.handler);
      else if ('forwards' in entry) handler = `as ${memberLink(entry.forwards)}`;
      else handler = 'the bridge itself, in the page';
      return `| ${memberLink(name)} | method | ${posted} | ${handler} |`;
    }),
  ];
  lines.push(
    '## Overview',
    '',
    `The rest of this page is written by \`npm run build:docs\` from the bridge's catalogue (\`${path.relative(ROOT, CATALOGUE)}\`, \`BRIDGE_CATALOGUE\`) and the declaration (\`${path.relative(ROOT, DECLARATION)}\`). The members, in the order the injected script defines them:`,
    '',
    ...overview,
    '',
  );

  const properties = [...declaration.members.values()].filter(
    (member) => !(member.name in catalogue),
  );
  if (properties.length > 0) {
    lines.push('## Properties', '');
    for (const member of properties) {
      // The same bare heading as in `memberSection`, so that `memberLink` reaches properties too.
      lines.push(`### ${code(member.name)}`, '', '```ts', member.signature, '```', '');
      if (member.comment) lines.push(sentence(member.comment), '');
    }
  }

  lines.push('## Methods', '');
  for (const name of names) {
    if (catalogue[name].kind === 'method') {
      lines.push(
        ...memberSection(name, catalogue[name], declaration.members.get(name)!, sources.get(name)),
      );
    }
  }
  lines.push(
    '## Listeners',
    '',
    'The container calls them; the page sets them on each new object.',
    '',
  );
  // A second pass over the same names, so that listeners get a heading of their own and still keep
  // the catalogue's order.
  for (const name of names) {
    if (catalogue[name].kind === 'listener') {
      lines.push(
        ...memberSection(name, catalogue[name], declaration.members.get(name)!, sources.get(name)),
      );
    }
  }

  lines.push(
    '## Messages without a member',
    '',
    'The main page may post these on the channel (`window.FlutterBridge.postMessage`) itself:',
    '',
  );
  const channelOnly = CHANNEL_ONLY_MESSAGES as Record<
    string,
    { data: DataReading; handler: MainPageHandler }
  >;
  for (const [name, entry] of Object.entries(channelOnly)) {
    lines.push(
      `### ${code(name)}`,
      '',
      `- **Posts**: ${code(`{ "type": "${name}" }`)}; \`data\` is ${READINGS[entry.data]}.`,
      `- **Handled by**: ${handledBy(entry.handler, undefined)}.`,
    );
    const comment = channelSources.get(name)?.comment;
    if (comment) lines.push(`- **Note**: ${sentence(comment)}`);
    lines.push('');
  }

  lines.push('## Types', '', 'As the declaration has them, with their comments:', '');
  for (const type of declaration.types) {
    lines.push(`### Type ${code(type.name)}`, '');
    if (type.comment) lines.push(sentence(type.comment), '');
    lines.push('```ts', type.text, '```', '');
  }
  return lines.join('\n');
}

/** Formats markdown as the repository's prettier does (`file` names its settings). */
export function formatMarkdown(text: string, file = REFERENCE): string {
  const prettier = require.resolve('prettier/bin/prettier.cjs');
  // The text goes in through standard input; `file` only picks the parser and the settings and is
  // not read. If the formatter fails, this throws, and the main block below has written nothing
  // yet.
  return execFileSync(process.execPath, [prettier, '--stdin-filepath', file], {
    cwd: ROOT,
    input: text,
    encoding: 'utf8',
  });
}

/** docs/bridge.md as it should be: `current`'s hand-written part, then the reference. */
export function bridgeReference(current: string): string {
  // The marker must match to the letter. If its wording is changed here but not in the file, it is
  // not found, the whole file counts as hand-written and a second reference is appended after the
  // old one.
  const at = current.indexOf(MARKER);
  // Trailing blank lines are cut because the next line adds its own; otherwise each run would
  // start from a longer gap.
  const handWritten = (at === -1 ? current : current.slice(0, at)).trimEnd();
  return formatMarkdown(`${handWritten}\n\n${referenceBody()}`);
}

// Importing this module writes nothing; only running it does. The file must exist already, since
// its hand-written part is read first.
if (require.main === module) {
  const current = readFileSync(REFERENCE, 'utf8');
  writeFileSync(REFERENCE, bridgeReference(current));
  console.log(`wrote ${path.relative(ROOT, REFERENCE)}`);
}
