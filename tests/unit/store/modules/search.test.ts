/*
 * Drives the search module inside a real Vuex store and checks what its actions leave in the
 * state, with the backend calls mocked and a small `modal` module receiving the results. A case
 * queues answers on the mocks, dispatches an action, then reads the state through `state()`. The
 * mocks, `store` and `handle_lweb_response` are shared by the cases and are reset or rebuilt
 * before each test, so an answer has to be queued inside the test and before the request that
 * takes it. Cases about timing hold an answer back with `deferred` while another action runs,
 * which lets them choose the order in which answers arrive.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createStore, type Store } from 'vuex';
import * as lweb from '@/controller/lweb_sdk';
import type {
  AdvancedSearchResult,
  BasicSearchResult,
  CategoryTerm,
  TermItems,
  Video,
} from '@/controller/lweb_sdk/models';
import search, { type SearchState } from '@/store/modules/search';
import { ServerError } from '@/utils/http_utils';
import { Err, Ok, type Result } from '@/utils/result';

// Vitest hoists this call above the imports, so code that imports the SDK by this path gets these
// functions instead. Only the names listed exist on the mock: reading another runtime export of
// the SDK raises an error until it is added here.
vi.mock('@/controller/lweb_sdk', () => ({
  search_videos: vi.fn(),
  search_advanced: vi.fn(),
  fetch_term_items: vi.fn(),
}));

/**
 * `vi.mocked` returns the very function it is given and changes only its type, so answers queued
 * on these constants reach the code under test.
 */
const search_videos = vi.mocked(lweb.search_videos);
const search_advanced = vi.mocked(lweb.search_advanced);
const fetch_term_items = vi.mocked(lweb.fetch_term_items);

// Fixtures

const video = (nid: number) => ({ nid, title: `Title ${nid}` }) as unknown as Video;
/**
 * Ids run on without a gap from `from`: `videos(16, 15)` holds 16 to 30, so it follows `videos(1,
 * 15)` as the next page, and the two joined have the ids of `videos(1, 30)`.
 */
const videos = (from: number, count: number) => Array.from({ length: count }, (_, i) => video(from + i));
/**
 * An undefined list stays undefined, which lets a test tell a cleared list from an empty one.
 */
const nids = (list: Video[] | undefined) => list?.map((v) => v.nid);
const term = (tid: number, name: string): CategoryTerm => ({ tid, name, vid: 1, vocabulary: 'tags' });

/**
 * `num_found` is the total over all pages and is given apart from the list: 15 titles with a total
 * of 120 describe a first page with more to come.
 */
function basic(found: Video[], num_found: number): BasicSearchResult {
  return { query: '', num_found, videos: found };
}

function advanced(
  found: Video[],
  num_found: number,
  terms: Partial<Record<'subjects' | 'people' | 'suppliers', CategoryTerm[]>> = {},
): AdvancedSearchResult {
  // `terms` is spread last, so a category given by the caller replaces its empty list and the
  // others stay empty. Overwriting a key keeps its place, so the key order stays subjects, people,
  // suppliers however the caller writes them.
  return {
    query: 'q',
    num_found: { videos: num_found, suppliers: 0, people: 0, subjects: 0 },
    categories: { videos: found, subjects: [], people: [], suppliers: [], ...terms },
    search_params: { query: 'q', limit: 15, offset: 0 },
  };
}

/**
 * This answer calls its total `numFound` and its list `items`, unlike the other two kinds of
 * answer.
 */
const term_items = (items: Video[], numFound: number): TermItems => ({ numFound, items });
/**
 * A failure is an `Err` value inside a resolved promise, not a rejection, so a test can await the
 * dispatch of a failing request without catching anything.
 */
const failure = () => Err(new ServerError(503, 'Service Unavailable', {}));

/**
 * Hands out a promise together with the function that settles it, so a test can look at the state
 * while a request is still waiting. There is no `reject`, because failures travel as `Err` values.
 */
