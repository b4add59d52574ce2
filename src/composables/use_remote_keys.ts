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
import { onBeforeUnmount } from 'vue';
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

/** The handler of each remote-control action that a component answers: "remote:playpause" is `on_playpause`. */
export type RemoteKeyHandlers = {
  [A in RemoteAction as A extends `remote:${infer Key}` ? `on_${Key}` : never]?: () => void;
};

const ACTION_PREFIX = 'remote:';

function handler_of(handlers: RemoteKeyHandlers, action: RemoteAction): (() => void) | undefined {
  const key = 'on_' + action.slice(ACTION_PREFIX.length);
  return key in handlers ? handlers[key as keyof RemoteKeyHandlers] : undefined;
}

/** Subscribes the component's key handlers under `owner_id` (none: ids of their own) while it lives. */
export function use_remote_keys(
  owner_id: string | undefined,
  handlers: RemoteKeyHandlers,
  has_focus: () => boolean,
): void {
  const subscriptions = Object.values(RemoteAction).flatMap((action) => {
    const handle = handler_of(handlers, action);
    if (handle === undefined) return [];
    const handler = () => {
      if (has_focus()) handle();
    };
    return [{ action, handler, id: event_bus.on(action, handler, owner_id) }];
  });

  onBeforeUnmount(() => {
    for (const { action, handler, id } of subscriptions) event_bus.off(action, id, handler);
  });
}
