/**
 * A bounded window of a long list: only the cells around the focused one are drawn, `behind` before it
 * and `ahead` after it, so that the page holds the same few elements however long the list grows. Each
 * drawn cell stands at its own offset, so the list's scrolling arithmetic does not depend on which cells
 * are drawn. A grid windows its rows: the count and the focus are rows, and each drawn row draws its cells.
 */
import { computed, type ComputedRef } from 'vue';

/** The cells `first` up to `end` (not included). */
export interface ListWindow {
  first: number;
  end: number;
}

export interface WindowSize {
  /** Cells drawn before the focused one. */
  behind: number;
  /** Cells drawn after the focused one. */
  ahead: number;
}

/** The window of `count` cells around the cell at `focus`. */
export function list_window(count: number, focus: number, { behind, ahead }: WindowSize): ListWindow {
  return { first: Math.max(0, focus - behind), end: Math.min(count, focus + ahead + 1) };
}

export interface WindowedList {
  window: ComputedRef<ListWindow>;
  /** The indexes of the drawn cells, in order. */
  indexes: ComputedRef<number[]>;
  is_drawn(index: number): boolean;
}

export function use_windowed_list(count: () => number, focus: () => number, size: WindowSize): WindowedList {
  const window = computed(() => list_window(count(), focus(), size));
  const indexes = computed(() => {
    const { first, end } = window.value;
    return Array.from({ length: Math.max(0, end - first) }, (_, offset) => first + offset);
  });
  return {
    window,
    indexes,
    is_drawn: (index) => index >= window.value.first && index < window.value.end,
  };
}
