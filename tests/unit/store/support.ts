// Shared pieces of the store module tests.
import { vi, type Mock } from 'vitest';
import { createStore, type Module, type Store } from 'vuex';
import type { RootState } from '@/store/types';
import type { Result } from '@/utils/result';

/** A promise with its resolve function, to hold an answer back until the test lets it go. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** The dialog module's action: the value of a success, nothing after a failure's dialog. */
export type HandleResponse = (context: unknown, result: Result<unknown, unknown>) => unknown;

/** A stand-in for `modal/handle_lweb_response` that raises no dialog. */
export function fake_handle_lweb_response(): Mock<HandleResponse> {
  return vi.fn<HandleResponse>((_context, result) => (result.is_ok() ? result.unwrap() : undefined));
}

/** A strict store over the given modules, initialised, with a dialog module that only answers. */
export function store_with_fake_modal(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  modules: Record<string, Module<any, RootState>>,
  handle_lweb_response: Mock<HandleResponse>,
): Store<RootState> {
  return createStore<RootState>({
    strict: true,
    state: () => ({ initialized: true, is_app_loading: false }),
    modules: { ...modules, modal: { namespaced: true, actions: { handle_lweb_response } } },
  });
}
