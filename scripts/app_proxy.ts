/**
 * A web developer's own dev server (Vite, webpack, …) as the web target's
 * start page: the local server forwards every request that is not one of the
 * container's own routes to that one dev server, so that the developer's app
 * is served on the container's origin and gets the bridge, the device panel
 * and the simulated devices, with its base left at `/`.
 *
 * The container keeps its own routes: the files of the export (its page,
 * `/_expo/`, `/assets/`, `/playground/`, …) and the local services (`/api/`,
 * `/__services/`, `/downloads/`, `/packages/`). `/` and `/index.html` are the
 * container's page when a browser opens them as a page of their own; loaded
 * in the web view or fetched by a page, they are the developer's (the web
 * view's loads send `Sec-Fetch-Dest: iframe`, a tab sends `document`).
 *
 * Bodies pass through as they come (streamed both ways, never held whole);
 * only redirects (to the dev server's own origin, or scheme-relative ones a
 * browser would read as another host) and the domain of its cookies are made
 * to fit the container's origin. The target
 * is fixed at start: nothing in a request chooses where it goes.
 *
 * A dev server that does not answer is seen as a device would see a server
 * that is down: the connection is dropped (no error page the web view could
 * show as the app), so the container shows its retry view.
 */
import { readdir, readFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { pipeline } from 'node:stream';

import { SERVED_START_PATH_META } from '../src/simulator/devices/control_paths';

/** The environment variable that names the dev server, as `--app` does. */
export const APP_ENV = 'VELMORA_APP';

/** Routes of the local services, besides the files of the export. */
const SERVICE_ROUTES = ['/api/', '/__services/', '/downloads/', '/packages/'];

export interface AppProxyTimeouts {
  /** From sending a request to the head of the dev server's answer. */
  headMs: number;
  /** Between two pieces of an answer's body (not for event streams, which idle by design). */
  idleMs: number;
  /** From forwarding a WebSocket upgrade to the dev server's answer. */
  handshakeMs: number;
}

export const DEFAULT_TIMEOUTS: AppProxyTimeouts = {
  headMs: 30_000,
  idleMs: 60_000,
  handshakeMs: 10_000,
};

/**
 * The dev server's address from the command line (`--app URL` or
 * `--app=URL`) or else from VELMORA_APP; null when neither names one.
 * Throws on arguments it does not know.
 */
export function appAddressFrom(
  argv: readonly string[],
  env: Record<string, string | undefined>,
): string | null {
  let address: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--app') {
      const value = argv[i + 1];
      if (value === undefined || value.startsWith('--'))
        throw new Error(
          '--app needs the address of your dev server, such as http://localhost:5173',
        );
      address = value;
      i++;
    } else if (arg.startsWith('--app=')) {
      address = arg.slice('--app='.length);
    } else {
      throw new Error(`unknown argument "${arg}" (known: --app <address of your dev server>)`);
    }
  }
  const fromEnv = env[APP_ENV]?.trim();
  return address?.trim() || fromEnv || null;
}

/**
 * What `text` most likely means when it lacks a scheme (`localhost:5173`,
 * `127.0.0.1:5173/shop/`): the same with `http://`, or null when it has one
 * or is no address even so.
 */
function withoutScheme(text: string): string | null {
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(text)) return null;
  try {
    const url = new URL(`http://${text.replace(/^\/\//, '')}`);
    return url.hostname && !url.username && !url.password ? url.href : null;
  } catch {
    return null;
  }
}

/** Checks the dev server's address: http(s), no user or password; the fragment is dropped. */
export function parseAppAddress(text: string): URL {
  const given = text.trim();
  // `localhost:5173` parses, as an address of the scheme "localhost:"; `127.0.0.1:5173` does not.
  const guess = withoutScheme(given);
  if (guess) throw new Error(`"${text}" has no scheme: did you mean ${guess}?`);
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new Error(
      `"${text}" is not an address; give your dev server's, such as http://localhost:5173`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`the dev server's address must be http: or https:, not ${url.protocol}`);
  if (url.username || url.password)
    throw new Error("the dev server's address must not hold a user name or password");
  url.hash = '';
  return url;
}

/**
 * What a web developer needs to know once the container serves the dev
 * server's app: it runs on the container's origin, not the dev server's.
 */
export function appOriginNote(containerOrigin: string, devServerOrigin: string): string {
  return [
    `Your app runs on the container's origin ${containerOrigin}, not on ${devServerOrigin}:`,
    `- an API that checks the Origin of a call (CORS) must allow ${containerOrigin}`,
    `  (or call it through your dev server's proxy, such as Vite's server.proxy),`,
    `  and a sign-in provider must accept redirects to it;`,
    `- what your app keeps in a tab of ${devServerOrigin} (a sign-in's cookies,`,
    `  localStorage) is not there: sign in again in the container.`,
  ].join('\n');
}