function deferred<T>() {
  // The `!` holds because the Promise constructor runs its callback synchronously: `resolve` is
  // assigned before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// Store with a dialog module that yields the value of a success and nothing after a failure

let store: Store<{ search: SearchState }>;
let handle_lweb_response: Mock<(context: unknown, result: Result<unknown, unknown>) => Promise<unknown>>;
/**
 * Reads through `store` at each call, because `beforeEach` puts a new store there; a state object
 * kept from outside a test would belong to another store.
 */
const state = () => store.state.search;

/**
 * Committed before an action, so that a case can tell suggestions that were kept from ones that
 * were replaced or cleared.
 */
const earlier_suggestions = [term(1, 'Earlier')];

beforeEach(() => {
  // Drops recorded calls and also one-time answers that were queued but not taken, which would
  // otherwise feed the next test. The dialog mock is created after it and so keeps its
  // implementation.
  vi.resetAllMocks();
  // Vuex passes its context first and the payload second, so the `Result` is the second argument,
  // here and in `mock.calls`.
  handle_lweb_response = vi.fn(async (_context, result) => (result.is_ok() ? result.unwrap() : undefined));
  const modal = { namespaced: true, actions: { handle_lweb_response } };
  // Strict mode makes Vuex raise an error when state changes outside a mutation, deep changes such
  // as a push into a list included.
  store = createStore({ strict: true, modules: { search, modal } }) as unknown as Store<{
    search: SearchState;
  }>;
});

/** Shows a first page: `count` results of `total`, from a text search for "cat". */
async function show_results(count: number, total: number) {
  // This request counts in `search_advanced`'s calls, so callers that check a number of calls
  // include it. `show_results(15, 40)` holds ids 1 to 15 and leaves 25 titles still to fetch.
  search_advanced.mockResolvedValueOnce(Ok(advanced(videos(1, count), total)));
  await store.dispatch('search/fetch', 'cat');
}

describe('state', () => {
  it('starts empty, with an empty list of results and no total', () => {
    // `toEqual` treats a key holding undefined like an absent one, so for those fields this shows
    // that no value is set, not that the key exists.
    expect(state()).toEqual({
      query: '',
      user_entry: '',
      videos: [],
      nb_results: undefined,
      is_loading: false,
      is_loading_more_videos: false,
      is_loading_suggestion_videos: false,
      is_most_popular: false,
      last_selected_element_name: undefined,
      search_results_pos: [0, 0],
      search_query_suggestions: [],
      search_query_suggestions_index: 0,
      suggestion_term: undefined,
      is_failed: false,
    });
    // Each state field is expected to have a getter of the same name. A new field without one
    // fails here, unless it starts as undefined, which is also what a missing getter yields.
    for (const field of Object.keys(state()) as (keyof SearchState)[]) {
      expect(store.getters[`search/${field}`]).toEqual(state()[field]);
    }
  });
});

describe('fetch', () => {
  it('with the empty text shows the most popular titles and keeps the suggestions', async () => {
    // The popular list's answer carries no terms, so there is nothing to put in place of these
    // suggestions.
    store.commit('search/set_search_query_suggestions', earlier_suggestions);
    search_videos.mockResolvedValueOnce(Ok(basic(videos(1, 15), 120)));

    await store.dispatch('search/fetch', '');

    expect(search_videos).toHaveBeenCalledWith('', 0);
    expect(search_advanced).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ query: '', is_most_popular: true, nb_results: 120, is_loading: false });
    expect(nids(state().videos)).toEqual(nids(videos(1, 15)));
    expect(state().search_query_suggestions).toEqual(earlier_suggestions);
  });

  it('with a text searches titles and replaces the suggestions, subjects first, suppliers last', async () => {
    // Starts from the opposite mode and with an old suggestion, so that the values expected below
    // cannot simply be left over.
    store.commit('search/set_is_most_popular', true);
    store.commit('search/set_search_query_suggestions', earlier_suggestions);
    const terms = {
      suppliers: [term(7, 'Supplier')],
      people: [term(5, 'Person')],
      subjects: [term(3, 'Subject')],
    };
    search_advanced.mockResolvedValueOnce(Ok(advanced(videos(1, 2), 2, terms)));

    await store.dispatch('search/fetch', 'big cat');

    expect(search_advanced).toHaveBeenCalledWith('big cat', 0);
    expect(state()).toMatchObject({
      query: 'big cat',
      is_most_popular: false,
      nb_results: 2,
      is_loading: false,
    });
    expect(nids(state().videos)).toEqual([1, 2]);
    expect(state().search_query_suggestions.map((t) => t.name)).toEqual(['Subject', 'Person', 'Supplier']);
  });

  it('is loading until the answer has come', async () => {
    const answer = deferred<Result<AdvancedSearchResult, ServerError>>();
    search_advanced.mockReturnValueOnce(answer.promise);

    const done = store.dispatch('search/fetch', 'cat');
    // Nothing has been awaited since the dispatch, so the action has to set the flag before its
    // own first await.
    expect(state().is_loading).toBe(true);
    answer.resolve(Ok(advanced([], 0)));
    await done;
    expect(state().is_loading).toBe(false);
  });
});

