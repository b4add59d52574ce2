/*
 * Checks how the shelves module stores shelf records by hash, gives them back in a requested order
 * and loads further items into them, in a strict Vuex store with the one SDK request mocked.
 * Shelves are committed first, since loading looks up the stored record and uses its item count as
 * offset and its display mode as argument. Repeated loading is held back by a pending request, an
 * empty page or a rate limit; the waits are tested by moving a fake clock instead of sleeping.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createStore, type Store } from 'vuex';
import * as lweb from '@/controller/lweb_sdk';
import type { Video, VideoShelf } from '@/controller/lweb_sdk/models';
import { LwebError } from '@/controller/errors';
import shelves, {
  EMPTY_PAGE_PAUSE_MS,
  RATE_LIMIT_BACKOFF_MAX_MS,
  RATE_LIMIT_BACKOFF_MS,
  type ShelvesState,
} from '@/store/modules/shelves';
import { NetworkError } from '@/utils/http_utils';
import { Err, Ok, type Result } from '@/utils/result';

vi.mock('@/controller/lweb_sdk', () => ({ fetch_shelf_items: vi.fn() }));

const fetch_shelf_items = vi.mocked(lweb.fetch_shelf_items);

const video = (nid: number) => ({ nid, title: `Title ${nid}` }) as unknown as Video;
const videos = (from: number, count: number) => Array.from({ length: count }, (_, i) => video(from + i));

/**
 * The title can be set apart from the hash so that two records with the same hash can be told
 * apart.
 */
