/*
 * Compares the digest function with fixed SHA-256 values in lower-case hexadecimal, over inputs
 * that differ in length and encoding.
 */
import { describe, expect, it } from 'vitest';
import { sha256_hex } from '../../../bootstrap/sha256';

describe('sha256_hex', () => {
  // The empty text still yields a digest, from padding alone. The long text fills many 64-byte
  // blocks, so state must carry over correctly between them.
  it.each([
    ['the empty text', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    // Digests of the UTF-8 bytes, as the publishing script computes them.
    [
      'text beyond ASCII',
      'ünïcødé ✓ 😀 日本',
      '74f8cfb5dd4c3a68329a145bc5d4235cd131b6e020bf507fb6a9ee70f27ed275',
    ],
    ['a long text', 'x'.repeat(100_000), 'd69e68988157833272305aaf21f453c800346e8a3640db6578e260215542e5d4'],
    [
      'line ends and nul',
      'line\r\nbreaks\u2028and\u0000nul',
      'c9532c0e4531bc6f4f57a39cf4e4b594c5caecbaf1b7469e1615f62fb6b9b52e',
    ],
  ])('digests %s', (_name, text, digest) => {
    expect(sha256_hex(text)).toBe(digest);
  });
});
