/**
 * The one way a screen or block takes the remote-control keys. It names its handlers (`on_left` …
 * `on_enter`, and any other action it answers) and a test of its focus, usually a `computed` over the
 * route or a prop its holder derives from the route.
 *
 * A screen (`use_remote_keys`) is subscribed on the event bus while it lives. A block inside it
 * (`use_key_block`) is registered with the nearest screen or block that holds it, and removed when it
 * goes. A key goes to the innermost focused block first; a block without a handler for the key, or
 * whose handler answers `false` ("not mine"), passes it to the block that holds it, up to the screen.
 * A block is offered keys only while its test and the tests of all the blocks holding it hold, so no
 * holder forwards keys by hand. A block that no screen holds takes the keys on the bus by itself.
 *
 * With an owner id, a screen created again under the same id takes the keys from the earlier one (the
 * message box and the PIN entry share "error_modal", so the dialog view created last holds the keys).
 * Without one, the bus gives each subscription an id of its own, and only those are removed.
 */
import { getCurrentInstance, inject, onBeforeUnmount, provide, type InjectionKey } from 'vue';
import { event_bus } from '@/controller/event_bus';
import { RemoteAction } from '@/controller/remote_handler';

/** What a handler answers: `false` when the key is not its own, so the holder gets it; else nothing. */
export type KeyResult = boolean | void;

/**
 * The key interface of every screen and block: the handler of each remote-control action that it
 * answers ("remote:playpause" is `on_playpause`).
 */
export type RemoteKeyHandlers = {
  [A in RemoteAction as A extends `remote:${infer Key}` ? `on_${Key}` : never]?: () => KeyResult;
};

const ACTION_PREFIX = 'remote:';

/** A screen or block in the tree that the keys travel through. */
interface KeyBlock {
  handlers: RemoteKeyHandlers;
  has_focus: () => boolean;
  /** The blocks it holds, in the order they were created. */
  children: KeyBlock[];
  /** Makes sure the screen at the top is subscribed to `action`. */
  listen(action: RemoteAction): void;
}

const KEY_BLOCK: InjectionKey<KeyBlock> = Symbol('key_block');

/** The screen created last under each owner id: only it subscribes under that id. */
const latest_owner = new Map<string, KeyBlock>();

function handler_of(handlers: RemoteKeyHandlers, action: RemoteAction): (() => KeyResult) | undefined {
  const key = 'on_' + action.slice(ACTION_PREFIX.length);
  return key in handlers ? handlers[key as keyof RemoteKeyHandlers] : undefined;
}

function actions_of(handlers: RemoteKeyHandlers): RemoteAction[] {
  return Object.values(RemoteAction).filter((action) => handler_of(handlers, action) !== undefined);
}

/** Offers `action` to a focused block: to its focused blocks first, then to its own handler. */
function deliver(block: KeyBlock, action: RemoteAction): boolean {
  for (const child of block.children) {
    if (child.has_focus() && deliver(child, action)) return true;
  }
  const handle = handler_of(block.handlers, action);
  return handle !== undefined && handle() !== false;
}

function subscribe_screen(
  owner_id: string | undefined,
  handlers: RemoteKeyHandlers,
  has_focus: () => boolean,
): KeyBlock {
  const subscriptions = new Map<RemoteAction, { handler: () => void; id: string }>();
  const screen: KeyBlock = {
    handlers,
    has_focus,
    children: [],
    listen(action) {
      if (subscriptions.has(action)) return;
      // A later screen under the same id holds the keys: this one takes none back from it.
      if (owner_id !== undefined && latest_owner.get(owner_id) !== screen) return;
      const handler = () => {
        if (has_focus()) deliver(screen, action);
      };
      subscriptions.set(action, { handler, id: event_bus.on(action, handler, owner_id) });
    },
  };
  if (owner_id !== undefined) latest_owner.set(owner_id, screen);
  for (const action of actions_of(handlers)) screen.listen(action);

  onBeforeUnmount(() => {
    for (const [action, { handler, id }] of subscriptions) event_bus.off(action, id, handler);
    if (owner_id !== undefined && latest_owner.get(owner_id) === screen) latest_owner.delete(owner_id);
  });
  return screen;
}

/** Subscribes a screen's key handlers under `owner_id` (none: ids of their own) while it lives. */
export function use_remote_keys(
  owner_id: string | undefined,
  handlers: RemoteKeyHandlers,
  has_focus: () => boolean,
): void {
  const screen = subscribe_screen(owner_id, handlers, has_focus);
  if (getCurrentInstance() !== null) provide(KEY_BLOCK, screen);
}

/** The four arrows as moves in their direction, for a block that moves a cursor over a grid or list. */
export function arrow_keys(
  move: (direction: 'up' | 'down' | 'left' | 'right') => void,
): Pick<RemoteKeyHandlers, 'on_left' | 'on_right' | 'on_up' | 'on_down'> {
  return {
    on_left: () => move('left'),
    on_right: () => move('right'),
    on_up: () => move('up'),
    on_down: () => move('down'),
  };
}

/**
 * Registers a block's key handlers with the screen or block that holds it, while it lives; it gets a
 * key while it and its holders have the focus, before its holder does.
 */
export function use_key_block(handlers: RemoteKeyHandlers, has_focus: () => boolean): void {
  const holder = inject(KEY_BLOCK, undefined);
  if (holder === undefined) {
    provide(KEY_BLOCK, subscribe_screen(undefined, handlers, has_focus));
    return;
  }
  const block: KeyBlock = { handlers, has_focus, children: [], listen: holder.listen };
  holder.children.push(block);
  for (const action of actions_of(handlers)) holder.listen(action);
  provide(KEY_BLOCK, block);

  onBeforeUnmount(() => {
    const position = holder.children.indexOf(block);
    if (position !== -1) holder.children.splice(position, 1);
  });
}
