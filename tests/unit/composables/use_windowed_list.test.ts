import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { list_window, use_windowed_list } from '@/composables/use_windowed_list';

describe('list_window', () => {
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
    count.value = 11;
    expect(list.indexes.value).toEqual([9, 10]);
  });
});
