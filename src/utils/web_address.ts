/**
 * Which addresses from outside (a record of the backend, a link in a description) the client may use:
 * an address with one of the allowed schemes, or a relative address that stays on the page's own host.
 *
 * The test follows what a browser does with the text before it resolves it: spaces and control
 * characters around it are dropped and tabs and line breaks inside it are removed, and a backslash counts
 * as a slash. So "//host/x", "\\host\x", "/\host" and the like, which name another host without a
 * scheme, are not relative addresses of the page.
 */

/** The schemes of addresses that load content: images and streams. */
export const WEB_SCHEMES: readonly string[] = ['http', 'https'];

/** A scheme, as an address begins with it. */
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** What a browser removes before it parses an address. */
const SURROUNDING = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const INSIDE = /[\t\n\r]/g;

/** Two slashes (or backslashes) at the start: another host, without a scheme. */
const OTHER_HOST = /^[/\\]{2}/;

/** The address as a browser reads it before resolving it. */
function as_parsed(address: string): string {
  return address.replace(SURROUNDING, '').replace(INSIDE, '');
}

/**
 * True for an address with a scheme of `schemes` (in any case), and for a relative address on the page's
 * own host (a path, a query or a fragment); false for any other scheme and for an address that names
 * another host without one.
 */
export function is_allowed_address(address: string, schemes: readonly string[] = WEB_SCHEMES): boolean {
  const text = as_parsed(address);
  const scheme = SCHEME.exec(text);
  if (scheme !== null) return schemes.includes(scheme[1].toLowerCase());
  return !OTHER_HOST.test(text);
}
