/**
 * The Android bundle builds: `expo export --platform android` resolves every
 * `.native` module and compiles the Hermes bytecode, which catches an import
 * that only the Android bundle sees.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ROOT, expo } from './support';

it('exports the Android bundle', () => {
  const out = mkdtempSync(path.join(tmpdir(), 'mt-android-export-'));
  try {
    const run = expo(['export', '--platform', 'android', '--output-dir', out], ROOT);
    expect({ status: run.status, output: run.status === 0 ? '' : run.output }).toEqual({
      status: 0,
      output: '',
    });
    const bundles = readdirSync(path.join(out, '_expo/static/js/android'));
    expect(bundles.some((name) => name.endsWith('.hbc'))).toBe(true);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}, 240_000);