/** The container's own routes: the top-level entries of the export and the local services. */
export async function containerRoutes(root: string): Promise<string[]> {
  const entries = await readdir(root, { withFileTypes: true });
  const files = entries.map((entry) =>
    entry.isDirectory() ? `/${entry.name}/` : `/${entry.name}`,
  );
  return [...SERVICE_ROUTES, ...files];
}

function matchesRoute(pathname: string, route: string): boolean {
  if (!route.endsWith('/')) return pathname === route;
  return pathname === route.slice(0, -1) || pathname.startsWith(route);
}

/** Whether `/` or `/index.html` was asked for as a page of its own (not by the web view or a page's fetch). */
function wantsContainerPage(req: http.IncomingMessage): boolean {
  const dest = req.headers['sec-fetch-dest'];
  return dest === undefined || dest === 'document';
}

function isContainerPagePath(pathname: string): boolean {
  return pathname === '/' || pathname === '/index.html';
}

const HOP_BY_HOP = new Set([
  'connection',
  // Answered by this server already (Node sends the interim answer itself).
  'expect',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** Headers without the hop-by-hop ones (and those the Connection header names). */
function endToEnd(
  headers: http.IncomingHttpHeaders,
  keepUpgrade: boolean,
): http.OutgoingHttpHeaders {
  const named = new Set(
    String(headers.connection ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter(Boolean),
  );
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    if (keepUpgrade && name === 'upgrade') {
      out.upgrade = String(value);
      continue;
    }
    if (HOP_BY_HOP.has(name) || named.has(name)) continue;
    out[name] = value;
  }
  if (keepUpgrade) out.connection = 'Upgrade';
  return out;
}

/**
 * A `Location` as a browser reads it before resolving it: without tabs and
 * line breaks anywhere, and without control characters and spaces at either
 * end (`\t//evil.example/` is `//evil.example/`).
 */
function asBrowsersRead(value: string): string {
  return value.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
}

/**
 * The path, query and fragment of `url`, written so that they stay on the
 * origin they are resolved against: a path that begins with two slashes
 * (`//evil.example/x`) would be read as another host, so it is written
 * `/.//evil.example/x`, the same path.
 */
function pathOnThisOrigin(url: URL): string {
  const path = url.pathname.startsWith('//') ? `/.${url.pathname}` : url.pathname;
  return `${path}${url.search}${url.hash}`;
}

/**
 * A redirect of the dev server, made to fit the container's origin. One to
 * the dev server's own origin becomes the same path on the container's. A
 * scheme-relative one (`//host/…`, also written `/\host`, `\\host` as
 * browsers read a backslash) to any other host stays a path on the
 * container's origin: a browser would leave for that host, and a dev server
 * writes such an address when it echoes a request's path (`//evil.example/`)
 * into a redirect. An address with a scheme to another origin (a sign-in
 * provider's) is the dev server's choice and passes unchanged, and so do
 * relative ones.
 */
export function localLocation(value: string, target: URL): string {
  const read = asBrowsersRead(value);
  const schemeRelative = /^[\\/]{2}/.test(read);
  if (!schemeRelative && !/^[a-z][a-z\d+.-]*:/i.test(read)) return value;
  let url: URL | null;
  try {
    url = new URL(read, target);
  } catch {
    url = null;
  }
  if (url && url.origin === target.origin) return pathOnThisOrigin(url);
  if (!schemeRelative) return value;
  // The same text as a path of the container's origin.
  return pathOnThisOrigin(
    new URL(`/.${read.replace(/^[\\/]+/, (slashes) => '/'.repeat(slashes.length))}`, target),
  );
}

/** A cookie for the dev server's host name is kept for the container's host instead. */
export function localCookie(value: string, target: URL): string {
  return value.replace(/;\s*domain\s*=\s*\.?([^;]*)/gi, (attribute, domain: string) =>
    domain.trim().toLowerCase() === target.hostname.toLowerCase() ? '' : attribute,
  );
}

function escapeAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export interface AppProxyOptions {
  /** The dev server's address; its path (and query) is the start page. */
  target: string;
  /** Folder of the exported web target (its page and its top-level entries). */
  root: string;
  timeouts?: Partial<AppProxyTimeouts>;
  log?: (line: string) => void;
  /** Told of each request of a page that was dropped because the dev server did not answer. */
  onRefused?: (pathname: string, why: string) => void;
}

export type AppProxy = Awaited<ReturnType<typeof createAppProxy>>;

export async function createAppProxy({
  target: address,
  root,
  timeouts: given = {},
  log = (line) => console.warn(line),
  onRefused,
}: AppProxyOptions) {
  const target = parseAppAddress(address);
  const timeouts = { ...DEFAULT_TIMEOUTS, ...given };
  const routes = await containerRoutes(root);
  const startPath = `${target.pathname}${target.search}`;
  if (
    !isContainerPagePath(target.pathname) &&
    routes.some((route) => matchesRoute(target.pathname, route))
  )
    throw new Error(
      `the start page ${target.pathname} is one of the container's own routes (${routes.join(' ')}); give your app another path`,
    );
  const secure = target.protocol === 'https:';
  const client = secure ? https : http;
  const port = Number(target.port) || (secure ? 443 : 80);
  // A dev server's certificate is its own, made for this machine.
  const tls = secure ? { rejectUnauthorized: !isLoopback(target.hostname) } : {};
  const agent = secure
    ? new https.Agent({ keepAlive: true, maxSockets: 64, ...tls })
    : new http.Agent({ keepAlive: true, maxSockets: 64 });
  const tunnels = new Set<Duplex>();
  let down = false;

  function unreachable(reason: string): void {
    if (down) return;
    down = true;
    log(
      `[app] your dev server at ${target.origin} does not answer (${reason}); the container shows its retry view`,
    );
  }

  function answered(): void {
    if (!down) return;
    down = false;
    log(`[app] your dev server at ${target.origin} answers again`);
  }

  function isContainerRoute(pathname: string): boolean {
    return routes.some((route) => matchesRoute(pathname, route));
  }

  /** Whether the request belongs to the developer's app rather than to the container. */
  function forwards(req: http.IncomingMessage, pathname: string): boolean {
    if (isContainerPagePath(pathname)) return !wantsContainerPage(req);
    return !isContainerRoute(pathname);
  }

  function requestHeaders(req: http.IncomingMessage, upgrade: boolean): http.OutgoingHttpHeaders {
    const headers = endToEnd(req.headers, upgrade);
    // The client's Host passes unchanged (the container's address, as the
    // browser wrote it): the dev server's own checks of Host, and of Origin
    // against Host, hold, and the addresses it writes are the container's.
    const from = req.socket.remoteAddress ?? '';
    const prior = req.headers['x-forwarded-for'];
    headers['x-forwarded-for'] = prior ? `${prior}, ${from}` : from;
    headers['x-forwarded-host'] = req.headers.host ?? '';
    headers['x-forwarded-proto'] = 'http';
    return headers;
  }

  function upstreamRequest(
    req: http.IncomingMessage,
    headers: http.OutgoingHttpHeaders,
    useAgent: boolean,
  ): http.ClientRequest {
    return client.request({
      protocol: target.protocol,
      hostname: target.hostname.replace(/^\[|\]$/g, ''),
      port,
      method: req.method,
      // The request's path, never its host: an absolute-form address is refused before this.
      path: req.url,
      headers,
      agent: useAgent ? agent : false,
      ...tls,
    });
  }

  /** Serves the container's page with the start page of the web view named in it. */
  async function serveContainerPage(req: http.IncomingMessage, res: http.ServerResponse) {
    const html = await readFile(path.join(root, 'index.html'), 'utf8');
    const meta = `<meta name="${SERVED_START_PATH_META}" content="${escapeAttribute(startPath)}">`;
    // Before the app's script runs: it reads the start page as it starts.
    const end = html.search(/<\/head>/i);
    const page = end < 0 ? `${meta}${html}` : `${html.slice(0, end)}${meta}\n${html.slice(end)}`;
    const body = Buffer.from(page, 'utf8');
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': body.length,
      'cache-control': 'no-cache',
      vary: 'sec-fetch-dest',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  function forward(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (!req.url?.startsWith('/')) {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('bad request');
      return;
    }
    // Without a body the request can be sent again.
    const repeatable =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !req.headers['content-length'] &&
      !req.headers['transfer-encoding'];
    send(req, res, repeatable);
  }

  function send(req: http.IncomingMessage, res: http.ServerResponse, mayRepeat: boolean): void {
    let upstream: http.ClientRequest;
    try {
      upstream = upstreamRequest(req, requestHeaders(req, false), true);
    } catch {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('bad request');
      return;
    }
    let headTimer: NodeJS.Timeout | undefined;
    // The head of the answer came, or this attempt is over.
    let settled = false;
    const fail = (reason: string) => {
      clearTimeout(headTimer);
      upstream.destroy();
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (settled) return;
      settled = true;
      unreachable(reason);
      onRefused?.(
        new URL(req.url ?? '/', 'http://localhost').pathname,
        `your dev server at ${target.origin} does not answer (${reason})`,
      );
      req.socket.destroy();
    };
    // The head is awaited from the end of the request; until then, and for
    // the body of the answer, the connection may not stand still too long.
    upstream.setTimeout(timeouts.idleMs, () => fail(`nothing for ${timeouts.idleMs} ms`));
    upstream.on('finish', () => {
      headTimer = setTimeout(() => fail(`no answer within ${timeouts.headMs} ms`), timeouts.headMs);
    });
    res.on('close', () => {
      clearTimeout(headTimer);
      if (!res.writableFinished) upstream.destroy();
    });
    req.on('error', () => upstream.destroy());
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      // A kept-alive connection the dev server had just closed: once more on a new one.
      if (mayRepeat && upstream.reusedSocket && error.code === 'ECONNRESET' && !settled) {
        settled = true;
        clearTimeout(headTimer);
        send(req, res, false);
        return;
      }
      fail(error.code ?? error.message);
    });
    upstream.on('response', (answer) => {
      clearTimeout(headTimer);
      settled = true;
      answered();
      const headers = endToEnd(answer.headers, false);
      if (typeof headers.location === 'string')
        headers.location = localLocation(headers.location, target);
      const cookies = answer.headers['set-cookie'];
      if (cookies) headers['set-cookie'] = cookies.map((cookie) => localCookie(cookie, target));
      const contentType = String(answer.headers['content-type'] ?? '');
      if (contentType.startsWith('text/event-stream')) upstream.setTimeout(0);
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, headers);
      pipeline(answer, res, (error) => {
        if (error) upstream.destroy();
      });
    });
    if (mayRepeat) upstream.end();
    else req.pipe(upstream);
  }

  /** A WebSocket (the hot updates of the dev server) through to the dev server. */
  function tunnel(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    if (!req.url?.startsWith('/')) {
      socket.destroy();
      return;
    }
    let upstream: http.ClientRequest;
    try {
      upstream = upstreamRequest(req, requestHeaders(req, true), false);
    } catch {
      socket.destroy();
      return;
    }
    const timer = setTimeout(() => {
      unreachable(`no answer to a WebSocket within ${timeouts.handshakeMs} ms`);
      upstream.destroy();
      socket.destroy();
    }, timeouts.handshakeMs);
    socket.on('close', () => {
      clearTimeout(timer);
      upstream.destroy();
    });
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      unreachable(error.code ?? error.message);
      socket.destroy();
    });
    upstream.on('response', (answer) => {
      // The dev server refused the upgrade: the browser's WebSocket fails.
      clearTimeout(timer);
      answered();
      socket.end(
        `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage ?? ''}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`,
      );
      upstream.destroy();
    });
    upstream.on('upgrade', (answer, remote: Socket, remoteHead: Buffer) => {
      clearTimeout(timer);
      answered();
      if (socket.destroyed) {
        remote.destroy();
        return;
      }
      const lines = [`HTTP/1.1 ${answer.statusCode} ${answer.statusMessage ?? ''}`];
      for (let i = 0; i < answer.rawHeaders.length; i += 2)
        lines.push(`${answer.rawHeaders[i]}: ${answer.rawHeaders[i + 1]}`);
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (remoteHead.length) socket.write(remoteHead);
      if (head.length) remote.write(head);
      tunnels.add(socket);
      tunnels.add(remote);
      const close = () => {
        tunnels.delete(socket);
        tunnels.delete(remote);
        socket.destroy();
        remote.destroy();
      };
      remote.on('error', close);
      remote.on('close', close);
      socket.on('close', close);
      remote.setTimeout(0);
      remote.pipe(socket);
      socket.pipe(remote);
    });
    upstream.end();
  }

  return {
    /** The dev server's origin. */
    target: target.origin,
    /** The path (and query) of the start page, the same on the container's origin. */
    startPath,
    /**
     * Answers the request if it is the developer's app's, or the container's
     * page (which names the start page); false leaves it to the container.
     */
    async handle(
      req: http.IncomingMessage,
      res: http.ServerResponse,
      pathname: string,
    ): Promise<boolean> {
      if (forwards(req, pathname)) {
        forward(req, res);
        return true;
      }
      if (isContainerPagePath(pathname)) {
        await serveContainerPage(req, res);
        return true;
      }
      return false;
    },
    /** Takes a connection upgrade (the container has no WebSockets of its own). */
    upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
      let pathname: string;
      try {
        pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
      } catch {
        socket.destroy();
        return;
      }
      // The container's page has no WebSocket: one for `/` is the dev server's (its hot updates).
      if (!isContainerPagePath(pathname) && isContainerRoute(pathname)) {
        socket.destroy();
        return;
      }
      tunnel(req, socket, head);
    },
    close(): void {
      for (const socket of tunnels) socket.destroy();
      tunnels.clear();
      agent.destroy();
    },
  };
}
