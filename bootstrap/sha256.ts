/**
 * SHA-256 of a text's UTF-8 bytes, as 64 lower-case hexadecimal digits. Pure script: a television may
 * serve the page over plain http, where the browser's own digest function is not offered.
 */
import { sha256 } from 'js-sha256';

export function sha256_hex(text: string): string {
  return sha256(text);
}
