/*
 * Mounts the on-screen keyboard and drives it as a remote control would, through the methods it
 * exposes rather than through DOM events. Cases place the cursor by cell, move it or press Enter,
 * then read the outcome from two places: the emitted events, available at once, and the drawn key,
 * which needs a render first. The focus cases also read the repeat intervals on `remote_handler`,
 * an object shared by the whole module, so cleanup after each case matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import Keyboard, {
  KEYBOARD_INTERVAL_HOLD_DOWN,
  KEYBOARD_INTERVAL_THROTTLE,
  type KeyboardDirection,
  type KeyboardLayout,
} from '@/components/Keyboard.vue';
import {
  default_interval_hold_down,
  default_interval_throttle,
  remote_handler,
} from '@/controller/remote_handler';

type KeyboardKeys = InstanceType<typeof Keyboard>;

// A keyboard left mounted would outlive its case and could keep its hold on the shared intervals.
enableAutoUnmount(afterEach);

// The intervals live outside the component, so values changed in one case would otherwise reach
// the next one's checks against the defaults.
afterEach(() => remote_handler.reset_intervals());

/**
 * Focused unless the caller says otherwise: the spread comes last, so a passed `is_focused: false`
 * wins. `keys` and `wrapper.vm` are the same object; the cast only gives the exposed methods their
 * types.
 */
function mount_keyboard(props: { layout?: KeyboardLayout; value?: string; is_focused?: boolean } = {}) {
  const wrapper = mount(Keyboard, { props: { is_focused: true, ...props } });
  const keys = wrapper.vm as unknown as KeyboardKeys;
  return { wrapper, keys };
}

/** The key drawn under the cursor; undefined when none is. */
function focused_key(wrapper: VueWrapper): string | undefined {
  // `find` returns a wrapper even when nothing matches, and reading attributes from that one
  // throws, hence the `exists` check.
  const key = wrapper.find('.keyboard-key--focused');
  return key.exists() ? key.attributes('data-key') : undefined;
}

/**
 * `emitted` gives undefined for an event that never fired, and otherwise one argument list per
 * emission. The result is the directions in order, or an empty array.
 */
const exits = (wrapper: VueWrapper) =>
  (wrapper.emitted('exit_keyboard') ?? []).map(([direction]) => direction);

/** The cell of each named key, for placing the cursor in the cases below. */
const cells: Record<KeyboardLayout, Record<string, [number, number]>> = {
  keyboard: {
    a: [0, 0],
    f: [5, 0],
    y: [0, 4],
    '5': [0, 5],
    '6': [1, 5],
    '7': [2, 5],
    '8': [3, 5],
    '9': [4, 5],
    '0': [5, 5],
    clear: [0, 6],
    space: [2, 6],
    delete: [4, 6],
  },
  numpad: {
    '1': [0, 0],
    '5': [4, 0],
    delete: [5, 0],
    '6': [0, 1],
    '0': [4, 1],
    clear: [5, 1],
  },
};