describe('fetch_suggestions_videos', () => {
  it("shows one page of the term's titles with the term's total, under its name", async () => {
    // Leaves the query "cat" and three titles in place, so the checks below show that the term's
    // list replaces a text search and is not added to it.
    await show_results(3, 3);
    store.commit('search/set_search_query_suggestions', earlier_suggestions);
    fetch_term_items.mockResolvedValueOnce(Ok(term_items(videos(100, 16), 40)));

    await store.dispatch('search/fetch_suggestions_videos', term(9, 'Jazz'));

    // The arguments are the term's id, the offset and the page size.
    expect(fetch_term_items).toHaveBeenCalledWith(9, 0, 16);
    expect(state()).toMatchObject({
      query: 'Jazz',
      nb_results: 40,
      is_most_popular: false,
      is_loading_suggestion_videos: false,
    });
    expect(nids(state().videos)).toEqual(nids(videos(100, 16)));
    expect(state().search_query_suggestions).toEqual(earlier_suggestions);
  });
});

describe('answers that arrive late', () => {
  type Answer = Result<unknown, ServerError>;

  /** The first-page requests of the cases, each held back until the test lets it go. */
  const requests = {
    // The held answer is queued right before its own dispatch. Mocks give one-time answers out in
    // call order, so two searches under way each get their own.
    search: (text: string) => {
      const answer = deferred<Answer>();
      search_advanced.mockReturnValueOnce(answer.promise as ReturnType<typeof search_advanced>);
      const done = store.dispatch('search/fetch', text);
      return {
        done,
        // The term is named after the search text and the title has the id the test chose, so both
        // the suggestions and the list show which request they came from.
        answer: (nid: number) => answer.resolve(Ok(advanced([video(nid)], 1, { people: [term(nid, text)] }))),
      };
    },
    popular: () => {
      const answer = deferred<Answer>();
      search_videos.mockReturnValueOnce(answer.promise as ReturnType<typeof search_videos>);
      const done = store.dispatch('search/fetch', '');
      return { done, answer: (nid: number) => answer.resolve(Ok(basic([video(nid)], 1))) };
    },
    suggestion: (text: string) => {
      const answer = deferred<Answer>();
      fetch_term_items.mockReturnValueOnce(answer.promise as ReturnType<typeof fetch_term_items>);
      const done = store.dispatch('search/fetch_suggestions_videos', term(50, text));
      return { done, answer: (nid: number) => answer.resolve(Ok(term_items([video(nid)], 1))) };
    },
  };
  type Kind = keyof typeof requests;
  // Gives the three kinds one call shape. The popular list takes no text, since its request is the
  // search for the empty text.
  const send = (kind: Kind, text: string) => (kind === 'popular' ? requests.popular() : requests[kind](text));

  // The pairs mix the kinds because they all fill the same list: a newer request has to outdate an
  // older one even when the two go to different backend functions.
  it.each<[Kind, Kind]>([
    ['search', 'search'],
    ['search', 'popular'],
    ['popular', 'search'],
    ['search', 'suggestion'],
    ['suggestion', 'search'],
  ])('an earlier %s answered after a later %s is dropped', async (earlier_kind, later_kind) => {
    const earlier = send(earlier_kind, 'th');
    const later = send(later_kind, 'the');

    // The later request finishes completely before the earlier answer is let go, so the state
    // would show 1 instead of 2 if the earlier one were still written.
    later.answer(2);
    await later.done;
    earlier.answer(1);
    await earlier.done;

    expect(nids(state().videos)).toEqual([2]);
    expect(state().query).toBe(later_kind === 'popular' ? '' : 'the');
    expect(state().is_most_popular).toBe(later_kind === 'popular');
    // Only a text search brings terms. The dropped answer would have left "th" here.
    if (later_kind === 'search') expect(state().search_query_suggestions.map((t) => t.name)).toEqual(['the']);
    // Both flags are checked because the dropped request may be of the other kind and must not
    // leave its own flag on.
    expect(state().is_loading).toBe(false);
    expect(state().is_loading_suggestion_videos).toBe(false);
  });

  it('keeps loading until the latest search has its answer, and drops the one before', async () => {
    const earlier = requests.search('th');
    const later = requests.search('the');

    earlier.answer(1);
    await earlier.done;
    // The dropped answer must not switch the flag off, as the later request is still waiting.
    expect(state().is_loading).toBe(true);
    expect(state().videos).toEqual([]);

    later.answer(2);
    await later.done;
    expect(state().is_loading).toBe(false);
    expect(nids(state().videos)).toEqual([2]);
  });

  it('raises no dialog for the failure of a search that a later one replaced', async () => {
    const earlier = deferred<Result<AdvancedSearchResult, ServerError>>();
    search_advanced.mockReturnValueOnce(earlier.promise);
    const earlier_done = store.dispatch('search/fetch', 'th');
    search_advanced.mockResolvedValueOnce(Ok(advanced([video(2)], 1)));
    await store.dispatch('search/fetch', 'the');
    // Forgets calls made for the search that succeeded but keeps the implementation, so the check
    // below sees only what the late failure causes.
    handle_lweb_response.mockClear();

    earlier.resolve(failure());
    await earlier_done;

    expect(handle_lweb_response).not.toHaveBeenCalled();
    expect(nids(state().videos)).toEqual([2]);
  });
});

