/**
 * Finding and starting Chromium: the path given, else `CHROMIUM_PATH`, else
 * the first of chromium, chromium-browser, google-chrome and
 * google-chrome-stable on `PATH`.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to start; throws with what to do when there is none. */
export function findChromium(
  given?: string,
  env: Record<string, string | undefined> = process.env,
): string {
  if (given) return given;
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    if (!folder) continue;
    for (const name of NAMES) {
      const file = path.join(folder, name);
      if (executable(file)) return file;
    }
  }
  throw new Error(
    'Chromium not found: install it (Debian: apt-get install chromium), put it on PATH, or set CHROMIUM_PATH',
  );
}

/** Switches for a quiet headless run on a machine without a network beyond loopback. */
export const QUIET_SWITCHES = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // A camera and a microphone that need no prompt: the camera scanner runs on a fake picture.
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

export function launchChromium(options: {
  executablePath?: string;
  headless?: boolean;
  args?: readonly string[];
}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(options.executablePath),
    headless: options.headless ?? true,
    args: [...QUIET_SWITCHES, ...(options.args ?? [])],
  });
}
