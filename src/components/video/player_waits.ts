/** The player view's waits for the next event of its stream component. */
import { event_bus, type BusEvents } from '@/controller/event_bus';

export interface BusWait<E extends keyof BusEvents> {
  event: E;
  /** How long to wait, in ms. */
  limit_ms: number;
  /** The message of the failure when the time runs out. */
  timeout_message: string;
  /** Ends the wait with the signal's reason once aborted. */
  signal?: AbortSignal;
}

/**
 * The payload of the next emission of the event. The wait subscribes under an id of its own, so it
 * replaces no one's subscription, and leaves nothing subscribed or pending once it has settled.
 */
export function next_bus_event<E extends keyof BusEvents>(wait: BusWait<E>): Promise<BusEvents[E]> {
  return new Promise<BusEvents[E]>((resolve, reject) => {
    const { signal } = wait;
    if (signal?.aborted === true) {
      reject(signal.reason);
      return;
    }
    const settle = () => {
      event_bus.off(wait.event, id);
      clearTimeout(timer);
      signal?.removeEventListener('abort', on_abort);
    };
    const on_abort = () => {
      settle();
      reject(signal?.reason);
    };
    const id = event_bus.on(wait.event, (payload) => {
      settle();
      resolve(payload);
    });
    const timer = setTimeout(() => {
      settle();
      reject(new Error(wait.timeout_message));
    }, wait.limit_ms);
    signal?.addEventListener('abort', on_abort);
  });
}
