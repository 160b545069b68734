/**
 * What the local servers read of a request's target before routing it: its
 * path (in origin form, `/…`) and that path decoded. A target they cannot
 * read is the client's fault and gets a plain 400, never a 500.
 */
import type http from 'node:http';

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
