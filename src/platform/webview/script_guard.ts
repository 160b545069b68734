/**
 * A script that runs only in a document of given origins.
 *
 * A script the container runs goes to whatever document the web view shows
 * when the script arrives there, which may no longer be the page the
 * container had in mind (the user followed a link, an error page came up).
 * So the check is made by the script itself, in the page, as it runs: it
 * compares `location.origin` (which a page cannot redefine) with each origin
 * by `===` (which a page cannot change either).
 *
 * Pure: the adapters and the tests use it; it runs in plain Node.
 */

/** `script`, run only where `location.origin` is one of `origins`; nowhere for none. */
export function scriptForOrigins(origins: Iterable<string>, script: string): string {
  const tests = [...new Set(origins)].map(
    (origin) => `location.origin === ${JSON.stringify(origin)}`,
  );
  const condition = tests.length === 0 ? 'false' : tests.join(' || ');
  // Line breaks around the script: a trailing comment cannot swallow the brace.
  return `if (typeof location === 'object' && location !== null && (${condition})) {\n${script}\n}`;
}
