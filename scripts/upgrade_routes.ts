/**
 * The version check of the web target's local API, and the sample package:
 *
 * - POST /api/open/sys/appVersion   the envelope of the chosen release record
 * - GET/POST /__services/upgrade    the chosen record ({ "release": "newer" | … }) and whether the
 *                                   package download fails ({ "packageFails": true }), for the device panel
 * - GET /packages/app.apk  a small package (a ZIP with a manifest), sent in pieces
 *                                   with a content length; ?length=0 leaves the length out
 *
 * The web target's installed version is the app configuration's (1.0.0).
 */
import { Buffer } from 'node:buffer';
import type http from 'node:http';

import { strToU8, zipSync } from 'fflate';

import { sampleBytes } from './download_routes';

export const RELEASES = {
  newer: { version: '1.1.0', url: 'package' },
  newerWithoutLength: { version: '1.1.0', url: 'package?length=0' },
  equal: { version: '1.0.0', url: 'package' },
  older: { version: '0.9.9', url: 'package' },
  preRelease: { version: '1.0.0-rc.1', url: 'package' },
  newerPreRelease: { version: '1.1.0-beta.2', url: 'package' },
  invalid: { version: '1.1', url: 'package' },
  emptyUrl: { version: '1.1.0', url: '' },
  statusFalse: { version: '1.1.0', url: 'package', status: false },
} as const;

export type ReleaseCase = keyof typeof RELEASES;

const NOTES =
  '<p>本次更新：</p><ol><li>小票打印更稳定</li><li>扫码速度提升</li><li>修复若干问题</li></ol>';

let cached: Buffer | null = null;

/** The sample package: a ZIP archive with a manifest and some filler, about 256 KiB. */
export function samplePackage(): Buffer {
  cached ??= Buffer.from(
    zipSync(
      {
        'AndroidManifest.xml': strToU8('<manifest package="com.velmora.member"/>'),
        'classes.dex': sampleBytes(256 * 1024, 7),
      },
      { level: 0 },
    ),
  );
  return cached;
}

export interface UpgradeState {
  release: ReleaseCase;
  /** Every package download breaks off half-way (a connection lost mid-download). */
  packageFails?: boolean;
}

function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(JSON.stringify(body));
}

async function readBody(req: http.IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of req) {
    text += (chunk as Buffer).toString('utf8');
    if (text.length > 1 << 16) throw new Error('request body too large');
  }
  return text;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function sendPackage(
  res: http.ServerResponse,
  withLength: boolean,
  fails: boolean,
): Promise<void> {
  const bytes = samplePackage();
  res.writeHead(200, {
    'content-type': 'application/vnd.android.package-archive',
    'cache-control': 'no-store',
    ...(withLength ? { 'content-length': bytes.length } : {}),
  });
  // Sixteen pieces a little apart, so the progress bar can be seen moving.
  const piece = Math.ceil(bytes.length / 16);
  for (let offset = 0; offset < bytes.length; offset += piece) {
    if (res.destroyed) return;
    if (fails && offset >= bytes.length / 2) {
      res.socket?.destroy();
      return;
    }
    res.write(bytes.subarray(offset, offset + piece));
    await sleep(40);
  }
  res.end();
}

/**
 * Handles the routes above; false for any other address. `mayControl` tells
 * whether the request may change the chosen record (only the app's own origin may).
 */
export async function handleUpgradeRoutes(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  state: UpgradeState,
  origin: string,
  mayControl: boolean,
): Promise<boolean> {
  const { pathname } = url;
  if (pathname === '/api/open/sys/appVersion' && req.method === 'POST') {
    await readBody(req);
    const release = RELEASES[state.release];
    const data = {
      version: release.version,
      url: release.url.startsWith('package')
        ? `${origin}/packages/app.apk${release.url.slice('package'.length)}`
        : release.url,
      updateContent: NOTES,
    };
    json(res, 200, {
      code: 2000,
      status: 'status' in release ? release.status : true,
      data,
      message: null,
    });
    return true;
  }
  if (pathname === '/__services/upgrade') {
    if (req.method === 'POST') {
      if (!mayControl) {
        json(res, 403, { error: 'only the app itself may change this' });
        return true;
      }
      let body: { release?: unknown; packageFails?: unknown } = {};
      try {
        body = (JSON.parse(await readBody(req)) as typeof body | null) ?? {};
      } catch {
        body = {};
      }
      const { release, packageFails } = body;
      const releaseOk = typeof release === 'string' && release in RELEASES;
      const failsOk = typeof packageFails === 'boolean';
      if ((release !== undefined && !releaseOk) || (!releaseOk && !failsOk)) {
        json(res, 400, { error: 'unknown release', releases: Object.keys(RELEASES) });
        return true;
      }
      if (releaseOk) state.release = release as ReleaseCase;
      if (failsOk) state.packageFails = packageFails;
    }
    json(res, 200, {
      release: state.release,
      packageFails: state.packageFails === true,
      releases: Object.keys(RELEASES),
    });
    return true;
  }
  if (pathname === '/packages/app.apk' && req.method === 'GET') {
    await sendPackage(res, url.searchParams.get('length') !== '0', state.packageFails === true);
    return true;
  }
  return false;
}
