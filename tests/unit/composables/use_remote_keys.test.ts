/* eslint-disable vue/one-component-per-file -- each case builds its own screen and blocks */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref, type Component } from 'vue';
import { use_key_block, use_remote_keys, type RemoteKeyHandlers } from '@/composables/use_remote_keys';
import { event_bus } from '@/controller/event_bus';
import { RemoteAction } from '@/controller/remote_handler';

/**
 * Wrappers of the current case. The cases all emit on the one imported `event_bus`, so a component
 * left mounted could still take keys in the next case.
 */
const mounted: VueWrapper[] = [];

/**
 * Calls `use_remote_keys` inside a component's `setup`, so unmounting the returned wrapper also
 * ends its subscription. `has_focus` goes in as a function, which lets a case change the answer
 * between two keys.
 */
function mount_keys(owner_id: string | undefined, handlers: RemoteKeyHandlers, has_focus: () => boolean) {
  const wrapper = mount(
    defineComponent({
      setup() {
        use_remote_keys(owner_id, handlers, has_focus);
        return () => h('div');
      },
    }),
  );
  mounted.push(wrapper);
  return wrapper;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no wrapper is unmounted twice.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
});

describe('use_remote_keys', () => {
  it.each([
    [RemoteAction.Left, 'on_left'],
    [RemoteAction.Right, 'on_right'],
    [RemoteAction.Up, 'on_up'],
    [RemoteAction.Down, 'on_down'],
    [RemoteAction.Enter, 'on_enter'],
    [RemoteAction.Back, 'on_back'],
    [RemoteAction.PlayPause, 'on_playpause'],
  ] as const)('hands %s to %s while the component has the focus', (action, name) => {
    const handler = vi.fn();
    // The component is mounted once and only this ref changes between the two emits, so the focus
    // has to be asked at the key, not remembered from the mount.
    const focus = ref(false);
    mount_keys('keys_test', { [name]: handler }, () => focus.value);
    event_bus.emit(action);
    expect(handler).not.toHaveBeenCalled();
    focus.value = true;
    event_bus.emit(action);
    expect(handler).toHaveBeenCalledOnce();
  });

  it('under one owner id, the component created last holds the keys, also after the earlier one goes', () => {
    const first = vi.fn();
    const second = vi.fn();
    const earlier = mount_keys('shared_owner', { on_enter: first }, () => true);
    mount_keys('shared_owner', { on_enter: second }, () => true);
    // The later component already holds 'shared_owner' here, so the cleanup of the earlier one
    // must leave that subscription in place.
    earlier.unmount();
    event_bus.emit(RemoteAction.Enter);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it('without an owner id, each component keeps its own subscription and removes only that one', () => {
    const first = vi.fn();
    const second = vi.fn();
    const earlier = mount_keys(undefined, { on_up: first }, () => true);
    mount_keys(undefined, { on_up: second }, () => true);
    event_bus.emit(RemoteAction.Up);
    earlier.unmount();
    event_bus.emit(RemoteAction.Up);
    // Both components were mounted for the first key and just the second one for the next, hence 1
    // and 2 calls.
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('subscribes nothing for the actions it has no handler for', () => {
    // The bus may have no entry for this action, which counts as 0. Comparing with the count
    // before the mount keeps the case independent of other subscribers.
    const before = event_bus.listeners.get(RemoteAction.Stop)?.subscribed_functions.length ?? 0;
    mount_keys('keys_test', { on_left: vi.fn() }, () => true);
    expect(event_bus.listeners.get(RemoteAction.Stop)?.subscribed_functions.length ?? 0).toBe(before);
  });
});

/** A block with its handlers and focus test, holding the blocks given. */
function block(handlers: RemoteKeyHandlers, has_focus: () => boolean, children: Component[] = []): Component {
  return defineComponent({
    setup() {
      use_key_block(handlers, has_focus);
      return () =>
        h(
          'div',
          children.map((child) => h(child)),
        );
    },
  });
}

/** A screen with its handlers and focus test, holding the blocks given. */
function screen(handlers: RemoteKeyHandlers, has_focus: () => boolean, children: Component[]) {
  const wrapper = mount(
    defineComponent({
      setup() {
        use_remote_keys('keys_screen', handlers, has_focus);
        return () =>
          h(
            'div',
            children.map((child) => h(child)),
          );
      },
    }),
  );
  mounted.push(wrapper);
  return wrapper;
}

describe('use_key_block', () => {
  it.each([
    {
      case: 'the focused block handles the key',
      block_handles: true,
      inner_answer: undefined,
      called: ['inner'],
    },
    {
      case: 'a block without a handler passes it to its holder',
      block_handles: false,
      inner_answer: undefined,
      called: ['outer'],
    },
    {
      case: 'a handler answering "not mine" passes it to its holder',
      block_handles: true,
      inner_answer: false,
      called: ['inner', 'outer'],
    },
  ])('$case', ({ block_handles, inner_answer, called }) => {
    const calls: string[] = [];
    // The comma expression records the call and then returns `inner_answer`: `undefined` counts as
    // handled, `false` sends the key on to the holder.
    const inner = block(
      block_handles ? { on_left: () => (calls.push('inner'), inner_answer) } : {},
      () => true,
    );
    // `void` turns the number that `push` returns into `undefined`, so this handler counts as
    // having taken the key, and 'screen' appears in none of the expected lists.
    const outer = block({ on_left: () => void calls.push('outer') }, () => true, [inner]);
    screen({ on_left: () => void calls.push('screen') }, () => true, [outer]);
    event_bus.emit(RemoteAction.Left);
    expect(calls).toEqual(called);
  });

  it('a key that no block handles reaches the screen', () => {
    const on_up = vi.fn();
    const inner = block({ on_left: vi.fn() }, () => true);
    // The key has to pass two blocks: the inner one handles left alone, the middle one nothing.
    screen({ on_up }, () => true, [block({}, () => true, [inner])]);
    event_bus.emit(RemoteAction.Up);
    expect(on_up).toHaveBeenCalledOnce();
  });

  it('a key that only a block handles is taken on the bus for it', () => {
    const on_enter = vi.fn();
    // The screen has no `on_enter`, so a subscription for the screen's own handlers alone would
    // miss this key.
    screen({ on_left: vi.fn() }, () => true, [block({ on_enter }, () => true)]);
    event_bus.emit(RemoteAction.Enter);
    expect(on_enter).toHaveBeenCalledOnce();
  });

  it('a block whose test fails is skipped, and so are the blocks it holds', () => {
    const focus = ref(false);
    const inner = vi.fn();
    const sibling = vi.fn();
    const on_screen = vi.fn();
    // The two blocks have opposite tests. While `focus` is false, the inner block is passed over
    // although its own test is true, because its holder fails, and the sibling takes the key.
    // After the change it is the other way round, so both end with one call.
    screen({ on_right: on_screen }, () => true, [
      block({ on_right: vi.fn() }, () => focus.value, [block({ on_right: inner }, () => true)]),
      block({ on_right: sibling }, () => !focus.value),
    ]);
    event_bus.emit(RemoteAction.Right);
    expect(inner).not.toHaveBeenCalled();
    expect(sibling).toHaveBeenCalledOnce();
    focus.value = true;
    event_bus.emit(RemoteAction.Right);
    expect(inner).toHaveBeenCalledOnce();
    expect(sibling).toHaveBeenCalledOnce();
    expect(on_screen).not.toHaveBeenCalled();
  });

  it('nothing gets the key while the screen does not have the focus', () => {
    const on_down = vi.fn();
    // The block's own test answers true, so it is the screen's test that has to stop the key.
    screen({ on_down }, () => false, [block({ on_down }, () => true)]);
    event_bus.emit(RemoteAction.Down);
    expect(on_down).not.toHaveBeenCalled();
  });

  it('a block that goes gets no more keys; its holder gets them', () => {
    const shown = ref(true);
    const on_block = vi.fn();
    const on_screen = vi.fn();
    const child = block({ on_enter: on_block }, () => true);
    // Mounted without `screen`, because the render function has to read `shown` to drop the block
    // later.
    const wrapper = mount(
      defineComponent({
        setup() {
          use_remote_keys('keys_screen', { on_enter: on_screen }, () => true);
          return () => h('div', shown.value ? [h(child)] : []);
        },
      }),
    );
    mounted.push(wrapper);
    event_bus.emit(RemoteAction.Enter);
    shown.value = false;
    // Vue removes the block in its next update, not at the assignment, so the second key has to
    // wait for the tick. Returning the promise makes the runner wait for the assertions.
    return wrapper.vm.$nextTick().then(() => {
      event_bus.emit(RemoteAction.Enter);
      expect(on_block).toHaveBeenCalledOnce();
      expect(on_screen).toHaveBeenCalledOnce();
    });
  });

  it('a block that no screen holds takes the keys by itself while it has the focus', () => {
    const on_left = vi.fn();
    const focus = ref(false);
    const wrapper = mount(block({ on_left }, () => focus.value));
    mounted.push(wrapper);
    event_bus.emit(RemoteAction.Left);
    focus.value = true;
    event_bus.emit(RemoteAction.Left);
    // Unmounted within the case so that a third key can follow, then taken off `mounted` so that
    // `afterEach` does not unmount it again. Of the three keys just the middle one finds the block
    // both mounted and focused.
    wrapper.unmount();
    mounted.splice(mounted.indexOf(wrapper), 1);
    event_bus.emit(RemoteAction.Left);
    expect(on_left).toHaveBeenCalledOnce();
  });
});
