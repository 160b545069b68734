/**
 * The lint refuses, in code the Android bundle runs, what Hermes with React
 * Native's and Expo's start-up polyfills lacks, and lets the web target's
 * code, the simulator, tests and scripts use it: checked on made-up modules
 * with the project's own lint configuration.
 */
import path from 'node:path';

import { ESLint } from 'eslint';

const ROOT = path.resolve(__dirname, '../..');
// The configuration is handed over as a value: the test runner cannot load it by itself.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../eslint.config.js');
const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: config });

const RULES = new Set([
  'no-restricted-globals',
  'no-restricted-properties',
  'no-restricted-syntax',
]);

async function refusals(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(ROOT, file) });
  const fatal = result.messages.filter((message) => message.fatal);
  if (fatal.length > 0) throw new Error(`${file}: ${fatal[0].message}`);
  return result.messages
    .filter((message) => message.ruleId !== null && RULES.has(message.ruleId))
    .map((message) => message.message);
}

/** Code Hermes cannot run, and a word of the refusal. */
const MISSING_ON_ANDROID: [string, string][] = [
  ["export const bytes = Buffer.from('a');", 'Buffer'],
  ["export const bytes = globalThis.Buffer.from('a');", 'Buffer'],
  ['export const bytes = crypto.getRandomValues(new Uint8Array(16));', 'crypto'],
  ['export const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));', 'crypto'],
  ['export const id = window.crypto.randomUUID();', 'crypto'],
  ['export const source = (globalThis as { crypto?: Crypto }).crypto;', 'crypto'],
  ["export const source = (globalThis as Record<string, Crypto>)['crypto'];", 'crypto'],
  ['export const { crypto: source } = globalThis;', 'crypto'],
  ['export const bytes = global.Buffer!.from([1]);', 'Buffer'],
  ['export const sorted = [3, 1, 2].toSorted();', 'toSorted'],
  ['export const sorted = (values: number[]) => values.toSorted((a, b) => a - b);', 'toSorted'],
  ['export const segmenter = new Intl.Segmenter();', 'Segmenter'],
  ['export const segmenter = (Intl as { Segmenter?: unknown }).Segmenter;', 'Segmenter'],
  ["export const decoder = new TextDecoder('gbk');", 'TextDecoder'],
  ["export const decoder = new TextDecoder(' GB2312 ', { fatal: true });", 'TextDecoder'],
  ['export const decoder = new TextDecoder(`shift_jis`);', 'TextDecoder'],
  ["export const decoder = new globalThis.TextDecoder('big5');", 'TextDecoder'],
  ["export const decoder = new TextDecoder('euc-kr');", 'TextDecoder'],
];

/** Code Hermes runs: the lint lets it be everywhere. */
const FINE_ON_ANDROID = [
  "import { Buffer } from 'buffer'; export const bytes = Buffer.from('a');",
  'export const draw = (crypto: Crypto) => crypto.getRandomValues(new Uint8Array(16));',
  'export const sorted = [...[3, 1, 2]].sort();',
  'export const copies = [[1].toReversed(), [1].toSpliced(0, 1), [1].with(0, 2)];',
  'export const format = new Intl.NumberFormat();',
  "export const decoders = [new TextDecoder(), new TextDecoder('utf-8'), new TextDecoder('UTF-16LE')];",
  "export const decoders = [new TextDecoder('utf-16be'), new TextDecoder('windows-1252')];",
  'export const decoder = (label: string) => new TextDecoder(label);',
];

/** Files of the Android bundle. */
const ANDROID_FILES = [
  'index.ts',
  'src/platform/webview/probe.ts',
  'src/platform/probe.native.ts',
  'src/widget/probe.tsx',
  'src/http/probe.ts',
  'src/capabilities/downloads/probe.ts',
  'src/app_upgrade/probe.tsx',
  'modules/mt-system/probe.ts',
];

/** Files the Android bundle never runs. */
const ELSEWHERE = [
  'src/platform/webview/probe.web.ts',
  'src/widget/shell/probe.web.tsx',
  'src/simulator/devices/probe.ts',
  'modules/mt-system/index.web.ts',
  'test/pure/probe.test.ts',
  'scripts/probe.ts',
  'bench/probe.bench.ts',
];

describe('what Hermes lacks', () => {
  describe.each(ANDROID_FILES)('in %s, which reaches Android', (file) => {
    it.each(MISSING_ON_ANDROID)('refuses %s', async (code, word) => {
      const found = await refusals(file, code);
      expect(found).toHaveLength(1);
      expect(found[0]).toContain(word);
    });

    it.each(FINE_ON_ANDROID)('lets %s be', async (code) => {
      expect(await refusals(file, code)).toEqual([]);
    });
  });

  describe.each(ELSEWHERE)('in %s, which does not', (file) => {
    it.each(MISSING_ON_ANDROID)('lets %s be', async (code) => {
      expect(await refusals(file, code)).toEqual([]);
    });
  });
});
