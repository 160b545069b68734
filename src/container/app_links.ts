/**
 * Addresses a page opens that are not web pages: the dialler (`tel:`), mail
 * and messages, the payment and chat apps (`weixin:`, `alipays:`,
 * `alipay:`), and Chrome's `intent:` addresses. The web view cannot load
 * them (it would show an error page); the container hands them to the
 * system instead.
 *
 * An `intent:` address (`intent://host/path#Intent;scheme=…;package=…;
 * S.browser_fallback_url=…;end`) is never turned into an Android intent as
 * written: only its scheme URL, its package (for the log) and its http(s)
 * fallback address are read. Components, selectors, actions, flags and
 * extras are ignored, so a page cannot start an arbitrary component of
 * this or another app. Its scheme URL starts an app only when the scheme is
 * one of the app-link schemes (`APP_LINK_SCHEMES`, the same list as for a
 * plain link); an http(s) one is a web page. Any other scheme (`market:`,
 * `smsto:`, another app's own) is dropped: a page cannot reach an app
 * through an intent that it could not reach with a link.
 */
import { WhatwgURL as URL } from '../platform/url';
import { APP_LINK_SCHEMES, schemeOf } from '../platform/webview/address_kind';

// The web view's own reading of addresses, which the app-link reading below builds on.
export {
  APP_LINK_SCHEMES,
  type AddressKind,
  addressKind,
  schemeOf,
} from '../platform/webview/address_kind';

/** Longer addresses are not looked at (an address is a few hundred characters). */
export const MAX_LINK_LENGTH = 8192;

/** What an `intent:` address asks for, reduced to what is safe to act on. */
export interface IntentAddress {
  /**
   * The address to hand to the system: the intent's data with its scheme
   * (`weixin://dl/business/?t=x`), or null when the address names no usable
   * scheme or no data.
   */
  target: string | null;
  /** The package named, for the log only (a valid Java package name), or null. */
  packageName: string | null;
  /** `S.browser_fallback_url` when it is an absolute http(s) address, else null. */
  fallback: string | null;
  /**
   * Present when the address names a scheme that may not start an app
   * (neither an app-link scheme nor http(s)): that scheme, in lower case,
   * for the log. The target is then null.
   */
  droppedScheme?: string;
}

/** The schemes an intent's target may have: the app links', and web pages'. */
const TARGET_SCHEMES: ReadonlySet<string> = new Set([...APP_LINK_SCHEMES, 'http', 'https']);

/** Longest scheme named in the log. */
const MAX_LOGGED_SCHEME = 32;

const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

// Spaces, control characters and anything else an address never holds as such.
const UNSAFE_CHARACTERS = /[\s\u0000-\u001f\u007f<>"\\^`{|}]/;

function decode(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

function webAddress(value: string | null): string | null {
  if (value === null || value.length > MAX_LINK_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/**
 * Reads an `intent:` address as Android's `Intent.parseUri` lays it out
 * (the data, then `#Intent;`, then `key=value;` pairs up to `end`), or
 * answers null when it is not one or is malformed.
 */
export function parseIntentAddress(address: string): IntentAddress | null {
  if (typeof address !== 'string' || address.length > MAX_LINK_LENGTH) return null;
  if (schemeOf(address) !== 'intent') return null;
  const marker = address.indexOf('#Intent;');
  if (marker < 0) return null;
  const data = address.slice('intent:'.length, marker);
  const pairs = address.slice(marker + '#Intent;'.length).split(';');
  const end = pairs.indexOf('end');
  if (end < 0) return null;

  // A selector intent follows `SEL`; its fields are not the intent's own
  // and are never acted on.
  const selector = pairs.indexOf('SEL');
  const own = pairs.slice(0, selector >= 0 && selector < end ? selector : end);
  const fields = new Map<string, string>();
  for (const pair of own) {
    const equals = pair.indexOf('=');
    // Flags without a value carry nothing read here.
    if (equals < 0) continue;
    const value = decode(pair.slice(equals + 1));
    if (value === null) return null;
    const key = pair.slice(0, equals);
    if (!fields.has(key)) fields.set(key, value);
  }

  const scheme = fields.get('scheme')?.toLowerCase() ?? null;
  const wellFormed = scheme !== null && /^[a-z][a-z0-9+.-]*$/.test(scheme);
  let target: string | null = null;
  if (wellFormed && TARGET_SCHEMES.has(scheme) && data !== '' && !UNSAFE_CHARACTERS.test(data)) {
    target = `${scheme}:${data}`;
    if (scheme === 'http' || scheme === 'https') target = webAddress(target);
  }
  const packageName = fields.get('package') ?? null;
  const intent: IntentAddress = {
    target,
    packageName: packageName !== null && PACKAGE.test(packageName) ? packageName : null,
    fallback: webAddress(fields.get('S.browser_fallback_url') ?? null),
  };
  if (wellFormed && !TARGET_SCHEMES.has(scheme)) {
    intent.droppedScheme = scheme.slice(0, MAX_LOGGED_SCHEME);
  }
  return intent;
}
