/**
 * How a screen or block takes the remote-control keys: it names its handlers (`on_left` … `on_enter`, and
 * any of the other actions it answers) and a test of the focus, usually a `computed` over the route. Each
 * handler is subscribed on the event bus when the component is set up, acts only while the test holds, and
 * is removed when the component goes, unless another subscription has taken its owner id since.
 *
 * With an owner id, a component created again under the same id takes the keys from the earlier one (the
 * message box and the PIN entry share "error_modal", so the dialog view created last holds the keys).
 * Without one, the bus gives each subscription an id of its own, and only those are removed.
 */
import { onBeforeUnmount, toValue, type MaybeRefOrGetter } from 'vue';
import { event_bus } from '@/controller/event_bus';
import { RemoteAction } from '@/controller/remote_handler';

/** The moves and Enter: what every block that takes keys offers, and what its host calls on it. */
export interface KeyTarget {
  on_left(): void;
  on_right(): void;
  on_up(): void;
  on_down(): void;
  on_enter(): void;
}

/** A handler for each remote-control action that a component answers. */
export interface RemoteKeyHandlers extends Partial<KeyTarget> {
  on_back?(): void;
  on_exit?(): void;
  on_forward?(): void;
  on_rewind?(): void;
  on_playpause?(): void;
  on_play?(): void;
  on_pause?(): void;
  on_stop?(): void;
}

const handler_names: Record<RemoteAction, keyof RemoteKeyHandlers> = {
  [RemoteAction.Up]: 'on_up',
  [RemoteAction.Down]: 'on_down',
  [RemoteAction.Left]: 'on_left',
  [RemoteAction.Right]: 'on_right',
  [RemoteAction.Enter]: 'on_enter',
  [RemoteAction.Back]: 'on_back',
  [RemoteAction.Exit]: 'on_exit',
  [RemoteAction.Forward]: 'on_forward',
  [RemoteAction.Rewind]: 'on_rewind',
  [RemoteAction.PlayPause]: 'on_playpause',
  [RemoteAction.Play]: 'on_play',
  [RemoteAction.Pause]: 'on_pause',
  [RemoteAction.Stop]: 'on_stop',
};

/** Subscribes the component's key handlers under `owner_id` (none: ids of their own) while it lives. */
export function use_remote_keys(
  owner_id: string | undefined,
  handlers: RemoteKeyHandlers,
  has_focus: MaybeRefOrGetter<boolean>,
): void {
  const subscriptions = Object.values(RemoteAction).flatMap((action) => {
    const handle = handlers[handler_names[action]];
    if (handle === undefined) return [];
    const handler = () => {
      if (toValue(has_focus)) handle();
    };
    return [{ action, handler, id: event_bus.on(action, handler, owner_id) }];
  });

  onBeforeUnmount(() => {
    for (const { action, handler, id } of subscriptions) event_bus.off(action, id, handler);
  });
}