function shelf(
  hash: string,
  display_mode = 1,
  items: Video[] = videos(1, 9),
  title = `Shelf ${hash}`,
): VideoShelf {
  return { hash, title, item_type: 'video', created: 1, changed: 2, items_per_page: 9, display_mode, items };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let store: Store<{ shelves: ShelvesState }>;
let handle_lweb_response: Mock<(context: unknown, result: Result<unknown, unknown>) => Promise<unknown>>;

const entry = (hash: string) => store.state.shelves[hash];
/**
 * Takes unknown values so that tests can pass hashes that are not strings, which the getter has to
 * refuse at run time.
 */
const from_hashes = (hashes: unknown[]): VideoShelf[] => store.getters['shelves/shelves_from_hashes'](hashes);
const add = (...records: VideoShelf[]) => store.commit('shelves/add_new_shelves', records);
const more = (hash: string) => store.dispatch('shelves/fetch_more_video_items', hash);

beforeEach(() => {
  vi.resetAllMocks();
  // Has no implementation: it exists so that a test can show that no failure is passed to it.
  handle_lweb_response = vi.fn();
  const modal = { namespaced: true, actions: { handle_lweb_response } };
  store = createStore({ strict: true, modules: { shelves, modal } }) as unknown as Store<{
    shelves: ShelvesState;
  }>;
});

describe('the stored shelves', () => {
  it('start empty', () => {
    expect(Object.keys(store.state.shelves)).toEqual([]);
  });

  it('keep the first record of a hash and give the records in the order asked', () => {
    add(shelf('a', 1, [], 'first a'), shelf('b'));
    // Offers "a" again along with the new "c": the known hash is skipped without holding back the
    // rest of the batch.
    add(shelf('a', 1, [], 'second a'), shelf('c'));

    expect(entry('a')).toEqual({ content: shelf('a', 1, [], 'first a'), is_loading_items: false });
    expect(from_hashes(['c', 'a', 'b']).map((s) => s.title)).toEqual(['Shelf c', 'first a', 'Shelf b']);
  });

  it('give a repeated hash once, with one warning', () => {
    add(shelf('a'), shelf('b'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    expect(from_hashes(['a', 'b', 'a', 'a']).map((s) => s.hash)).toEqual(['a', 'b']);
    expect(warn).toHaveBeenCalledTimes(1);
    // Four hashes asked, two of them distinct, which leaves 2 duplicates; the warning comes once
    // per list, not once per repeat.
    expect(warn).toHaveBeenCalledWith('duplicates shelves in shelf list! 4 total, including 2 duplicates');
  });

  it('take a hash the backend might send that clashes with an object key', () => {
    // On an ordinary object, assigning to "__proto__" sets the prototype instead of adding a key,
    // and "constructor" already seems present by inheritance. Both have to be stored and found
    // like other hashes.
    add(shelf('__proto__'), shelf('constructor'));
    expect(from_hashes(['__proto__', 'constructor']).map((s) => s.hash)).toEqual([
      '__proto__',
      'constructor',
    ]);
    // The counterpart: an inherited name that was never stored must not pass for a shelf.
    expect(() => from_hashes(['toString'])).toThrow('hash toString is not amongst');
  });

  it('are all removed by clear', async () => {
    add(shelf('a'), shelf('b'));
    await store.dispatch('shelves/clear');
    expect(Object.keys(store.state.shelves)).toEqual([]);
    expect(() => from_hashes(['a'])).toThrow('hash a is not amongst the pre-created hashes in shelves state');
  });

  it.each([
    [12, 'number'],
    [undefined, 'undefined'],
    [{ hash: 'a' }, 'object'],
  ])('refuse the hash %o, logging it first', (value, type_name) => {
    // The valid hash is stored and comes first in the list, so the error can only stem from the
    // second value.
    add(shelf('a'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});

    expect(() => from_hashes(['a', value])).toThrow(
      `hash is not a string but rather a ${type_name}! More info in console`,
    );
    expect(error.mock.calls).toEqual([['unexpected hash was not string:'], [value]]);
  });
});

describe('fetch_more_video_items', () => {
  it.each([
    ['posters', 1, 9],
    ['thumbnails', 0, 7],
  ])('pages the items of a shelf of %s by the number held', async (_name, mode, page) => {
    add(shelf('a', mode, videos(1, page)));
    // The offset grows with the items held. Posters: 9 held, request at 9, then at 18, ending with
    // 20 items. Thumbnails: 7, then 14, ending with 16. The short last page of 2 is appended like
    // a full one.
    fetch_shelf_items
      .mockResolvedValueOnce(Ok(videos(page + 1, page)))
      .mockResolvedValueOnce(Ok(videos(2 * page + 1, 2)));

    await more('a');
    await more('a');

    expect(fetch_shelf_items.mock.calls).toEqual([
      ['a', page, mode],
      ['a', 2 * page, mode],
    ]);
    expect(entry('a').content.items.map((v) => v.nid)).toEqual(videos(1, 2 * page + 2).map((v) => v.nid));
    expect(entry('a').is_loading_items).toBe(false);
  });

  describe('at the end of a shelf', () => {
    beforeEach(() => {
      // Fakes the clock only; real timers and promises go on working, so awaiting a dispatch needs
      // no manual advance.
      vi.useFakeTimers({ toFake: ['Date'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
    const too_many = () => Err(new LwebError(429, 'tooManyRequests', 'Slow down'));
    const asked = () => fetch_shelf_items.mock.calls.length;

    it('does not ask again for a page that came back empty until a minute has passed', async () => {
      add(shelf('a', 1, videos(1, 3)));
      fetch_shelf_items.mockResolvedValue(Ok([]));

      await more('a');
      for (let i = 0; i < 20; i++) await more('a');
      // One millisecond short of the pause, so still no request; the step of 1 below reaches it
      // exactly, and that is enough to ask again.
      later(EMPTY_PAGE_PAUSE_MS - 1);
      await more('a');
      expect(asked()).toBe(1);

      later(1);
      await more('a');
      expect(fetch_shelf_items.mock.calls).toEqual([
        ['a', 3, 1],
        ['a', 3, 1],
      ]);
    });

    it('asks at once again once the shelves were cleared and stored afresh', async () => {
      add(shelf('a', 1, videos(1, 3)));
      fetch_shelf_items.mockResolvedValue(Ok([]));
      await more('a');
      // The clock does not move in this test, so the second request goes out only if the pause
      // vanishes along with the cleared shelf.
      await store.dispatch('shelves/clear');
      add(shelf('a', 1, videos(1, 3)));

      await more('a');
      expect(asked()).toBe(2);
    });

    it('waits after a refusal for too many requests, longer after each, and not after a good page', async () => {
      add(shelf('a', 1, videos(1, 3)));
      fetch_shelf_items.mockResolvedValueOnce(too_many()).mockResolvedValueOnce(too_many());

      await more('a');
      later(RATE_LIMIT_BACKOFF_MS - 1);
      await more('a');
      expect(asked()).toBe(1);
      later(1);
      await more('a');
      expect(asked()).toBe(2);

      // After the second refusal a single base wait is no longer enough, while two are: the wait
      // has grown from one RATE_LIMIT_BACKOFF_MS to at most twice that.
      later(RATE_LIMIT_BACKOFF_MS);
      await more('a');
      expect(asked()).toBe(2);
      later(RATE_LIMIT_BACKOFF_MS);
      fetch_shelf_items.mockResolvedValueOnce(Ok([video(4)])).mockResolvedValueOnce(Ok([video(5)]));
      await more('a');
      // Follows the good page with no time passed, so success has to end the waiting. That makes
      // two refused and two good requests, 4 in all, and 3 + 2 = 5 items.
      await more('a');
      expect(asked()).toBe(4);
      expect(entry('a').content.items).toHaveLength(5);
    });

    it('never waits longer than ten minutes', async () => {
      add(shelf('a', 1, videos(1, 3)));
      fetch_shelf_items.mockResolvedValue(too_many());
      // Ten refusals in a row, each followed by exactly the maximum wait. If the growing wait ever
      // exceeded that maximum, a round would send nothing and the count would stay below 10.
      for (let i = 0; i < 10; i++) {
        await more('a');
        later(RATE_LIMIT_BACKOFF_MAX_MS);
      }
      expect(asked()).toBe(10);
    });
  });

  it('drops a failed page without a dialog and asks again next time', async () => {
    add(shelf('a', 1, videos(1, 3)));
    fetch_shelf_items.mockResolvedValueOnce(Err(new NetworkError(new Error('offline'))));

    await more('a');

    expect(entry('a').content.items).toHaveLength(3);
    expect(entry('a').is_loading_items).toBe(false);
    expect(handle_lweb_response).not.toHaveBeenCalled();
    // No clock is moved here: unlike an empty page or a rate limit, a network failure imposes no
    // wait. The offset is still 3, as the failed page added nothing.
    fetch_shelf_items.mockResolvedValueOnce(Ok([video(4)]));
    await more('a');
    expect(fetch_shelf_items).toHaveBeenLastCalledWith('a', 3, 1);
    expect(entry('a').content.items).toHaveLength(4);
  });

  it('keeps one request in flight per shelf', async () => {
    add(shelf('a', 1, videos(1, 2)), shelf('b', 0, videos(1, 2)));
    const page_a = deferred<Result<Video[], NetworkError>>();
    // The first answer, held back, goes to "a" and the second to "b". That works only because the
    // repeated call for "a" sends nothing; otherwise it would take the answer meant for "b".
    fetch_shelf_items.mockReturnValueOnce(page_a.promise).mockResolvedValueOnce(Ok([video(9)]));

    const first = more('a');
    await more('a');
    await more('b');
    expect(fetch_shelf_items.mock.calls.map((call) => call[0])).toEqual(['a', 'b']);
    expect(entry('a').is_loading_items).toBe(true);
    expect(entry('b').is_loading_items).toBe(false);

    page_a.resolve(Ok([video(3)]));
    await first;
    expect(entry('a').is_loading_items).toBe(false);
    expect(entry('a').content.items).toHaveLength(3);
  });

  it('rejects a shelf that was never stored', async () => {
    await expect(more('nope')).rejects.toThrow(
      'shelf with hash nope is undefined in fetch_more_video_items. This is a bug.',
    );
    // The rejection comes before any request, since without a record there is neither an offset
    // nor a display mode to send.
    expect(fetch_shelf_items).not.toHaveBeenCalled();
  });

  it('clears the loading flag when the request throws', async () => {
    add(shelf('a', 2));
    // A rejected promise, not an Err result: it skips the normal handling of an answer. The error
    // has to reach the caller and the flag still has to come down, or the shelf would count as
    // loading and refuse each later request.
    fetch_shelf_items.mockRejectedValueOnce(
      new Error('display_mode should be 0 for thumbnails and 1 for posters'),
    );

    await expect(more('a')).rejects.toThrow('display_mode should be 0');
    expect(entry('a').is_loading_items).toBe(false);
  });
});
