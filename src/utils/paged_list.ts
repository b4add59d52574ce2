/**
 * The "load more" of every paged list: a grid or row that asks for the next page of its titles when the
 * focus nears the end of what it holds. The list says where its titles are (its flag, the offset of the
 * next page, whether it is complete) and how a page is fetched and kept; `load_next_page` runs one page:
 *
 * - nothing is asked while a load of the list is running or the whole list is held;
 * - the page's flag is on while it is in flight and off whatever happens;
 * - when the list's `signal` aborts before the answer has come, the flag goes off at once and nothing of
 *   the answer is kept or shown (so that the list can be loaded again straight away);
 * - a failure goes to the list's `failed` (a dialog, or nothing when a failed page is dropped);
 * - a page is kept only while the list still holds the titles it was asked after (`still_current`).
 *
 * The outcome says what came, so that a list can act on it (a row that got an empty page waits before it
 * asks again; a list that got a short page has reached its end).
 */
import type { Result } from '@/utils/result';

/** What one call of `load_next_page` came to. */
export type PageOutcome<Item, E = unknown> =
  /** Nothing was asked: a load is running, or the whole list is held. */
  | { kind: 'skipped' }
  /** A page of `page_size` titles (or any titles, for a list without a page size), kept. */
  | { kind: 'full'; items: Item[] }
  /** Fewer titles than a page: the end of the list. Kept. */
  | { kind: 'short'; items: Item[] }
  /** A page without titles (handed to `append` all the same). */
  | { kind: 'empty' }
  /** The page failed; `failed` has had it. */
  | { kind: 'failed'; error: E }
  /** The page came after the list stopped wanting it (aborted, or its titles replaced): nothing kept. */
  | { kind: 'dropped' };

/** How `load_next_page` reaches one list. */
export interface PagedList<Item, E = unknown> {
  /** A load of the list is running (this kind or another): no page is asked for. */
  busy(): boolean;
  /** The flag of the page in flight. */
  set_busy(on: boolean): void;
  /** The position of the list where the next page starts. */
  offset(): number;
  /** The whole list is held: no page is asked for. Read once the flag is on. */
  complete(): boolean;
  /** The number of titles a page holds; without it a page is never short. */
  page_size?: number;
  /** Asks for the page at `offset`. */
  fetch(offset: number): Promise<Result<Item[], E>>;
  /** Aborts when the screen that asked goes: the page is dropped until its answer has come. */
  signal?: AbortSignal;
  /** An answer has come and is the list's own (success or failure): the offset may move on here. */
  answered?(offset: number): void;
  /** A failed page: shown with its dialog (awaited), or dropped when absent. */
  failed?(error: E): Promise<unknown> | void;
  /** Whether the list still holds the titles that the page follows; checked before the page is kept. */
  still_current?(): boolean;
  /** Keeps the page after the titles held. */
  append(items: Item[]): void;
}

/**
 * One load that the screen which asked may drop by going before the answer comes: the flag goes off at
 * once, `put_back` undoes what the load changed, and the answer, when it comes, is neither kept nor shown
 * as a failure. Once taken, the answer is the load's own and the screen's going changes nothing.
 */
export interface DroppableLoad {
  /** Nothing has dropped the load. */
  readonly wanted: boolean;
  /** Takes the answer that has come; false when the load was dropped. */
  take(): boolean;
}

/**
 * Runs `load` with its flag on. When `signal` aborts before the load has taken its answer, the flag goes
 * off at once and `put_back` is called, so that the list can be loaded again straight away; the load then
 * ends without touching the list. Nothing runs when `signal` has aborted already.
 */
export async function run_droppable_load(
  signal: AbortSignal | undefined,
  set_flag: (on: boolean) => void,
  put_back: () => void,
  load: (ticket: DroppableLoad) => Promise<void>,
): Promise<void> {
  if (signal?.aborted === true) return;
  let dropped = false;
  let taken = false;
  const drop = () => {
    if (taken || dropped) return;
    dropped = true;
    put_back();
    set_flag(false);
  };
  const ticket: DroppableLoad = {
    get wanted() {
      return !dropped;
    },
    take() {
      if (!dropped) taken = true;
      return !dropped;
    },
  };
  set_flag(true);
  signal?.addEventListener('abort', drop);
  try {
    await load(ticket);
  } finally {
    signal?.removeEventListener('abort', drop);
    if (!dropped) set_flag(false);
  }
}

/** Loads the next page of `list` (see the top of this file); never throws for a failed page. */
export async function load_next_page<Item, E>(list: PagedList<Item, E>): Promise<PageOutcome<Item, E>> {
  if (list.busy()) return { kind: 'skipped' };
  let outcome: PageOutcome<Item, E> = { kind: 'skipped' };
  const ask = async (load: DroppableLoad) => {
    if (list.complete()) return;
    const offset = list.offset();
    const result = await list.fetch(offset);
    if (!load.take()) {
      outcome = { kind: 'dropped' };
      return;
    }
    list.answered?.(offset);
    if (result.is_err()) {
      const error = result.unsafe_err() as E;
      outcome = { kind: 'failed', error };
      await list.failed?.(error);
      return;
    }
    const items = result.unwrap();
    if (list.still_current !== undefined && !list.still_current()) {
      outcome = { kind: 'dropped' };
      return;
    }
    list.append(items);
    const short = list.page_size !== undefined && items.length < list.page_size;
    outcome =
      items.length === 0 ? { kind: 'empty' } : short ? { kind: 'short', items } : { kind: 'full', items };
  };
  await run_droppable_load(
    list.signal,
    (on) => list.set_busy(on),
    () => undefined,
    ask,
  );
  return outcome;
}