describe('the cursor', () => {
  // Cells are [column, row] from the top left. From 'a' at (0, 0), three downs and a right end at
  // (1, 3), which is 't'. A move past an edge emits its direction and leaves the cursor in place,
  // so two rights from 'delete' emit 'right' twice.
  it.each<[KeyboardLayout, string, KeyboardDirection[], string, KeyboardDirection[]]>([
    // layout, from, moves, lands on, exits emitted
    ['keyboard', 'a', ['right'], 'b', []],
    ['keyboard', 'a', ['down', 'down', 'down', 'right'], 't', []],
    ['keyboard', 'f', ['right'], 'f', ['right']],
    ['keyboard', 'a', ['left'], 'a', ['left']],
    ['keyboard', 'y', ['left'], 'y', ['left']],
    ['keyboard', 'a', ['up'], 'a', ['up']],
    ['keyboard', 'y', ['down'], '5', []],
    ['keyboard', '5', ['down'], 'clear', []],
    ['keyboard', '6', ['down'], 'clear', []],
    ['keyboard', '7', ['down'], 'space', []],
    ['keyboard', '8', ['down'], 'space', []],
    ['keyboard', '9', ['down'], 'delete', []],
    ['keyboard', '0', ['down'], 'delete', []],
    ['keyboard', 'clear', ['up'], '5', []],
    ['keyboard', 'space', ['up'], '7', []],
    ['keyboard', 'delete', ['up'], '9', []],
    ['keyboard', 'clear', ['right'], 'space', []],
    ['keyboard', 'space', ['right'], 'delete', []],
    ['keyboard', 'delete', ['right'], 'delete', ['right']],
    ['keyboard', 'delete', ['right', 'right'], 'delete', ['right', 'right']],
    ['keyboard', 'space', ['left'], 'clear', []],
    ['keyboard', 'clear', ['left'], 'clear', ['left']],
    ['keyboard', 'clear', ['down'], 'clear', ['down']],
    ['keyboard', 'delete', ['down'], 'delete', ['down']],
    ['numpad', '1', ['right'], '2', []],
    ['numpad', '5', ['right'], 'delete', []],
    ['numpad', '0', ['right'], 'clear', []],
    ['numpad', 'delete', ['right'], 'delete', ['right']],
    ['numpad', 'delete', ['down'], 'clear', []],
    ['numpad', 'clear', ['up'], 'delete', []],
    ['numpad', 'delete', ['left'], '5', []],
    ['numpad', 'clear', ['left'], '0', []],
    ['numpad', '1', ['up'], '1', ['up']],
    ['numpad', '1', ['left'], '1', ['left']],
    ['numpad', '6', ['down'], '6', ['down']],
    ['numpad', '1', ['down', 'right', 'right', 'right', 'right', 'right'], 'clear', []],
  ])('%s: from %s, %j lands on %s and leaves %j', async (layout, from, moves, lands_on, exit_directions) => {
    const { wrapper, keys } = mount_keyboard({ layout });
    keys.go_to_key(...cells[layout][from]);
    // The moves run without a render between them, so each must start from where the previous one
    // left the cursor, not from what is drawn.
    for (const direction of moves) keys.move_direction(direction);
    await wrapper.vm.$nextTick();
    expect(focused_key(wrapper)).toBe(lands_on);
    expect(exits(wrapper)).toEqual(exit_directions);
  });

  // A wide key covers two columns, and the cursor settles on the first. Placed at (3, 6) it rests
  // on 'space' as if at (2, 6), so up reaches '7' in column 2, not '8' in column 3.
  it.each<[number, number, string, string]>([
    [1, 6, 'clear', '5'],
    [3, 6, 'space', '7'],
    [5, 6, 'delete', '9'],
  ])(
    'placed on the second cell (%i, %i) of a wide key, rests on %s; up from there reaches %s',
    async (x, y, key, above) => {
      const { wrapper, keys } = mount_keyboard();
      keys.go_to_key(x, y);
      await wrapper.vm.$nextTick();
      expect(focused_key(wrapper)).toBe(key);
      keys.move_direction('up');
      await wrapper.vm.$nextTick();
      expect(focused_key(wrapper)).toBe(above);
    },
  );

  // Valid columns are 0 to 5 and rows 0 to 6. A corner breaks two limits but emits one exit: (6,
  // -1) gives 'right' over 'up', (-1, -1) 'up' over 'left', and (-1, 7) 'left' over 'down'.
  it.each<[number, number, KeyboardDirection]>([
    [6, 0, 'right'],
    [0, -1, 'up'],
    [-1, 0, 'left'],
    [0, 7, 'down'],
    // The edges are tested in this order.
    [6, -1, 'right'],
    [-1, -1, 'up'],
    [-1, 7, 'left'],
  ])('go_to_key(%i, %i) leaves "%s" and keeps the cursor', async (x, y, direction) => {
    const { wrapper, keys } = mount_keyboard();
    // Starting on 'y' instead of the default 'a' tells a kept cursor from one that was reset.
    keys.go_to_key(...cells.keyboard.y);
    keys.go_to_key(x, y);
    await wrapper.vm.$nextTick();
    expect(exits(wrapper)).toEqual([direction]);
    expect(focused_key(wrapper)).toBe('y');
  });
});

describe('Enter', () => {
  it.each<[string, string, string]>([
    ['ab', 'a', 'aba'],
    ['ab', '7', 'ab7'],
    ['ab', 'space', 'ab '],
    ['ab', 'clear', ''],
    ['ab', 'delete', 'a'],
    ['', 'delete', ''],
    ['', 'clear', ''],
  ])('on text "%s" and the key %s emits "%s"', async (value, key, emitted) => {
    const { wrapper, keys } = mount_keyboard({ value });
    keys.go_to_key(...cells.keyboard[key]);
    keys.on_enter();
    // The outer array lists emissions and the inner one arguments, so this also demands exactly
    // one event. Deleting or clearing an empty text still emits ''.
    expect(wrapper.emitted('update_value')).toEqual([[emitted]]);
  });

  it('keeps no copy: the owner hands the new text back', async () => {
    const { wrapper, keys } = mount_keyboard({ value: 'x' });
    keys.on_enter();
    // The prop is still 'x' here, so the second press yields 'xa' again; 'xaa' comes only once the
    // new value is passed in.
    keys.on_enter();
    expect(wrapper.emitted('update_value')).toEqual([['xa'], ['xa']]);
    await wrapper.setProps({ value: 'xa' });
    keys.on_enter();
    expect(wrapper.emitted('update_value')?.[2]).toEqual(['xaa']);
  });

  it.each<[string, number]>([
    ['1', 0],
    ['0', 4],
  ])('on the digit pad types %s', (digit, x) => {
    const { wrapper, keys } = mount_keyboard({ layout: 'numpad', value: '12' });
    // '1' sits in row 0 and '0' in row 1, at column 4.
    keys.go_to_key(x, digit === '1' ? 0 : 1);
    keys.on_enter();
    expect(wrapper.emitted('update_value')).toEqual([[`12${digit}`]]);
  });
});

