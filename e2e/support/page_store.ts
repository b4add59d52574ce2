// The page's store as the end-to-end builds publish it (`window.store`), read and driven from a test: one
// typed way to reach it. Getter values come back as the page serialises them; a function (a dialog's
// answer function, a getter that takes an argument) is called in the page with the helpers below.
import type { Page } from 'playwright-core';

/** The published store: a Vuex store, by its `module/name` keys. */
export interface PublishedStore {
  getters: Record<string, unknown>;
  commit(mutation: string, payload?: unknown): void;
  dispatch(action: string, payload?: unknown): Promise<unknown>;
}

/** The page globals that hold the store; a test that also drives the router extends it. */
export interface PageWithStore {
  store: PublishedStore;
}

/** The value of a getter. */
export function store_getter<T = unknown>(page: Page, name: string): Promise<T> {
  return page.evaluate((key) => (window as unknown as PageWithStore).store.getters[key], name) as Promise<T>;
}

/** The value of a getter that takes an argument (`shelves/shelves_from_hashes`, …), called in the page. */
export function store_getter_of<T = unknown>(page: Page, name: string, arg: unknown): Promise<T> {
  return page.evaluate(
    ({ key, value }) => {
      const getter = (window as unknown as PageWithStore).store.getters[key] as (arg: unknown) => unknown;
      return getter(value);
    },
    { key: name, value: arg },
  ) as Promise<T>;
}

/** Dispatches an action and waits for it; its result as the page serialises it. */
export function store_dispatch<T = unknown>(page: Page, action: string, payload?: unknown): Promise<T> {
  return page.evaluate(({ key, value }) => (window as unknown as PageWithStore).store.dispatch(key, value), {
    key: action,
    value: payload,
  }) as Promise<T>;
}

/** Dispatches an action without waiting for it (one that opens a dialog, say). */
export async function store_dispatch_unawaited(page: Page, action: string, payload?: unknown): Promise<void> {
  await page.evaluate(
    ({ key, value }) => {
      void (window as unknown as PageWithStore).store.dispatch(key, value);
    },
    { key: action, value: payload },
  );
}

/** Commits a mutation. */
export async function store_commit(page: Page, mutation: string, payload?: unknown): Promise<void> {
  await page.evaluate(({ key, value }) => (window as unknown as PageWithStore).store.commit(key, value), {
    key: mutation,
    value: payload,
  });
}

/** Answers the dialog shown with one of its answers, as its buttons do (`modal/resolve_fn`). */
export async function answer_dialog(page: Page, answer: string): Promise<void> {
  await page.evaluate((value) => {
    const resolve = (window as unknown as PageWithStore).store.getters['modal/resolve_fn'] as (
      answer: string,
    ) => void;
    resolve(value);
  }, answer);
}
