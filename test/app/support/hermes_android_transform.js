/**
 * The Babel transform of the Android release bundle, for the Android tests.
 *
 * Metro compiles every module of the Android build, packages included, with
 * babel-preset-expo and the caller @expo/metro-config gives it (`getBabelCaller`
 * in @expo/metro-config/build/babel-transformer.js): platform "android",
 * engine "hermes" (Expo CLI's `transform.engine` for a Hermes build, see
 * @expo/cli/build/src/export/embed/exportEmbedAsync.js), `isDev: false` for a
 * release, and `isNodeModule` for a file under node_modules. From the engine
 * the preset picks its Hermes profile (hermes-stable, configs/hermes-v1.js:
 * async generator functions are rewritten, classes are kept); for a release
 * it inlines `__DEV__`, `process.env.NODE_ENV` and `Platform.OS`.
 *
 * Two things stay as Jest needs them: imports become CommonJS here (Metro
 * leaves them to its own module transform; babel-jest asks for them through
 * the caller), and Babel's environment stays "test", where the project's
 * babel.config.js turns `import()` into a require.
 *
 * The tests' own code (test/, scripts/, the config plugins) never runs on the
 * device: it gets jest-expo's transform, as in the other app tests.
 */
'use strict';

const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const jestExpo = path.dirname(require.resolve('jest-expo/package.json'));
// The Jest 30 copy of babel-jest, the one jest-expo runs.
const babelJest = require(require.resolve('babel-jest', { paths: [jestExpo] }));
const { resolveBabelOptions } = require(path.join(jestExpo, 'src/resolveBabelOptions'));

/** Metro's test for a package's file (`getBabelCaller`). */
const isNodeModule = (filename) => filename.includes('node_modules');

/** The app's own code in the Android bundle: the entry, src/ and the native modules' JavaScript. */
function isBundledAppFile(projectRoot, filename) {
  const relative = path.relative(projectRoot, filename).split(path.sep).join('/');
  if (relative === 'index.ts') return true;
  return /^(src|modules)\//.test(relative) && !relative.endsWith('/app.plugin.js');
}

/** The Babel caller of an Android Hermes release build. */
function androidReleaseCaller(projectRoot, nodeModule) {
  return {
    name: 'metro',
    bundler: 'metro',
    platform: 'android',
    engine: 'hermes',
    isDev: false,
    isServer: false,
    isReactServer: false,
    isNodeModule: nodeModule,
    isHMREnabled: true,
    projectRoot,
    baseUrl: '',
    routerRoot: 'app',
    metroSourceType: 'module',
    // @expo/metro-config passes the project's @babel/runtime version on.
    babelRuntimeVersion: require('@babel/runtime/package.json').version,
  };
}

/** The options @expo/metro-config's transformer gives Babel, with that caller. */
function androidReleaseOptions(projectRoot, nodeModule) {
  return {
    sourceType: 'unambiguous',
    cwd: projectRoot,
    root: projectRoot,
    babelrc: false,
    configFile: false,
    extends: path.join(projectRoot, 'babel.config.js'),
    caller: androidReleaseCaller(projectRoot, nodeModule),
  };
}

// babel-jest's cache key covers the Babel options and config files, but not
// the code of this file or of the preset.
const OWN_KEY = crypto
  .createHash('sha1')
  .update(fs.readFileSync(module.filename))
  .update(require('babel-preset-expo/package.json').version)
  .digest('hex');

/** babel-jest transformers for the three kinds of file of a project. */
function transformersFor(projectRoot) {
  return {
    bundledApp: babelJest.createTransformer(androidReleaseOptions(projectRoot, false)),
    bundledPackage: babelJest.createTransformer(androidReleaseOptions(projectRoot, true)),
    testCode: babelJest.createTransformer(resolveBabelOptions(projectRoot)),
  };
}

function createTransformer() {
  const projects = new Map();
  const pick = (filename, { config }) => {
    let transformers = projects.get(config.rootDir);
    if (!transformers) {
      transformers = transformersFor(config.rootDir);
      projects.set(config.rootDir, transformers);
    }
    if (isNodeModule(filename)) return transformers.bundledPackage;
    return isBundledAppFile(config.rootDir, filename)
      ? transformers.bundledApp
      : transformers.testCode;
  };
  return {
    canInstrument: true,
    getCacheKey(source, filename, options) {
      return OWN_KEY + pick(filename, options).getCacheKey(source, filename, options);
    },
    async getCacheKeyAsync(source, filename, options) {
      return OWN_KEY + (await pick(filename, options).getCacheKeyAsync(source, filename, options));
    },
    process(source, filename, options) {
      return pick(filename, options).process(source, filename, options);
    },
    processAsync(source, filename, options) {
      return pick(filename, options).processAsync(source, filename, options);
    },
  };
}

module.exports = { createTransformer };
