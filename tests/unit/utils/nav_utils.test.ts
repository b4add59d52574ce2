/*
 * Checks stepping through a list by direction, clamping an index into a list's range and looking
 * up an element's position. Elements are compared by identity, which is why the fixtures are
 * objects held in constants. All of the functions throw on an empty list, as it has no element or
 * position to give.
 */
import { describe, expect, it } from 'vitest';
import {
  array_get_bounded,
  array_get_bounded_index,
  array_get_pos,
  array_move_dir_bounded,
} from '@/utils/nav_utils';

const a = { name: 'a' };
const b = { name: 'b' };
const c = { name: 'c' };
const list = [a, b, c];

// Right and down step forward, left and up step back, and nothing wraps around: past either end
// the result is undefined unless an edge function is given.
describe('array_move_dir_bounded', () => {
  it.each([
    [a, 'right', b],
    [b, 'down', c],
    [b, 'up', a],
    [c, 'left', b],
    [a, 'left', undefined],
    [a, 'up', undefined],
    [c, 'right', undefined],
    [c, 'down', undefined],
  ])('from %o going %s yields %o', (current, direction, expected) => {
    expect(array_move_dir_bounded(list, current, direction)).toBe(expected);
  });

  it('yields what the edge function yields at an end', () => {
    const edge = (direction: string) => `edge:${direction}`;
    expect(array_move_dir_bounded(list, c, 'right', edge)).toBe('edge:right');
    expect(array_move_dir_bounded(list, a, 'up', edge)).toBe('edge:up');
    // Away from the ends the edge function has no say, so b going up is still a.
    expect(array_move_dir_bounded(list, b, 'up', edge)).toBe(a);
  });

  it('compares elements by identity and moves an unknown element to the first', () => {
    // This object only looks like c, so it counts as unknown, and the move gives the first
    // element.
    expect(array_move_dir_bounded(list, { name: 'c' }, 'down')).toBe(a);
    // With duplicates the first match is the starting point: 'x' is taken at index 0, so right
    // gives 'y'. Taken at index 2 it would be at the end and give undefined.
    expect(array_move_dir_bounded(['x', 'y', 'x'], 'x', 'right')).toBe('y');
    expect(array_move_dir_bounded([1, 2, 3], 3, 'left')).toBe(2);
  });

  it('rejects an empty list and an unknown direction', () => {
    expect(() => array_move_dir_bounded([], a, 'up')).toThrow(
      'array_move_dir_bounded: assert failed: input array is empty',
    );
    expect(() => array_move_dir_bounded(list, b, 'enter')).toThrow(
      'unknown direction enter in array_move_dir_bounded',
    );
  });
});

describe('array_get_bounded_index and array_get_bounded', () => {
  it.each([
    [7, 2],
    [3, 2],
    [2, 2],
    [1, 1],
    [0, 0],
    [-1, 0],
  ])('index %i in a list of three gives %i', (index, expected) => {
    expect(array_get_bounded_index(list, index)).toBe(expected);
    expect(array_get_bounded(list, index)).toBe(list[expected]);
  });

  it('rejects an empty list', () => {
    expect(() => array_get_bounded_index([], 0)).toThrow(
      'array_get_bounded_index: assert failed: input array is empty',
    );
    // The message names the index function here too, since that is where the check is made.
    expect(() => array_get_bounded([], 0)).toThrow(
      'array_get_bounded_index: assert failed: input array is empty',
    );
  });
});

describe('array_get_pos', () => {
  it('gives the first position of the element', () => {
    expect(array_get_pos([a, b], b)).toBe(1);
    expect(array_get_pos(['x', 'y', 'x'], 'x')).toBe(0);
  });

  // An unknown element throws here, unlike in array_move_dir_bounded, which falls back to the
  // first element.
  it.each([
    ['an empty list', [], a, 'array_get_pos: assert failed: input array is empty'],
    ['an element not in the list', [a, b], c, 'array_get_pos: assert failed: elem is not in array'],
    [
      'an equal but other element',
      [a, b],
      { name: 'a' },
      'array_get_pos: assert failed: elem is not in array',
    ],
  ])('rejects %s', (_what, items, element, message) => {
    expect(() => array_get_pos(items, element)).toThrow(message);
  });
});
