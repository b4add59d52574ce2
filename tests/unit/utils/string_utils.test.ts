/*
 * Pins down random_string: the length of its text, the set it draws from, how a random number
 * picks a character, and the error for an empty set.
 */
import { describe, expect, it, vi } from 'vitest';
import { random_string } from '@/utils/string_utils';

describe('random_string', () => {
  it.each([
    [0, '0123456789'],
    [1, 'x'],
    [9, '0123456789'],
    [64, 'ab'],
    [12, 'é漢😀'],
  ])('makes %i characters drawn from "%s"', (length, allowed) => {
    const text = random_string(length, allowed);
    // Array.from splits by code point, so 😀 counts as one character, where text.length would count
    // two.
    const chars = Array.from(text);
    expect(chars).toHaveLength(length);
    for (const char of chars) expect(Array.from(allowed)).toContain(char);
  });

  it('draws each character independently, every allowed character with the same chance', () => {
    // Each draw takes the character at the random number's share of the set.
    const draws = [0, 0.0999, 0.1, 0.5, 0.75, 0.9999];
    const random = vi.spyOn(Math, 'random');
    for (const value of draws) random.mockReturnValueOnce(value);

    // With ten characters, 0.0999 scales to 0.999 and picks index 0, while 0.75 scales to 7.5 and
    // picks index 7.
    expect(random_string(draws.length, '0123456789')).toBe('001579');
    expect(random).toHaveBeenCalledTimes(draws.length);
  });

  it.each([0, 5])('refuses an empty set of characters (length %i)', (length) => {
    // Length 0 draws nothing, yet must still throw.
    expect(() => random_string(length, '')).toThrow(new Error('allowed_char cannot be empty!'));
  });
});