describe('fetch_more_videos', () => {
  // The rows hold functions because the table is built while tests are collected, before
  // `beforeEach` has run; the mocks are set up and read only once the test calls them.
  it.each([
    [
      'the most popular list',
      '',
      (page: Video[]) => search_videos.mockResolvedValueOnce(Ok(basic(page, 40))),
      () => search_videos.mock.calls,
      ['', 15],
    ],
    [
      'a text search',
      'cat',
      (page: Video[]) => search_advanced.mockResolvedValueOnce(Ok(advanced(page, 40))),
      () => search_advanced.mock.calls,
      ['cat', 15],
    ],
  ])('appends the next page of %s from the number held', async (_name, query, answer_next, calls, args) => {
    // The held page is put in place by commits, not by a fetch, so the recorded calls contain the
    // further page alone. The mode is left at its initial value in both rows.
    store.commit('search/set_search_result', videos(1, 15));
    store.commit('search/set_nb_results', 40);
    answer_next(videos(16, 15));

    await store.dispatch('search/fetch_more_videos', query);

    // The offset is the number of titles held, 15, not a page number.
    expect(calls()).toEqual([args]);
    expect(nids(state().videos)).toEqual(nids(videos(1, 30)));
    expect(state().nb_results).toBe(40);
    expect(state().is_loading_more_videos).toBe(false);
  });

  it('sends nothing when every result is held', async () => {
    await show_results(4, 4);
    await store.dispatch('search/fetch_more_videos', 'cat');
    // The one call is the first page from `show_results`: with 4 of 4 held there is nothing left
    // to ask for.
    expect(search_advanced).toHaveBeenCalledTimes(1);
    expect(state().is_loading_more_videos).toBe(false);
  });

  it('keeps one request for a further page in flight', async () => {
    await show_results(15, 40);
    const page = deferred<Result<AdvancedSearchResult, ServerError>>();
    search_advanced.mockReturnValueOnce(page.promise);

    const first = store.dispatch('search/fetch_more_videos', 'cat');
    // This await ends although the first page request is still unanswered, so the second call has
    // to return without waiting for it.
    await store.dispatch('search/fetch_more_videos', 'cat');
    // One call for the first page and one for the further page.
    expect(search_advanced).toHaveBeenCalledTimes(2);
    expect(state().is_loading_more_videos).toBe(true);

    page.resolve(Ok(advanced(videos(16, 15), 40)));
    await first;
    expect(state().videos).toHaveLength(30);
    expect(state().is_loading_more_videos).toBe(false);
  });

  it.each([
    ['a new search', () => show_results(2, 2), [1, 2]],
    ['clear_search_results', () => store.dispatch('search/clear_search_results'), undefined],
  ])('drops a page that arrives after %s', async (_name, meanwhile, expected) => {
    await show_results(15, 40);
    const page = deferred<Result<AdvancedSearchResult, ServerError>>();
    search_advanced.mockReturnValueOnce(page.promise);

    const more = store.dispatch('search/fetch_more_videos', 'cat');
    // The page's answer was queued first and goes to `fetch_more_videos`; the new search takes the
    // one that `show_results` queues after it.
    await meanwhile();
    page.resolve(Ok(advanced(videos(16, 15), 40)));
    await more;

    expect(nids(state().videos)).toEqual(expected);
    expect(state().is_loading_more_videos).toBe(false);
  });
});

