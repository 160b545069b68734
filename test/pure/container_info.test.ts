/**
 * What a container tells its pages it offers: `containerInfo()` on the
 * injected bridge answers the build's version and the members it acts on,
 * which follow the capabilities the build has.
 */
import vm from 'node:vm';

import { CAPABILITIES } from '../../src/capabilities';
import { APP_VERSION } from '../../src/config/app_version';
import { BRIDGE_CATALOGUE } from '../../src/container/catalogue';
import { START, captureLog, createContainer, providing } from './support/container';

captureLog();

/** The page's answer to `containerInfo()` after the container injected its bridge. */
function askedInThePage(scripts: readonly string[]): unknown {
  // The context starts with no browser objects, so the scripts can lean only on what the next line
  // and they themselves define.
  const page = vm.createContext({});
  // A top-level `var` becomes a property of the context's global object, so what a script sets on
  // `window` and what it sets as a plain global end up in the same place.
  vm.runInContext('var window = this;', page);
  for (const script of scripts) vm.runInContext(script, page);
  // The answer leaves the context as JSON text, so the test compares plain data built on its own
  // side.
  return JSON.parse(vm.runInContext('JSON.stringify(window.flutterBridge.containerInfo())', page));
}

const ALL = Object.keys(BRIDGE_CATALOGUE);
const NEVER = ['appUpgrade', 'closeWebviewModal'];

// The last column holds the members a build must leave out. The album row does not switch the
// scanners off, so `startScanner` and `endScanner` stay expected there. The expected list keeps
// the catalogue's order, and `toEqual` compares arrays in order, so a reordered answer fails too.
test.each<[string, Parameters<typeof createContainer>[0], readonly string[]]>([
  ['with every capability', { capabilities: CAPABILITIES, version: '1.0.0' }, []],
  [
    'with only the scanners and the album',
    { capabilities: [['album', providing({ saveAlbum: async () => {} })]], version: '9.9' },
    [
      'openCameraScanner',
      'imagePicker',
      'downloadFile',
      'downloadFiles',
      'posPrint',
      'getLocation',
    ],
  ],
  [
    'with nothing but location',
    {
      scanner: false,
      rfid: false,
      capabilities: [['location', providing({ getLocation: async () => {} })]],
      version: '1.0.0',
    },
    [
      'startScanner',
      'endScanner',
      'openCameraScanner',
      'imagePicker',
      'saveAlbum',
      'downloadFile',
      'downloadFiles',
      'posPrint',
    ],
  ],
])('a build %s lists what it acts on', (_what, options, absent) => {
  const t = createContainer(options);
  t.controller.completeLoad(START);
  expect(askedInThePage(t.controller.scripts)).toEqual({
    version: options?.version,
    members: ALL.filter((name) => !NEVER.includes(name) && !absent.includes(name)),
  });
  t.state.dispose();
});

test("the app's version is the app configuration's", () => {
  // The pattern has no end anchor: three numbers with dots must come first, and a suffix after
  // them is accepted.
  expect(APP_VERSION).toMatch(/^\d+\.\d+\.\d+/);
  const t = createContainer({ version: APP_VERSION });
  t.controller.completeLoad(START);
  expect(askedInThePage(t.controller.scripts)).toMatchObject({ version: APP_VERSION });
  t.state.dispose();
});
