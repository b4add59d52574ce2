/**
 * Moving a focus through a list one step at a time, and keeping indexes inside a list. Nothing wraps
 * around at an end. Elements are compared by identity.
 */

function assert_not_empty(list: readonly unknown[], fn_name: string): void {
  if (list.length === 0) {
    throw new Error(`${fn_name}: assert failed: input array is empty`);
  }
}

/**
 * The element next to `current` in `direction` ("left"/"up" towards the start, "right"/"down" towards
 * the end). At an end, whatever `edge` yields for the direction. An element that is not in the list
 * moves to the first element.
 */
export function array_move_dir_bounded<T, E = undefined>(
  list: readonly T[],
  current: T,
  direction: string,
  edge: (direction: string) => E = () => undefined as E,
): T | E {
  assert_not_empty(list, 'array_move_dir_bounded');
  const pos = list.indexOf(current);
  if (pos === -1) return list[0];
  switch (direction) {
    case 'left':
    case 'up':
      return pos > 0 ? list[pos - 1] : edge(direction);
    case 'right':
    case 'down':
      return pos < list.length - 1 ? list[pos + 1] : edge(direction);
    default:
      throw new Error('unknown direction ' + direction + ' in array_move_dir_bounded');
  }
}

/** The index clamped into the list. */
export function array_get_bounded_index(list: readonly unknown[], index: number): number {
  assert_not_empty(list, 'array_get_bounded_index');
  if (index >= list.length) return list.length - 1;
  if (index < 0) return 0;
  return index;
}

/** The element at the clamped index. */
export function array_get_bounded<T>(list: readonly T[], index: number): T {
  return list[array_get_bounded_index(list, index)];
}

/** The element's first index; the element must be in the list. */
export function array_get_pos<T>(list: readonly T[], element: T): number {
  assert_not_empty(list, 'array_get_pos');
  const pos = list.indexOf(element);
  if (pos === -1) {
    throw new Error('array_get_pos: assert failed: elem is not in array');
  }
  return pos;
}

/** The value kept inside `min` .. `max` (both included). */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
