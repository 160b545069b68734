/**
 * The web target's local services on 127.0.0.1: the exported app and the
 * pages bundled beside it, a second origin (on `localhost`, another site)
 * serving the same files but none of the services (a page there is not
 * trusted by the container), and a small control interface that the device
 * panel and the tests use.
 */
import { Buffer } from 'node:buffer';
import { type Stats, createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

import mime from 'mime-types';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import {
  CONTROL_INFO_PATH,
  CONTROL_PREFIX,
  START_PAGE_SWITCH_PATH,
} from '../src/simulator/devices/control_paths';
import { type AppProxy, createAppProxy } from './app_proxy';
import { chooseEncoding, compressed, isCompressible } from './compress';
import { guardControl, guardSecondOrigin } from './control_guard';
import { handleDownloadRoutes } from './download_routes';
import { createTerminalRoute } from './terminal_route';
import { createLocalApi } from './local_services/api';
import { startObjectStore } from './local_services/object_store';
import {
  isServedHost,
  readTarget,
  refuseHost,
  refuseHostUpgrade,
  refuseTarget,
} from './request_target';
import { type UpgradeState, handleUpgradeRoutes } from './upgrade_routes';

const HOST = '127.0.0.1';
/**
 * The second origin's host name. Browsers keep cookies by host name, not by
 * port, so a second origin on 127.0.0.1 would read and replace the app's
 * cookies (those of a dev server's app behind it, say); `localhost` is
 * another site. It listens on 127.0.0.1 and, where the machine has it, on
 * ::1, so that `localhost` reaches it whichever address a browser tries
 * first.
 */
const SECOND_ORIGIN_HOST = 'localhost';
const IPV6_LOOPBACK = '::1';

export interface ServerOptions {
  /** Folder of the exported web target. */
  root: string;
  port?: number;
  foreignPort?: number;
  /** Port of the HTTPS object store. */
  objectStorePort?: number;
  /** Where the object store keeps its certificate across starts (default: a new one each start). */
  certificateDir?: string;
  /** A web developer's dev server, whose app becomes the start page (see app_proxy.ts). */
  app?: string | null;
  /**
   * Where the page's forwarded reports and the retry view's reasons are
   * printed (`npm start`: the terminal); null or absent: not printed.
   */
  terminal?: ((line: string) => void) | null;
}

/** A request the local server did not answer, for the device panel to tell why. */
export interface Refusal {
  path: string;
  why: string;
  at: number;
}

/** Refusals kept for the panel. */
const REFUSALS_KEPT = 20;

export async function startServer({
  root,
  port = 0,
  foreignPort = 0,
  objectStorePort = 0,
  certificateDir,
  app = null,
  terminal = null,
}: ServerOptions) {
  const state: { startPageDown: boolean; upgrade: UpgradeState; refusals: Refusal[] } = {
    startPageDown: false,
    // No upgrade offered unless the panel or a test asks for one.
    upgrade: { release: 'equal' },
    refusals: [],
  };
  const refused = (pathname: string, why: string) => {
    state.refusals.push({ path: pathname, why, at: Date.now() });
    state.refusals.splice(0, state.refusals.length - REFUSALS_KEPT);
  };
  const handleTerminal = createTerminalRoute(terminal);
  const base = path.resolve(root);
  const appProxy: AppProxy | null = app
    ? await createAppProxy({ target: app, root: base, onRefused: refused })
    : null;
  const info = { origin: '', foreignOrigin: '' };
  const objectStore = await startObjectStore({ port: objectStorePort, certificateDir });
  const api = createLocalApi(objectStore, () => info.origin);

  async function handle(req: http.IncomingMessage, res: http.ServerResponse, foreign: boolean) {
    const target = readTarget(req);
    if (!target) return refuseTarget(res);
    if (!isServedHost(req)) return refuseHost(res);
    const { url, pathname } = target;
    if (!foreign && appProxy && (await appProxy.handle(req, res, pathname))) return;

    if (!guardSecondOrigin(res, pathname, foreign)) return;
    if (
      pathname.startsWith(CONTROL_PREFIX) &&
      !guardControl(req, res, info.origin, foreign ? info.foreignOrigin : info.origin)
    )
      return;
    if (pathname === CONTROL_INFO_PATH) {
      return json(res, 200, {
        ...info,
        startPageDown: state.startPageDown,
        app: appProxy?.target ?? null,
        refusals: state.refusals,
      });
    }
    if (await handleTerminal(req, res, pathname)) return;
    if (pathname === START_PAGE_SWITCH_PATH && req.method === 'POST') {
      const body = await readJson(req);
      state.startPageDown = Boolean(body && body.down);
      return json(res, 200, { startPageDown: state.startPageDown });
    }
    if (!foreign && state.startPageDown && pathname.startsWith('/playground/')) {
      // An address that does not answer: the connection is dropped.
      refused(pathname, 'the "Bundled pages unreachable" switch of the device panel is on');
      req.socket.destroy();
      return;
    }
    if (await api.handle(req, res, pathname)) return;
    if (await handleDownloadRoutes(req, res, url, foreign ? info.foreignOrigin : info.origin))
      return;
    if (
      await handleUpgradeRoutes(
        req,
        res,
        url,
        state.upgrade,
        foreign ? info.foreignOrigin : info.origin,
        !foreign,
      )
    )
      return;
    return serveFile(req, res, base, pathname);
  }

  const main = http.createServer((req, res) => {
    handle(req, res, false).catch((error) => fail(res, error));
  });
  const answerSecondOrigin = (req: http.IncomingMessage, res: http.ServerResponse) => {
    handle(req, res, true).catch((error) => fail(res, error));
  };
  const other = http.createServer(answerSecondOrigin);
  const otherOnIpv6 = http.createServer(answerSecondOrigin);
  if (appProxy)
    main.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
      if (isServedHost(req)) appProxy.upgrade(req, socket, head);
      else refuseHostUpgrade(socket);
    });
  const servers = [main, other, otherOnIpv6];
  try {
    await listen(main, port);
    await listenOnLoopback(other, otherOnIpv6, foreignPort);
  } catch (error) {
    // A taken port: nothing of this start keeps listening (or the process alive).
    await Promise.all([...servers.map(closeServer), objectStore.close()]);
    throw error;
  }
  info.origin = `http://${HOST}:${(main.address() as AddressInfo).port}`;
  info.foreignOrigin = `http://${SECOND_ORIGIN_HOST}:${(other.address() as AddressInfo).port}`;

  return {
    ...info,
    state,
    objectStore,
    api,
    /** The start page on the app's origin when a dev server's app is served, else null. */
    appStartUrl: appProxy ? `${info.origin}${appProxy.startPath}` : null,
    async close() {
      appProxy?.close();
      for (const server of servers) server.closeAllConnections?.();
      await Promise.all([...servers.map(closeServer), objectStore.close()]);
    },
  };
}

