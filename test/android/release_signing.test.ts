/**
 * Release signing: the config plugin gives release builds the release key
 * from Gradle properties, on the app's build.gradle as the template that
 * `expo prebuild` uses writes it.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from './support';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { applyReleaseSigning } = require('../../plugins/release-signing.js') as {
  applyReleaseSigning(contents: string): string;
};

/** android/app/build.gradle of Expo's project template. */
function templateBuildGradle(): string {
  const result = spawnSync(
    'tar',
    ['-xzOf', require.resolve('expo/template.tgz'), 'package/android/app/build.gradle'],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`reading the template failed: ${result.stderr}`);
  return result.stdout;
}

/** The block that follows `header` (its braces balanced), e.g. `release {` in `buildTypes`. */
function block(text: string, header: RegExp): string {
  const match = header.exec(text);
  if (!match) throw new Error(`no ${header}`);
  let depth = 0;
  for (let i = match.index + match[0].length - 1; i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    if (text[i] === '}' && --depth === 0) return text.slice(match.index, i + 1);
  }
  throw new Error(`unbalanced ${header}`);
}

describe('release signing', () => {
  const template = templateBuildGradle();
  const signed = applyReleaseSigning(template);

  it('signs release builds with the release config, whose key comes from Gradle properties only', () => {
    const buildTypes = block(signed, /buildTypes\s*\{/);
    expect(block(buildTypes, /\brelease\s*\{/)).toMatch(
      /signingConfig\s+signingConfigs\.release\b/,
    );
    expect(block(buildTypes, /\bdebug\s*\{/)).toMatch(/signingConfig\s+signingConfigs\.debug\b/);

    const release = block(block(signed, /signingConfigs\s*\{/), /\brelease\s*\{/);
    for (const property of [
      'VELMORA_RELEASE_STORE_FILE',
      'VELMORA_RELEASE_STORE_PASSWORD',
      'VELMORA_RELEASE_KEY_ALIAS',
      'VELMORA_RELEASE_KEY_PASSWORD',
    ]) {
      expect(release).toContain(`findProperty('${property}')`);
    }
    // No literal password or path: nothing but property reads.
    expect(release).not.toMatch(/(storePassword|keyPassword|keyAlias)\s+['"]/);
  });

  it('changes nothing the second time, and refuses a build file it does not recognise', () => {
    expect(applyReleaseSigning(signed)).toBe(signed);
    const unexpected = template.replace(
      /(buildTypes[\s\S]*?release\s*\{[^}]*?)signingConfig signingConfigs\.debug/,
      '$1',
    );
    expect(() => applyReleaseSigning(unexpected)).toThrow('release build type');
  });

  it('is one of the app configuration plugins', () => {
    const app = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8'));
    expect(app.expo.plugins).toContain('./plugins/release-signing.js');
  });
});