describe("a suggestion's further pages", () => {
  it("come from the term's own titles, from the number held", async () => {
    fetch_term_items.mockResolvedValueOnce(Ok(term_items(videos(100, 16), 40)));
    await store.dispatch('search/fetch_suggestions_videos', term(9, 'Jazz'));
    fetch_term_items.mockResolvedValueOnce(Ok(term_items(videos(116, 16), 40)));

    // "Jazz" would also be a valid search text, so the module has to remember that the list
    // belongs to a term in order to continue it from the right place.
    await store.dispatch('search/fetch_more_videos', 'Jazz');

    expect(fetch_term_items).toHaveBeenLastCalledWith(9, 16, 16);
    expect(search_advanced).not.toHaveBeenCalled();
    expect(nids(state().videos)).toEqual(nids(videos(100, 32)));
  });

  it('come from the text search again once a search has replaced the suggestion', async () => {
    fetch_term_items.mockResolvedValueOnce(Ok(term_items(videos(100, 16), 40)));
    await store.dispatch('search/fetch_suggestions_videos', term(9, 'Jazz'));
    search_advanced.mockResolvedValueOnce(Ok(advanced(videos(1, 15), 30)));
    // Searches for the suggestion's own name on purpose: the query is the same for both lists, so
    // only forgetting the term sends the next page to the text search.
    await store.dispatch('search/fetch', 'Jazz');
    search_advanced.mockResolvedValueOnce(Ok(advanced(videos(16, 15), 30)));

    await store.dispatch('search/fetch_more_videos', 'Jazz');

    expect(search_advanced).toHaveBeenLastCalledWith('Jazz', 15);
    expect(fetch_term_items).toHaveBeenCalledTimes(1);
    expect(nids(state().videos)).toEqual(nids(videos(1, 30)));
  });
});

