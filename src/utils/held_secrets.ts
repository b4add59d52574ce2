/**
 * The secrets this page has held: every session token (also those given up since, at a membership
 * switch or a sign-out, and the one an earlier run left stored) and every link code. The crash-report
 * client removes each of them from whatever a report carries; nothing else reads them. They stay in
 * memory only, for the life of the page.
 */

/** Texts shorter than this are not remembered: looked for inside texts, they would match harmless text. */
export const MIN_SECRET_LENGTH = 4;

const tokens = new Set<string>();
const link_codes = new Set<string>();

function remember(into: Set<string>, value: unknown): void {
  if (typeof value === 'string' && value.trim().length >= MIN_SECRET_LENGTH) into.add(value);
}

/** A session token that the page holds, sends or has read from its settings. */
export function remember_token(token: unknown): void {
  remember(tokens, token);
}

/** A link code that the page has been given. */
export function remember_link_code(code: unknown): void {
  remember(link_codes, code);
}

/** Every token and every link code remembered so far, oldest first. */
export function held_secrets(): { tokens: readonly string[]; link_codes: readonly string[] } {
  return { tokens: [...tokens], link_codes: [...link_codes] };
}