describe('the focus', () => {
  it.each<[KeyboardLayout, string]>([
    ['keyboard', 'a'],
    ['numpad', '6'],
  ])(
    '%s: repeats faster while focused; losing the focus restores the repeat and sends the cursor to %s',
    async (layout, home) => {
      // Mounting unfocused shows that the defaults hold until the focus arrives.
      const { wrapper, keys } = mount_keyboard({ layout, is_focused: false });
      expect(remote_handler.interval_hold_down).toBe(default_interval_hold_down);

      await wrapper.setProps({ is_focused: true });
      expect(remote_handler.interval_hold_down).toBe(KEYBOARD_INTERVAL_HOLD_DOWN);
      expect(remote_handler.interval_throttle).toBe(KEYBOARD_INTERVAL_THROTTLE);
      // Moves off the home key, to 'j' or '9', so that the return to it can be seen.
      keys.go_to_key(3, 1);

      await wrapper.setProps({ is_focused: false });
      expect(remote_handler.interval_hold_down).toBe(default_interval_hold_down);
      expect(remote_handler.interval_throttle).toBe(default_interval_throttle);
      expect(focused_key(wrapper)).toBeUndefined();
      // Without the focus no key is drawn as current, so the cursor's new place shows only once
      // the focus is back. On the digit pad that is '6', not the '1' it starts on.
      await wrapper.setProps({ is_focused: true });
      expect(focused_key(wrapper)).toBe(home);
    },
  );

  it('created with the focus repeats faster at once, and going away restores the repeat', () => {
    // The focus is there from the start, so no prop change announces it; the faster repeat has to
    // be set on creation.
    const { wrapper } = mount_keyboard();
    expect(remote_handler.interval_hold_down).toBe(KEYBOARD_INTERVAL_HOLD_DOWN);
    wrapper.unmount();
    expect(remote_handler.interval_hold_down).toBe(default_interval_hold_down);
  });

  it('starts on the first key', () => {
    expect(focused_key(mount_keyboard({ layout: 'numpad' }).wrapper)).toBe('1');
    expect(focused_key(mount_keyboard().wrapper)).toBe('a');
  });
});

describe('drawing', () => {
  // Turns the drawing into rows of labels. Keys drawn as an icon have no text, so their
  // `aria-label` is used, and square brackets mark a double-width key.
  const drawn_rows = (wrapper: VueWrapper) =>
    wrapper.findAll('.keyboard-row').map((row) =>
      row.findAll('.keyboard-key').map((key) => {
        const label = key.find('svg').exists() ? key.find('svg').attributes('aria-label') : key.text();
        return key.classes('keyboard-key--wide') ? `[${label}]` : label;
      }),
    );

  // Three double keys fill the same six columns as the rows above, which is why they begin at
  // columns 0, 2 and 4.
  it('draws the letters in 7 rows, with Clear, a space bar and a backspace, each double width', () => {
    expect(drawn_rows(mount_keyboard().wrapper)).toEqual([
      ['a', 'b', 'c', 'd', 'e', 'f'],
      ['g', 'h', 'i', 'j', 'k', 'l'],
      ['m', 'n', 'o', 'p', 'q', 'r'],
      ['s', 't', 'u', 'v', 'w', 'x'],
      ['y', 'z', '1', '2', '3', '4'],
      ['5', '6', '7', '8', '9', '0'],
      ['[Clear]', '[space]', '[delete]'],
    ]);
  });

  // Here 'delete' and 'Clear' are single width, so they carry no brackets and share the last
  // column.
  it('draws the digit pad in 2 rows', () => {
    expect(drawn_rows(mount_keyboard({ layout: 'numpad' }).wrapper)).toEqual([
      ['1', '2', '3', '4', '5', '[delete]'],
      ['6', '7', '8', '9', '0', '[Clear]'],
    ]);
  });
});
