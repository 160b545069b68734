/**
 * The lists outside the container that name the bridge's members (the
 * bridge client's method and listener names, which the playground shows)
 * hold exactly the catalogue's members, in its order; the playground's
 * examples name only its members. A member missing from one, or one the
 * catalogue lacks, is reported by its name.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import * as client from '../../packages/bridge-client/src/index';
import {
  BRIDGE_CATALOGUE,
  DISPATCH_ORDER,
  type OperationName,
  actedOnMembers,
  LISTENER_NAMES,
  METHOD_NAMES,
  OPERATION_NAMES,
  POSTED_MESSAGE_TYPES,
} from '../../src/container/catalogue';
import { DISPATCH_TABLE } from '../../src/container/dispatcher';

const ROOT = path.resolve(__dirname, '../..');

/** The methods the playground gives an example for, as its source names them. */
function playgroundExamples(): string[] {
  const source = readFileSync(path.join(ROOT, 'public/playground/playground.js'), 'utf8');
  const start = source.indexOf('const EXAMPLES = {');
  const end = source.indexOf('\n};', start);
  expect([start, end].every((at) => at >= 0)).toBe(true);
  const list = source.slice(start, end);
  return [...list.matchAll(/^ {2}([A-Za-z]+): \[/gm)].map((match) => match[1]);
}

/** What `names` lacks and what it has beyond `expected`, by name. */
function difference(names: readonly string[], expected: readonly string[]) {
  return {
    missing: expected.filter((name) => !names.includes(name)),
    extra: names.filter((name) => !expected.includes(name)),
    inOrder: names.join() === expected.join(),
  };
}

const SAME = { missing: [], extra: [], inOrder: true };

describe('the lists that name the bridge members', () => {
  test.each<[string, () => readonly string[], readonly string[]]>([
    ["the bridge client's METHOD_NAMES", () => client.METHOD_NAMES, METHOD_NAMES],
    ["the bridge client's LISTENER_NAMES", () => client.LISTENER_NAMES, LISTENER_NAMES],
  ])('%s holds every member of the catalogue and no other', (_list, names, expected) => {
    expect(difference(names(), expected)).toEqual(SAME);
  });

  test("the playground's examples are of members of the catalogue", () => {
    const examples = playgroundExamples();
    expect(examples.length).toBeGreaterThan(10);
    expect(difference(examples, METHOD_NAMES).extra).toEqual([]);
  });

  test('the check names a member left out and one the catalogue lacks', () => {
    expect(difference(['exitApp', 'vibrate'], ['exitApp', 'copyText'])).toEqual({
      missing: ['copyText'],
      extra: ['vibrate'],
      inOrder: false,
    });
  });
});

describe('what the catalogue gives the container', () => {
  test('every method posts its own name, but the one that forwards and the one that answers in the page', () => {
    const forwarding = METHOD_NAMES.filter((name) => !POSTED_MESSAGE_TYPES.includes(name as never));
    expect(forwarding).toEqual(['downloadFile', 'containerInfo']);
    expect(BRIDGE_CATALOGUE.downloadFile.forwards).toBe('downloadFiles');
    expect(BRIDGE_CATALOGUE.containerInfo.answers).toBe('container info');
  });

  test.each<[string, readonly OperationName[], readonly string[]]>([
    ['every operation', OPERATION_NAMES, []],
    [
      'no location, no album',
      OPERATION_NAMES.filter((op) => op !== 'getLocation' && op !== 'saveAlbum'),
      ['getLocation', 'saveAlbum'],
    ],
    [
      'no downloads',
      OPERATION_NAMES.filter((op) => op !== 'downloadFiles'),
      ['downloadFile', 'downloadFiles'],
    ],
  ])(
    'the members acted on with %s: all but those without their operation',
    (_what, provided, absent) => {
      const acted = actedOnMembers((operation) => provided.includes(operation));
      const never = ['appUpgrade', 'closeWebviewModal'];
      expect(acted).toEqual(
        Object.keys(BRIDGE_CATALOGUE).filter(
          (name) => !never.includes(name) && !absent.includes(name),
        ),
      );
      expect(acted).toEqual(
        expect.arrayContaining([...LISTENER_NAMES, 'containerInfo', 'exitApp']),
      );
    },
  );

  test('the dispatcher has an entry for every type with a handler, in its fixed order', () => {
    expect(DISPATCH_TABLE.map(([type]) => type)).toEqual([...DISPATCH_ORDER]);
    const handled = Object.entries(BRIDGE_CATALOGUE)
      .filter(([, entry]) => 'handler' in entry && entry.handler !== null)
      .map(([name]) => name);
    expect([...DISPATCH_ORDER].sort()).toEqual(['upgradeApp', ...handled].sort());
    // No entry on the main page: "appUpgrade" is ignored, "closeWebviewModal" is the modal's.
    expect(POSTED_MESSAGE_TYPES.filter((type) => !DISPATCH_ORDER.includes(type as never))).toEqual([
      'appUpgrade',
      'closeWebviewModal',
    ]);
  });

  test('the capability operations are those the handlers name, in the catalogue order', () => {
    expect(OPERATION_NAMES).toEqual([
      'startScanner',
      'endScanner',
      'openCameraScanner',
      'imagePicker',
      'saveAlbum',
      'downloadFiles',
      'posPrint',
      'getLocation',
    ]);
  });
});
