/**
 * What the local servers read of a request's target before routing it: the
 * host it names (`Host`), which must be this machine's, and its path (in
 * origin form, `/…`) decoded. A target they cannot read is the client's
 * fault and gets a plain 400, never a 500; another host gets 421.
 */
import { Buffer } from 'node:buffer';
import type http from 'node:http';
import type { Duplex } from 'node:stream';

export interface RequestTarget {
  /** The target as an address on a placeholder origin: its path and query. */
  url: URL;
  /** `url.pathname` with its percent-escapes decoded. */
  pathname: string;
}

/**
 * The request's target, or null when it is not a path (an absolute address,
 * `*`, an authority) or its path holds a malformed percent-escape
 * (`/%E0%A4%A`, `/%zz`).
 */
export function readTarget(req: http.IncomingMessage): RequestTarget | null {
  const target = req.url ?? '';
  if (!target.startsWith('/')) return null;
  let url: URL;
  try {
    // Joined, not resolved: a target `//host/x` is the path `//host/x`, not another host.
    url = new URL(`http://target.invalid${target}`);
  } catch {
    return null;
  }
  try {
    return { url, pathname: decodeURIComponent(url.pathname) };
  } catch {
    return null;
  }
}

/** Answers 400 for a target that `readTarget` cannot read. */
export function refuseTarget(res: http.ServerResponse): void {
  res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
  res.end('bad request: the path is not one this server can read\n');
}

/** The host names the local servers answer to: this machine's loopback, by name and by address. */
const SERVED_HOST_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether the request's `Host` names the server it reached: `127.0.0.1`,
 * `localhost` or `[::1]`, with the port the connection came in on (or no
 * port, as a program may write it). A page of another site whose host name
 * was made to resolve to 127.0.0.1 (DNS rebinding) sends its own name: it is
 * refused, so that it cannot read the local services (an upload's signed
 * authorisation, the control endpoints) as a page of its own origin.
 */
export function isServedHost(req: http.IncomingMessage): boolean {
  const host = req.headers.host;
  if (typeof host !== 'string') return false;
  const parts = /^(\[[^\]]*\]|[^:[\]]*)(?::(\d{1,5}))?$/.exec(host);
  if (!parts || !SERVED_HOST_NAMES.has(parts[1].toLowerCase())) return false;
  return parts[2] === undefined || parts[2] === String(req.socket.localPort);
}

const MISDIRECTED = 'this server answers 127.0.0.1, localhost and [::1] only\n';

/** Answers 421 (the request names a host this server is not) for a `Host` that `isServedHost` refuses. */
export function refuseHost(res: http.ServerResponse): void {
  res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
  res.end(MISDIRECTED);
}

/** The same refusal for a connection upgrade (a WebSocket), which has no response object. */
export function refuseHostUpgrade(socket: Duplex): void {
  socket.on('error', () => socket.destroy());
  socket.end(
    `HTTP/1.1 421 Misdirected Request\r\ncontent-type: text/plain; charset=utf-8\r\n` +
      `content-length: ${Buffer.byteLength(MISDIRECTED)}\r\nconnection: close\r\n\r\n${MISDIRECTED}`,
  );
}
