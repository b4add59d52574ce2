/** Text helpers. */

/**
 * A text of `length` characters, each drawn independently and uniformly from `allowed_char`.
 * Throws when there is no character to draw from.
 */
export function random_string(length: number, allowed_char: string): string {
  const chars = Array.from(allowed_char);
  if (chars.length === 0) throw new Error('allowed_char cannot be empty!');
  let text = '';
  for (let i = 0; i < length; i++) text += chars[Math.floor(Math.random() * chars.length)];
  return text;
}
