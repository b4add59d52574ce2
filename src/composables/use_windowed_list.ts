/**
 * A bounded window of a long list: only the cells around the focused one are drawn, `behind` before it
 * and `ahead` after it, so that the page holds the same few elements however long the list grows. Each
 * drawn cell stands at its own offset, so the list's scrolling arithmetic does not depend on which cells
 * are drawn. A grid windows its rows: the count and the focus are rows, and each drawn row draws its cells.
 */
import { computed, onScopeDispose, ref, watch, type ComputedRef } from 'vue';
import { after_frame } from '@/utils/after_frame';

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
  /**
   * A move by one cell shifts the window after the move's frame: the cells the move brings into view
   * are drawn already, so the frame only shows the move, and the cell that enters the window at its
   * far end (and the one that leaves it) follow. A longer jump shifts it at once. Needs at least one
   * cell on either side.
   */
  shift_after_frame?: boolean;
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

/** The focus the window stands around: a step of one follows after the frame, a jump at once. */
function window_focus(focus: () => number): () => number {
  const settled = ref(focus());
  let cancel: (() => void) | undefined;
  watch(focus, () => {
    cancel?.();
    cancel = after_frame(() => {
      cancel = undefined;
      settled.value = focus();
    });
  });
  onScopeDispose(() => cancel?.());
  return () => {
    const now = focus();
    return Math.abs(now - settled.value) <= 1 ? settled.value : now;
  };
}

export function use_windowed_list(count: () => number, focus: () => number, size: WindowSize): WindowedList {
  const centre = size.shift_after_frame === true ? window_focus(focus) : focus;
  const window = computed(() => list_window(count(), centre(), size));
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
