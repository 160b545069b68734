/**
 * What an address is to the web view: a page it loads, or an address of
 * another application (the dialler, mail and messages, the payment and chat
 * apps, Chrome's `intent:` addresses), which it cannot load and the
 * container hands to the system instead.
 */

/** Schemes handed to the system apart from `intent:`; the manifest declares them as queries. */
export const APP_LINK_SCHEMES: readonly string[] = [
  'tel',
  'mailto',
  'sms',
  'weixin',
  'alipays',
  'alipay',
];

/**
 * What an address is to the web view:
 * - `web`: an http(s) page (or `about:blank`), loaded in the web view;
 * - `app`: one of the app-link schemes, for the system;
 * - `intent`: an `intent:` address, for the system after `parseIntentAddress`;
 * - `other`: any other scheme (`data:`, `file:`, `javascript:`, unknown
 *   app schemes): neither loaded nor handed over.
 */
export type AddressKind = 'web' | 'app' | 'intent' | 'other';

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The address's scheme in lower case, or null when it has none. */
export function schemeOf(address: string): string | null {
  const match = SCHEME.exec(address);
  return match ? match[1].toLowerCase() : null;
}

export function addressKind(address: string): AddressKind {
  if (typeof address !== 'string') return 'other';
  const scheme = schemeOf(address);
  if (scheme === 'http' || scheme === 'https') return 'web';
  // What the web view library itself lets through besides http(s).
  if (address.startsWith('about:blank')) return 'web';
  if (scheme === 'intent') return 'intent';
  if (scheme !== null && APP_LINK_SCHEMES.includes(scheme)) return 'app';
  return 'other';
}
