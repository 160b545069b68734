/**
 * Which pages may use the bridge, and which may open other apps. An origin
 * is trusted when its scheme, host and port equal those of the start
 * address or of one of the configured extra origins; nothing is matched by
 * prefix or substring. Pages of trusted origins may also open app links;
 * so may those of the configured app-link origins, which get no bridge.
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
  /** The origins whose pages get the bridge. */
  readonly origins: ReadonlySet<string>;
  /** The origins whose pages may open other apps (app links): those above and the app-link-only ones. */
  readonly appLinkOrigins: ReadonlySet<string>;
  /** The page at `address` gets the bridge. */
  isTrusted(address: string | null | undefined): boolean;
  /** The page at `address` may hand app links (`tel:`, `weixin:`, `intent:`, …) to the system. */
  mayOpenAppLinks(address: string | null | undefined): boolean;
}

/**
 * The origins of a comma-separated list into `into`; an entry that is not
 * just scheme, host and port is logged (as `what`) and left out.
 */
function addOrigins(into: Set<string>, list: string, what: string): void {
  for (const entry of list.split(',').map((part) => part.trim())) {
    if (!entry) continue;
    const origin = originOf(entry);
    let bare = false;
    try {
      const url = new URL(entry);
      bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
    } catch {
      // reported below
    }
    if (origin && bare) into.add(origin);
    else log.error(`ignored ${what} "${entry}": give scheme, host and port only`);
  }
}

/** Whether an address's origin is in `origins`, the answer for the last address kept. */
function originCheck(
  origins: ReadonlySet<string>,
): (address: string | null | undefined) => boolean {
  let lastAddress: string | null | undefined = '';
  let lastAnswer = false;
  return (address) => {
    if (address === lastAddress) return lastAnswer;
    const origin = originOf(address);
    lastAnswer = origin !== null && origins.has(origin);
    lastAddress = address;
    return lastAnswer;
  };
}

/**
 * @param startUrl the web application's start address
 * @param extra comma-separated origins, e.g. "https://pay.example, https://m.example:8443",
 *   whose pages get the bridge (and may open app links)
 * @param appLinksOnly comma-separated origins whose pages may open app links
 *   but get no bridge (a bank's or a payment provider's checkout page)
 */
export function createOriginPolicy(startUrl: string, extra = '', appLinksOnly = ''): OriginPolicy {
  const origins = new Set<string>();
  const start = originOf(startUrl);
  if (start) origins.add(start);
  else log.error('the start address is not an http(s) address; no page is trusted');
  addOrigins(origins, extra, 'trusted origin');

  const appLinkOrigins = new Set(origins);
  addOrigins(appLinkOrigins, appLinksOnly, 'app-link origin');

  return {
    origins,
    appLinkOrigins,
    isTrusted: originCheck(origins),
    mayOpenAppLinks: originCheck(appLinkOrigins),
  };
}
