/*
 * Covers the arithmetic that picks which cells of a long list are drawn, and the composable that
 * keeps this window in step with the focus. list_window() turns a count and a focus into a range;
 * use_windowed_list() exposes that range as indexes and, with shift_after_frame, holds back the
 * move for a small step until a frame has passed. The delayed cases run on fake timers, so the
 * wait ends when the test advances the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { AFTER_FRAME_FALLBACK_MS } from '@/utils/after_frame';
import { list_window, use_windowed_list } from '@/composables/use_windowed_list';

describe('list_window', () => {
  // `end` is exclusive and both sides are cut to the list: focus 50 with 2 behind and 10 ahead
  // runs from 48 to 50 + 10 + 1 = 61, while focus 95 stops at the count, 100. An empty list gives
  // 0 to 0.
  it.each([
    // count, focus, behind, ahead, first, end
    [100, 0, 2, 10, 0, 11],
    [100, 1, 2, 10, 0, 12],
    [100, 50, 2, 10, 48, 61],
    [100, 95, 2, 10, 93, 100],
    [5, 4, 1, 3, 3, 5],
    [0, 0, 1, 3, 0, 0],
  ])(
    '%i cells, focus on %i, %i behind and %i ahead: cells %i to %i',
    (count, focus, behind, ahead, first, end) => {
      expect(list_window(count, focus, { behind, ahead })).toEqual({ first, end });
    },
  );
});

describe('use_windowed_list', () => {
  it('follows the focus and the count', () => {
    const count = ref(20);
    const focus = ref(0);
    const list = use_windowed_list(
      () => count.value,
      () => focus.value,
      { behind: 1, ahead: 2 },
    );
    expect(list.indexes.value).toEqual([0, 1, 2]);
    focus.value = 10;
    expect(list.indexes.value).toEqual([9, 10, 11, 12]);
    expect([8, 9, 12, 13].map(list.is_drawn)).toEqual([false, true, true, false]);
    // Index 10 is now the last one, so 11 and 12 drop out although the focus has not moved.
    count.value = 11;
    expect(list.indexes.value).toEqual([9, 10]);
  });
});

describe('use_windowed_list, shifting after the frame', () => {
  afterEach(() => vi.useRealTimers());

  // Runs the composable in an effect scope of its own, so that a test can stop it as an unmounting
  // component would. The fake clock is installed first, so any timer the list starts is under the
  // test's control.
  function windowed(focus_at = 10) {
    vi.useFakeTimers();
    const focus = ref(focus_at);
    const scope = effectScope();
    const list = scope.run(() =>
      use_windowed_list(
        () => 40,
        () => focus.value,
        { behind: 1, ahead: 3, shift_after_frame: true },
      ),
    )!;
    return { focus, list, scope };
  }

  // From focus 10 the window is 9 to 13. A step to 11 is still inside it, so the move to 10 to 14
  // can wait; cell 20 is not drawn yet, so a jump there cannot.
  it.each([
    // a step of one: the cells it needs are drawn; the window follows after the frame
    { to: 11, at_once: [9, 10, 11, 12, 13], after: [10, 11, 12, 13, 14] },
    { to: 9, at_once: [9, 10, 11, 12, 13], after: [8, 9, 10, 11, 12] },
    // a jump: at once
    { to: 20, at_once: [19, 20, 21, 22, 23], after: [19, 20, 21, 22, 23] },
  ])('focus 10 to $to: cells $at_once, then $after', async ({ to, at_once, after }) => {
    const { focus, list } = windowed();
    focus.value = to;
    await nextTick();
    expect(list.indexes.value).toEqual(at_once);
    expect(list.is_drawn(to)).toBe(true);
    // Advancing by the fallback time is enough to let the waiting shift run, even if no frame is
    // ever painted.
    vi.advanceTimersByTime(AFTER_FRAME_FALLBACK_MS);
    expect(list.indexes.value).toEqual(after);
  });

  it('steps made before the frame are followed once, to where the focus rests', async () => {
    const { focus, list } = windowed();
    focus.value = 11;
    await nextTick();
    focus.value = 12;
    await nextTick();
    // The second step moves the window without waiting for the clock, and the timer below must not
    // shift it a second time.
    expect(list.indexes.value).toEqual([11, 12, 13, 14, 15]);
    vi.advanceTimersByTime(AFTER_FRAME_FALLBACK_MS);
    expect(list.indexes.value).toEqual([11, 12, 13, 14, 15]);
  });

  it('a list that goes drops the shift still waiting', async () => {
    const { focus, list, scope } = windowed();
    focus.value = 11;
    await nextTick();
    scope.stop();
    vi.advanceTimersByTime(AFTER_FRAME_FALLBACK_MS);
    expect(vi.getTimerCount()).toBe(0);
    // The window stays at 9 to 13; had the shift still run, it would be 10 to 14.
    expect(list.indexes.value).toEqual([9, 10, 11, 12, 13]);
  });
});
