// Metro's settings as Expo makes them. `npm run bench:bridge` also builds a
// second, minimal app from this project: with VELMORA_APP_ENTRY set (a path
// from the project root), the entry's `./src/main` is that file instead.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { withReleaseCleartextCheck } = require('./plugins/release-cleartext');

const config = getDefaultConfig(__dirname);

const entry = process.env.VELMORA_APP_ENTRY;
if (entry) {
  const target = path.resolve(__dirname, entry);
  const index = path.join(__dirname, 'index.ts');
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, name, platform) => {
    if (name === './src/main' && context.originModulePath === index) {
      return { type: 'sourceFile', filePath: target };
    }
    return (upstream ?? context.resolveRequest)(context, name, platform);
  };
}

// An Android release bundle with an http address fails here (plugins/release-cleartext.js).
module.exports = withReleaseCleartextCheck(config);
