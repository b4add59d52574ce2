/*
 * Checks how use_remote_keys ties remote-control actions on the shared event bus to a component's
 * handlers. mount_keys() wraps the composable in a small host component, and the tests then emit
 * actions on the bus and look at which handler ran. Subscriptions last as long as the component
 * that made them, and the bus is shared by all tests here, so each host is unmounted after its
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { use_remote_keys, type RemoteKeyHandlers } from '@/composables/use_remote_keys';
import { event_bus } from '@/controller/event_bus';
import { RemoteAction } from '@/controller/remote_handler';

const mounted: VueWrapper[] = [];

/**
 * The composable is called inside setup() because it follows the life of a component; mounting
 * subscribes the handlers and unmounting removes them.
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
  // splice(0) empties the list while passing the wrappers on, so the next test starts with none.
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
    // The focus changes after mounting, so has_focus must be asked anew for each key; a value read
    // once when subscribing would fail the second half of this test.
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
    // The component that goes shares its owner id with the newer one. Removing by id alone would
    // take away the newer subscription too, and `second` would never be called.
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
    // Both handlers heard the first key. After this only the second is left, hence one call
    // against two.
    earlier.unmount();
    event_bus.emit(RemoteAction.Up);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('subscribes nothing for the actions it has no handler for', () => {
    // Compares with the count from before the mount, not with zero, because the bus is shared and
    // may hold other listeners.
    const before = event_bus.listeners.get(RemoteAction.Stop)?.subscribed_functions.length ?? 0;
    mount_keys('keys_test', { on_left: vi.fn() }, () => true);
    expect(event_bus.listeners.get(RemoteAction.Stop)?.subscribed_functions.length ?? 0).toBe(before);
  });
});
