// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** Only the platform layer may talk to device libraries. */
const DEVICE_LIBRARIES = {
  group: [
    'react-native-webview',
    'react-native-ble-plx',
    '@react-native-community/netinfo',
    'expo-clipboard',
    'expo-crypto',
    'expo-audio',
    'expo-application',
    'expo-camera',
    'expo-location',
    'expo-image-picker',
    'expo-media-library',
    'expo-file-system',
    'expo-sharing',
    'expo-intent-launcher',
    'react-native-permissions',
  ],
  message: 'Only src/platform/ talks to device libraries: add a platform service instead.',
};

/**
 * Layers point one way: views and capabilities build on the rest, never the other way round.
 * The upgrade offer (src/app_upgrade/) is a feature of its own that stands with the capabilities.
 */
const VIEWS = {
  regex: '(^|/)(widget|capabilities|app_upgrade|simulator/panel)(/|$)',
  message:
    'The layers below the views (platform/, simulator/devices/, receipt/, container/, http/, base/, config/) never import views (widget/, simulator/panel/), capabilities or the upgrade offer (app_upgrade/).',
};

/**
 * A capability's logic (the `.ts` files of its folder other than `capability.ts`, and those of
 * app_upgrade/) sits below its screen and its entry: it never imports a view, a screen
 * (`page`, `screen`, `dialog`, `…_chooser`) or a capability's entry.
 */
const ABOVE_LOGIC = {
  regex: '(^|/)(widget|simulator/panel)(/|$)|(^|/)(capability|page|screen|dialog|[a-z_]+_chooser)$',
  message:
    "A capability's logic never imports views (widget/, simulator/panel/), a screen (page, screen, dialog, …_chooser) or a capability's entry (capability.ts): they build on it.",
};

/** Within the simulator the panel is reached as "../panel/…". */
const PANEL = {
  regex: '(^|/)panel(/|$)',
  message: 'The simulated devices sit below the device panel: they never import it.',
};

/**
 * The device adapters build on the ground floor only (and the app's native
 * modules): the simulator, the logic folders and the capabilities' logic
 * all sit above them. Relative specifiers only, so that a library's own
 * folder of that name is not caught.
 */
const ABOVE_PLATFORM = {
  regex: '^\\.\\.?/(\\.\\./)*(simulator|http|container|receipt|config)(/|$)',
  message:
    'src/platform/ builds on src/base/ only: it never imports the simulator, http/, container/, receipt/ or config/. A web adapter takes its simulated device as a parameter.',
};

/** A capability's logic: the `.ts` files of its folder (less its entry, `capability.ts`) and the upgrade's. */
const CAPABILITY_LOGIC = ['src/capabilities/*/*.ts', 'src/app_upgrade/*.ts'];

/** One rule entry per file group: a later entry for the same file would replace an earlier one. */
const restrictImports = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
});

/**
 * Globals and built-ins that the Android bundle's engine lacks. The engine is
 * Hermes V1 plus what runs before the app's code:
 * - React Native's start-up (node_modules/react-native/Libraries/Core/InitializeCore.js,
 *   which runs src/private/setup/setUpDefaultReactNativeEnvironment.js):
 *   setUpGlobals.js (window, self, process), setUpDOM.js, setUpTimers.js,
 *   setUpXHR.js (XMLHttpRequest, FormData, fetch and its classes, WebSocket,
 *   Blob, File, FileReader, URL, URLSearchParams, AbortController,
 *   AbortSignal), setUpAlert.js, setUpNavigator.js, …;
 * - Expo's (node_modules/expo/src/winter/runtime.native.ts):
 *   TextDecoderStream, TextEncoderStream, URL, URLSearchParams, DOMException,
 *   structuredClone, fetch;
 * - Hermes itself: TextEncoder, and a TextDecoder of UTF-8, UTF-16 and the
 *   single-byte encodings only; of the arrays' copying methods `toReversed`,
 *   `toSpliced` and `with`, but not `toSorted`; `Intl` without `Segmenter`.
 * None of them defines `crypto` or `Buffer`. Node and the browsers have all
 * of these, so tests and the web target do not show the fault: the device
 * does, with a TypeError at the call (in a release build, a crash).
 */
