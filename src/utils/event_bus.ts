/**
 * A synchronous publish/subscribe bus, typed over a map from event name to payload (`void` for none).
 * Subscriptions carry an owner id: subscribing again under the same id replaces the owner's earlier
 * handler for that event instead of adding a second one.
 */

export type BusHandler<T = unknown> = (payload: T) => void;

export interface BusSubscription {
  fn: BusHandler;
  id: string;
}

export interface BusListenerList {
  /** The number of the next generated id for this event. */
  next_default_id: number;
  /** In subscription order. */
  subscribed_functions: BusSubscription[];
}

/** The arguments of `emit` after the event: none for a `void` payload; optional when it may be absent. */
export type PayloadArgs<P> = [P] extends [void] ? [] : undefined extends P ? [payload?: P] : [payload: P];

function default_id(n: number): string {
  return '_' + String(n).padStart(8, '0');
}

export class EventBus<Events extends object = Record<string, unknown>> {
  /** Per event name; a list is created on the event's first subscription and kept for the page's life. */
  listeners: Map<string, BusListenerList> = new Map();

  /**
   * Subscribes `fn` to `event` and returns the subscription's id. With an owner id, that id's earlier
   * subscriptions on the event are removed first, so the new handler is called last.
   */
  on<E extends keyof Events & string>(event: E, fn: BusHandler<Events[E]>, id?: string): string {
    let list = this.listeners.get(event);
    if (list === undefined) {
      list = { next_default_id: 1, subscribed_functions: [] };
      this.listeners.set(event, list);
    }
    let sub_id: string;
    if (id !== undefined) {
      this.off(event, id);
      sub_id = id;
    } else {
      sub_id = default_id(list.next_default_id);
      list.next_default_id += 1;
    }
    // The lists hold handlers of every event; `emit` hands each one the payload typed for its event.
    list.subscribed_functions.push({ fn: fn as BusHandler, id: sub_id });
    return sub_id;
  }

  /**
   * Removes the subscriptions with `id` from `event`; unknown events and ids change nothing. With `fn`,
   * only while `id` still holds that handler: an owner that has subscribed again since keeps its newer one.
   */
  off<E extends keyof Events & string>(event: E, id: string, fn?: BusHandler<Events[E]>): void {
    const list = this.listeners.get(event);
    if (list === undefined) return;
    list.subscribed_functions = list.subscribed_functions.filter(
      (sub) => sub.id !== id || (fn !== undefined && sub.fn !== fn),
    );
  }

  /**
   * Calls the event's handlers in subscription order with `payload`. The handlers are those subscribed
   * when the emission begins; changes made by a handler apply from the next emission. A handler that
   * throws ends the emission and the exception reaches the caller.
   */
  emit<E extends keyof Events & string>(event: E, ...payload: PayloadArgs<Events[E]>): void {
    const list = this.listeners.get(event);
    if (list === undefined) return;
    const subscriptions = list.subscribed_functions.slice();
    for (const sub of subscriptions) {
      sub.fn(payload[0]);
    }
  }
}