describe('clear_search_results', () => {
  it('forgets results, grid position and suggestions and keeps the query, the text, the total and the mode', async () => {
    await show_results(15, 40);
    store.commit('search/update_user_entry', 'cat');
    store.commit('search/set_search_results_pos', [2, 3]);
    store.commit('search/set_search_query_suggestions', earlier_suggestions);
    store.commit('search/set_search_query_suggestion_index', 1);
    store.commit('search/set_selected_element_name', 'search_results');

    await store.dispatch('search/clear_search_results');

    // The cleared list is undefined, not empty, while the total stays at 40.
    expect(state()).toMatchObject({
      videos: undefined,
      search_results_pos: [0, 0],
      search_query_suggestions: [],
      search_query_suggestions_index: 0,
      query: 'cat',
      user_entry: 'cat',
      nb_results: 40,
      is_most_popular: false,
      last_selected_element_name: 'search_results',
    });
  });

  it('leaves no results, so that the next page becomes the whole list', async () => {
    await show_results(15, 40);
    await store.dispatch('search/clear_search_results');
    search_advanced.mockResolvedValueOnce(Ok(advanced(videos(1, 15), 40)));

    await store.dispatch('search/fetch_more_videos', 'cat');

    // With no list the number held counts as 0, so the offset starts over, and the kept total of
    // 40 still leaves titles to ask for.
    expect(search_advanced).toHaveBeenLastCalledWith('cat', 0);
    expect(nids(state().videos)).toEqual(nids(videos(1, 15)));
  });
});

describe('a failed request', () => {
  const prepare = async () => {
    await show_results(15, 40);
    store.commit('search/set_search_query_suggestions', earlier_suggestions);
    // These failures last, unlike the `Once` answers, so repeated dispatches keep failing. A
    // one-time answer queued later still goes first, for one call.
    search_videos.mockResolvedValue(failure());
    search_advanced.mockResolvedValue(failure());
    fetch_term_items.mockResolvedValue(failure());
  };

  it.each([
    ['fetch ""', 'fetch', '', 'is_loading'],
    ['fetch_more_videos', 'fetch_more_videos', 'cat', 'is_loading_more_videos'],
    ['fetch_suggestions_videos', 'fetch_suggestions_videos', term(9, 'Jazz'), 'is_loading_suggestion_videos'],
  ] as const)(
    '%s goes to the dialog and leaves the results as they were',
    async (_name, action, payload, flag) => {
      await prepare();
      handle_lweb_response.mockClear();

      await store.dispatch(`search/${action}`, payload);

      expect(handle_lweb_response).toHaveBeenCalledTimes(1);
      // Index 0 of the call is the Vuex context, index 1 the result handed over.
      expect((handle_lweb_response.mock.calls[0][1] as Result<unknown, unknown>).is_err()).toBe(true);
      expect(nids(state().videos)).toEqual(nids(videos(1, 15)));
      expect(state().nb_results).toBe(40);
      expect(state().search_query_suggestions).toEqual(earlier_suggestions);
      expect(state()[flag]).toBe(false);
    },
  );

  it.each([
    ['fetch ""', 'fetch', ''],
    ['fetch_suggestions_videos', 'fetch_suggestions_videos', term(9, 'Jazz')],
  ] as const)('%s leaves the query and the mode of the results shown', async (_name, action, payload) => {
    // The results shown carry the query "cat", and a failed request for something else must not
    // rename them.
    await prepare();

    await store.dispatch(`search/${action}`, payload);

    expect(state()).toMatchObject({ query: 'cat', is_most_popular: false, is_failed: false });
  });

  it('a text search goes to the dialog and leaves the results of that text: none, marked failed', async () => {
    await prepare();
    handle_lweb_response.mockClear();

    // Unlike the other requests, a failed text search takes over the query and empties the list,
    // so old titles do not stand under the new text.
    await store.dispatch('search/fetch', 'dog');

    expect(handle_lweb_response).toHaveBeenCalledTimes(1);
    expect(state()).toMatchObject({
      query: 'dog',
      videos: [],
      nb_results: undefined,
      search_query_suggestions: [],
      is_most_popular: false,
      is_failed: true,
      is_loading: false,
    });

    // The next search that succeeds, or a store rebuild, clears the mark.
    search_advanced.mockResolvedValueOnce(Ok(advanced(videos(1, 2), 2)));
    await store.dispatch('search/fetch', 'dogs');
    expect(state()).toMatchObject({ query: 'dogs', nb_results: 2, is_failed: false });
    // The one-time success went to "dogs", so this search meets the lasting failure again and sets
    // the mark that the clearing then has to remove.
    await store.dispatch('search/fetch', 'cats');
    await store.dispatch('search/clear_search_results');
    expect(state().is_failed).toBe(false);
  });
});