const ON_ANDROID = 'Android (Hermes) has no';
const NO_CRYPTO = `${ON_ANDROID} crypto: take the random source as a parameter (src/platform/secure_random.native.ts on Android).`;
const NO_BUFFER = `${ON_ANDROID} global Buffer: import { Buffer } from 'buffer'.`;
/** The WHATWG Encoding Standard's labels of its multi-byte legacy encodings. */
const MULTI_BYTE_LABELS = [
  // GBK, gb18030
  'chinese',
  'csgb2312',
  'csiso58gb231280',
  'gb2312',
  'gb_2312',
  'gb_2312-80',
  'gbk',
  'iso-ir-58',
  'x-gbk',
  'gb18030',
  // Big5
  'big5',
  'big5-hkscs',
  'cn-big5',
  'csbig5',
  'x-x-big5',
  // EUC-JP, ISO-2022-JP, Shift_JIS
  'cseucpkdfmtjapanese',
  'euc-jp',
  'x-euc-jp',
  'csiso2022jp',
  'iso-2022-jp',
  'csshiftjis',
  'ms932',
  'ms_kanji',
  'shift-jis',
  'shift_jis',
  'sjis',
  'windows-31j',
  'x-sjis',
  // EUC-KR
  'cseuckr',
  'csksc56011987',
  'euc-kr',
  'iso-ir-149',
  'korean',
  'ks_c_5601-1987',
  'ks_c_5601-1989',
  'ksc5601',
  'ksc_5601',
  'windows-949',
];
// Labels are matched without case and surrounding white space, as TextDecoder does.
const MULTI_BYTE = `/^\\s*(${MULTI_BYTE_LABELS.join('|')})\\s*$/i`;
const TEXT_DECODER =
  ":matches(NewExpression[callee.name='TextDecoder'], NewExpression[callee.property.name='TextDecoder'])";
const NO_SEGMENTER = `${ON_ANDROID} Intl.Segmenter.`;
/** Members of named objects, as no-restricted-properties takes them. */
const MISSING_MEMBERS = [
  ...['globalThis', 'global', 'window', 'self'].flatMap((object) => [
    { object, property: 'crypto', message: NO_CRYPTO },
    { object, property: 'Buffer', message: NO_BUFFER },
  ]),
  { object: 'Intl', property: 'Segmenter', message: NO_SEGMENTER },
];
/**
 * The same members through a type cast, `(globalThis as T).crypto`:
 * no-restricted-properties reads only a plain name as the object.
 */
const castMember = ({ object, property, message }) => ({
  selector: `MemberExpression[object.type=/^TS(AsExpression|NonNullExpression|TypeAssertion|SatisfiesExpression)$/][object.expression.name='${object}']:matches([property.name='${property}'], [property.value='${property}'])`,
  message,
});
const HERMES_GAPS = {
  'no-restricted-globals': [
    'error',
    { name: 'crypto', message: NO_CRYPTO },
    { name: 'Buffer', message: NO_BUFFER },
  ],
  'no-restricted-properties': [
    'error',
    ...MISSING_MEMBERS,
    {
      property: 'toSorted',
      message: `${ON_ANDROID} Array.prototype.toSorted: sort a copy ([...values].sort(…)).`,
    },
  ],
  'no-restricted-syntax': [
    'error',
    ...MISSING_MEMBERS.map(castMember),
    ...[
      `${TEXT_DECODER}[arguments.0.type='Literal'][arguments.0.value=${MULTI_BYTE}]`,
      `${TEXT_DECODER}[arguments.0.type='TemplateLiteral'][arguments.0.expressions.length=0][arguments.0.quasis.0.value.cooked=${MULTI_BYTE}]`,
    ].map((selector) => ({
      selector,
      message: `${ON_ANDROID} TextDecoder for multi-byte legacy encodings (UTF-8, UTF-16 and single-byte ones only): decode GBK with src/receipt/gbk.ts.`,
    })),
  ],
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'build/*',
      'coverage/*',
      'node_modules/*',
      'packages/*/dist/*',
      // Built from packages/bridge-client by `npm run build:client`.
      'public/playground/vendor/*.js',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/platform/**',
      'src/simulator/devices/**',
      'src/receipt/**',
      'src/container/**',
      'src/base/**',
      'src/http/**',
      'src/config/**',
    ],
    rules: restrictImports(DEVICE_LIBRARIES),
  },
  {
    files: ['src/simulator/devices/**/*.{ts,tsx}'],
    rules: restrictImports(DEVICE_LIBRARIES, VIEWS, PANEL),
  },
  {
    files: [
      'src/receipt/**/*.{ts,tsx}',
      'src/container/**/*.{ts,tsx}',
      'src/base/**/*.{ts,tsx}',
      'src/http/**/*.{ts,tsx}',
      'src/config/**/*.{ts,tsx}',
    ],
    rules: restrictImports(DEVICE_LIBRARIES, VIEWS),
  },
  {
    // Replaces the first entry's rule for these files: it keeps the device libraries out too.
    files: CAPABILITY_LOGIC,
    ignores: ['src/capabilities/*/capability.ts'],
    rules: restrictImports(DEVICE_LIBRARIES, ABOVE_LOGIC),
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: restrictImports(VIEWS, ABOVE_PLATFORM),
  },
  {
    // The web team's project of the container harness's test: these are installed there.
    files: ['test/e2e/harness_project/**'],
    rules: {
      'import/no-unresolved': ['error', { ignore: ['^@velmora/container-harness$', '^vitest$'] }],
    },
  },
  {
    // The code the Android bundle runs: the app's entry, its sources and the
    // native modules' bindings, less what only the web target runs (its
    // `.web` modules and the simulator, which only services.web.ts and
    // shell.web.tsx import).
    files: ['index.ts', 'src/**/*.{ts,tsx}', 'modules/*/*.{ts,tsx}'],
    ignores: ['**/*.web.{ts,tsx}', 'src/simulator/**'],
    rules: HERMES_GAPS,
  },
]);
