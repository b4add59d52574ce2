/**
 * The grids of the on-screen keyboard: the letter keyboard and the digit pad. Every key takes one cell
 * but the three special keys, which take two neighbouring cells; the cursor always rests on a key's left
 * cell. The arithmetic here is the whole of the cursor's movement: a move either lands on a key or leaves
 * the grid in a direction, which the keyboard's owner then decides about.
 */

/** The keys that edit the text rather than add to it. */
export enum SpecialKey {
  Clear = 'clear',
  Space = 'space',
  Delete = 'delete',
}

export type KeyboardLayout = 'keyboard' | 'numpad';

/** The four directions the cursor moves in, and in which the focus may leave the grid. */
export type KeyboardDirection = 'right' | 'up' | 'left' | 'down';

const LETTERS = 'abcdefghijklmnopqrstuvwxyz'.split('');
const DIGITS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'];

export interface KeyboardGrid {
  /** The key names, in order. */
  keys: readonly string[];
  /** Cells per row. */
  nb_col: number;
  /** Each cell, in order, holds the position of its key in `keys` (a special key's position twice). */
  key_indexes: readonly number[];
  /** The cells cut into rows of `nb_col`. */
  chunked_key_indexes: readonly (readonly number[])[];
}

function is_special(key: string): boolean {
  return (Object.values(SpecialKey) as string[]).includes(key);
}

function build_grid(keys: readonly string[], nb_col: number): KeyboardGrid {
  const key_indexes = keys.flatMap((key, index) => (is_special(key) ? [index, index] : [index]));
  const chunked_key_indexes: number[][] = [];
  for (let start = 0; start < key_indexes.length; start += nb_col) {
    chunked_key_indexes.push(key_indexes.slice(start, start + nb_col));
  }
  return { keys, nb_col, key_indexes, chunked_key_indexes };
}

/** The two grids: the digit pad of 2 rows of 7 cells, the letter keyboard of 7 rows of 6 cells. */
export const keyboard_grids: Readonly<Record<KeyboardLayout, KeyboardGrid>> = {
  numpad: build_grid(
    ['1', '2', '3', '4', '5', SpecialKey.Delete, '6', '7', '8', '9', '0', SpecialKey.Clear],
    7,
  ),
  keyboard: build_grid([...LETTERS, ...DIGITS, SpecialKey.Clear, SpecialKey.Space, SpecialKey.Delete], 6),
};

/** Where the cursor goes when the keyboard loses the focus: "a" on the letters, "6" on the digit pad. */
export const HOME_CELL: Readonly<Record<KeyboardLayout, readonly [number, number]>> = {
  keyboard: [0, 0],
  numpad: [0, 1],
};

/** The key of cell (x, y); undefined outside the grid. */
export function key_at(grid: KeyboardGrid, x: number, y: number): string | undefined {
  if (x < 0 || x >= grid.nb_col || y < 0) return undefined;
  const position = grid.key_indexes[y * grid.nb_col + x];
  return position === undefined ? undefined : grid.keys[position];
}

/** A move's outcome: the cell the cursor lands on, or the direction in which the focus leaves. */
export type KeyMove = { x: number; y: number } | { exit: KeyboardDirection };

/** The one move rule: the edges are tested in this order, and a special key is reached on its left cell. */
export function go_to_key(grid: KeyboardGrid, x: number, y: number): KeyMove {
  if (x >= grid.nb_col) return { exit: 'right' };
  if (y < 0) return { exit: 'up' };
  if (x < 0) return { exit: 'left' };
  if (y >= grid.chunked_key_indexes.length) return { exit: 'down' };
  const row = grid.chunked_key_indexes[y];
  const same_key_as_left = x > 0 && row[x] === row[x - 1];
  return { x: same_key_as_left ? x - 1 : x, y };
}

/** The cell that a move in `direction` from (x, y) asks for; from a special key, right skips its second cell. */
export function move_target(
  grid: KeyboardGrid,
  x: number,
  y: number,
  direction: KeyboardDirection,
): [number, number] {
  switch (direction) {
    case 'right':
      return [x + (is_special(key_at(grid, x, y) ?? '') ? 2 : 1), y];
    case 'left':
      return [x - 1, y];
    case 'down':
      return [x, y + 1];
    case 'up':
      return [x, y - 1];
  }
}

/** The text after Enter on `key`. */
export function text_after_key(value: string, key: string): string {
  switch (key) {
    case SpecialKey.Delete:
      return value.slice(0, -1);
    case SpecialKey.Clear:
      return '';
    case SpecialKey.Space:
      return value + ' ';
    default:
      return value + key.toLowerCase();
  }
}

/** Whether a key is drawn double width. */
export function is_special_key(key: string): boolean {
  return is_special(key);
}