function listen(server: http.Server, port: number, host = HOST): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
}

/** A machine without an IPv6 loopback: `localhost` is 127.0.0.1 alone there. */
function noIpv6Loopback(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT' || code === 'EINVAL';
}

/**
 * Listens on `port` of 127.0.0.1 with `v4` and on the same port of ::1 with
 * `v6` (unless the machine has no IPv6 loopback). A port chosen by the
 * system (0) that is taken on ::1 is chosen again.
 */
async function listenOnLoopback(v4: http.Server, v6: http.Server, port: number): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    await listen(v4, port);
    try {
      await listen(v6, (v4.address() as AddressInfo).port, IPV6_LOOPBACK);
      return;
    } catch (error) {
      if (noIpv6Loopback(error)) return;
      await closeServer(v4);
      const code = (error as { code?: unknown } | null)?.code;
      if (port !== 0 || code !== 'EADDRINUSE' || attempt >= 10) throw error;
    }
  }
}

function closeServer(server: http.Server): Promise<void> {
  if (!server.listening) return Promise.resolve();
  return new Promise((resolve) => server.close(() => resolve()));
}

function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(JSON.stringify(body));
}

function fail(res: http.ServerResponse, error: unknown): void {
  console.error('[server]', error);
  if (!res.headersSent) res.writeHead(500);
  res.end();
}

async function readJson(req: http.IncomingMessage): Promise<{ down?: unknown } | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > 1 << 20) throw new Error('request body too large');
    chunks.push(chunk as Buffer);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    return null;
  }
}

async function serveFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  base: string,
  pathname: string,
): Promise<void> {
  let file = path.resolve(base, `.${pathname}`);
  if (file !== base && !file.startsWith(base + path.sep)) {
    res.writeHead(403).end();
    return;
  }
  let info = await stat(file).catch(() => null);
  if (info?.isDirectory()) {
    file = path.join(file, 'index.html');
    info = await stat(file).catch(() => null);
  }
  if (!info?.isFile()) {
    const app = wantsPage(req, pathname) ? await folderPage(base, pathname) : null;
    if (!app) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    file = app.file;
    info = app.info;
  }
  const type = contentType(file);
  const encoding = isCompressible(type) ? chooseEncoding(req.headers['accept-encoding']) : null;
  if (encoding) {
    const target = file;
    const body = await compressed(target, `${info.size} ${info.mtimeMs}`, encoding, () =>
      readFile(target),
    );
    res.writeHead(200, {
      'content-type': type,
      'content-encoding': encoding,
      'content-length': body.length,
      'cache-control': 'no-cache',
      vary: 'accept-encoding',
    });
    res.end(body);
    return;
  }
  res.writeHead(200, {
    'content-type': type,
    'content-length': info.size,
    'cache-control': 'no-cache',
    ...(isCompressible(type) ? { vary: 'accept-encoding' } : {}),
  });
  createReadStream(file).pipe(res);
}

/**
 * Paths of the container itself: an unknown path below them is a 404, never
 * a page of the folder above.
 */
const RESERVED_PREFIXES = [
  '/api/',
  '/__services/',
  '/downloads/',
  '/packages/',
  '/_expo/',
  '/assets/',
];

/**
 * A page load (a navigation asks for HTML) of a path that is not reserved: a
 * script, picture or API call that is missing stays a 404.
 */
function wantsPage(req: http.IncomingMessage, pathname: string): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if (RESERVED_PREFIXES.some((prefix) => pathname.startsWith(prefix))) return false;
  return (req.headers.accept ?? '').includes('text/html');
}

/**
 * The `index.html` of the nearest folder above `pathname` that has one, below
 * the root (the root's own page is the container app, which has no client-side
 * routes): so a single-page app placed in a folder keeps working on a reload of
 * one of its own routes, as behind any static host.
 */
async function folderPage(
  base: string,
  pathname: string,
): Promise<{ file: string; info: Stats } | null> {
  let folder = path.dirname(path.resolve(base, `.${pathname}`));
  while (folder.startsWith(base + path.sep)) {
    const file = path.join(folder, 'index.html');
    const info = await stat(file).catch(() => null);
    if (info?.isFile()) return { file, info };
    folder = path.dirname(folder);
  }
  return null;
}

/** TypeScript sources (the bridge's declaration) are text, not MPEG streams as `.ts` usually is. */
function contentType(file: string): string {
  if (file.endsWith('.ts')) return 'text/plain; charset=utf-8';
  return mime.contentType(path.extname(file)) || 'application/octet-stream';
}
