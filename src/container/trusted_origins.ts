/**
 * Which pages may use the bridge. An origin is trusted when its scheme, host
 * and port equal those of the start address or of one of the configured
 * extra origins; nothing is matched by prefix or substring.
 *
 * Addresses are parsed with a WHATWG URL parser (the one React Native ships
 * reads `https://a@b` as host `a`). Every message is checked, and a page
 * posts many from one address, so the answer for the last address is kept.
 */
import { WhatwgURL as URL } from '../platform/url';
import { createLogger } from '../base/log';

const log = createLogger('origins');

/** `scheme://host[:port]` of an http(s) address, or null for anything else. */
export function originOf(address: string | null | undefined): string | null {
  if (!address) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return url.origin;
}

export interface OriginPolicy {
  readonly origins: ReadonlySet<string>;
  isTrusted(address: string | null | undefined): boolean;
}

/**
 * @param startUrl the web application's start address
 * @param extra comma-separated origins, e.g. "https://pay.example, https://m.example:8443"
 */
export function createOriginPolicy(startUrl: string, extra = ''): OriginPolicy {
  const origins = new Set<string>();
  const start = originOf(startUrl);
  if (start) origins.add(start);
  else log.error('the start address is not an http(s) address; no page is trusted');

  for (const entry of extra.split(',').map((part) => part.trim())) {
    if (!entry) continue;
    const origin = originOf(entry);
    let bare = false;
    try {
      const url = new URL(entry);
      bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
    } catch {
      // reported below
    }
    if (origin && bare) origins.add(origin);
    else log.error(`ignored trusted origin "${entry}": give scheme, host and port only`);
  }

  let lastAddress: string | null | undefined = '';
  let lastTrusted = false;
  return {
    origins,
    isTrusted(address) {
      if (address === lastAddress) return lastTrusted;
      const origin = originOf(address);
      lastTrusted = origin !== null && origins.has(origin);
      lastAddress = address;
      return lastTrusted;
    },
  };
}
