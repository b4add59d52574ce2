import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { createStore, type Store } from 'vuex';
import video_json from '../fixtures/video.json';
import { LwebError } from '@/controller/errors';
import { event_bus } from '@/controller/event_bus';
import {
  add_playlist_video,
  create_pageview,
  fetch_recommendations,
  fetch_video,
  fetch_video_items,
  remove_playlist_video,
} from '@/controller/lweb_sdk';
import type { Video } from '@/controller/lweb_sdk/models';
import { RemoteAction } from '@/controller/remote_handler';
import { play_video, retry_last_play } from '@/controller/video_player/common/player';
import video_page from '@/store/modules/video_page';
import video_player from '@/store/modules/video_player';
import watchlist from '@/store/modules/watchlist';
import { typed_store } from '@/store/typed';
import { NetworkError } from '@/utils/http_utils';
import { Err, Ok } from '@/utils/result';
import VideoPage from '@/views/VideoPage.vue';
import { register_router } from '@/router/navigation';

// Vitest hoists this above the imports, so the view and the store modules receive these mocks too.
// They return undefined until beforeEach gives them answers.
vi.mock('@/controller/lweb_sdk', () => ({
  create_pageview: vi.fn(),
  add_playlist_video: vi.fn(),
  remove_playlist_video: vi.fn(),
  fetch_video: vi.fn(),
  fetch_video_items: vi.fn(),
  fetch_recommendations: vi.fn(),
}));
vi.mock('@/controller/video_player/common/player', () => ({ play_video: vi.fn(), retry_last_play: vi.fn() }));

// The event bus outlives a test, so a page left mounted could still answer the keys pressed in the
// next one.
enableAutoUnmount(afterEach);

const { Up, Down, Left, Right, Enter, PlayPause } = RemoteAction;

/**
 * Builds a title from the fixture. The deep clone keeps nested objects from being shared between
 * titles, and the changes are spread last so that they win: an explicit subtype of undefined
 * replaces 'product', which the frame tests rely on.
 */
function title(nid: number, changes: Partial<Video> = {}): Video {
  return {
    ...structuredClone(video_json),
    nid,
    title: `Title ${nid}`,
    subtype: 'product',
    ...changes,
  } as Video;
}

interface Page {
  router: Router;
  store: Store<unknown>;
  refresh_user: ReturnType<typeof vi.fn>;
  handle_network_error: ReturnType<typeof vi.fn>;
  /** The failures handed to the dialog module's error handling. */
  lweb_errors: unknown[];
  press(...actions: RemoteAction[]): Promise<void>;
  /**
   * Reads the focused block from the film page's root element. It throws when no film page is
   * shown, so collection and playlist tests do not use it.
   */
  focus(): string | undefined;
  wrapper: ReturnType<typeof mount>;
}

interface Options {
  held?: Video;
  signed_in?: boolean;
  just_authenticated?: boolean;
  network_lost?: boolean;
  /** What the network dialog's answer waits for; answered at once when not given. */
  network_answer?: Promise<void>;
  path?: string;
}

/**
 * Opens the page as if the viewer came from the homepage with the title already loaded. The nid of
 * a given title has to match the one in the path, because the store is filled from the first and
 * the route from the second.
 */
async function open_page({
  held = title(101),
  signed_in = true,
  just_authenticated = false,
  network_lost = false,
  network_answer,
  path = '/video/101?previous_page=homepage',
}: Options = {}): Promise<Page> {
  const blank = { render: () => h('div', { class: 'other-view' }) };
  // The router ranks routes by how specific they are, not by their order here: /video/101/stream
  // goes to the player, while /video/101/userguide2 falls to the title page with "userguide2" as
  // its trailing part.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/homepage/:other(.*)?', name: 'homepage', component: blank },
      { path: '/video/:nid/stream/:other(.*)?', name: 'video_player', component: blank },
      { path: '/modal', name: 'modal', component: blank },
      { path: '/video/:nid/:other(.*)?', name: 'video', component: VideoPage },
    ],
  });
  register_router(router);
  const refresh_user = vi.fn();
  // Without a network_answer this returns undefined and the dispatch resolves at once; with one,
  // the dispatch stays pending until the test settles that promise.
  const handle_network_error = vi.fn(() => network_answer);
  const lweb_errors: unknown[] = [];
  const store = createStore({
    state: () => ({ is_app_loading: false, initialized: true }),
    modules: {
      video_page,
      video_player,
      watchlist,
      user: {
        namespaced: true,
        getters: {
          is_user_authenticated: () => signed_in,
          user: () => ({ uid: 4242, display_name: 'Demo', watchlist_nid: 90001 }),
          session: () => ({ lumeno_kids_enabled: false }),
          play_credits: () => 8,
        },
        actions: { refresh_user },
      },
      main_categories: {
        namespaced: true,
        getters: { browse_categories: () => [], get_index_main_category: () => 0 },
      },
      modal: {
        namespaced: true,
        actions: {
          handle_network_error,
          handle_lweb_response: (_c, r: { unwrap(): unknown }) => r.unwrap(),
          // Only records the failure, so a test can check which error would have got a dialog;
          // void drops the number that push returns.
          handle_lweb_error: (_c, error: unknown) => void lweb_errors.push(error),
        },
      },
      promotions: { namespaced: true, actions: { record_userguide2_dontshowagain: vi.fn() } },
    },
  });
  const typed = typed_store(store as never);
  // Puts an entry behind the title page, so that steps back have somewhere to land.
  await router.push('/homepage');
  // Both flags are in the store before mounting, because the page acts on them as it starts and
  // they are expected to be cleared afterwards.
  typed.commit('video_player/set_network_lost', network_lost);
  typed.commit('video_page/set_just_authenticated', just_authenticated);
  await router.push(path);
  // With the title already held, the page has no need to request it, so a later fetch_video call
  // can only come from a change of title.
  typed.commit('video_page/set_nid', held.nid);
  typed.commit('video_page/set_video_details', held);
  const Root = defineComponent({ render: () => h(RouterView) });
  const wrapper = mount(Root, { global: { plugins: [store, router] } });
  // Lets the requests made at the start get their answers before the test presses its first key.
  await flushPromises();
  return {
    router,
    store: store as Store<unknown>,
    refresh_user,
    handle_network_error,
    lweb_errors,
    wrapper,
    focus: () => wrapper.find('.movie-page').attributes('data-focus'),
    // Flushes after every key, so each one meets the page as the previous one left it. Tests that
    // need two keys in the same instant emit on the bus directly.
    async press(...actions) {
      for (const action of actions) {
        event_bus.emit(action);
        await flushPromises();
      }
    },
  };
}

const pageview_answer = Promise.resolve(Ok({ pageview_id: 'pv-1' }));

beforeEach(() => {
  // Drops recorded calls as well as answers, including one-time answers left unused, so it has to
  // run before the defaults below are set. retry_last_play gets no default; the test that needs it
  // sets its own.
  vi.resetAllMocks();
  vi.mocked(create_pageview).mockReturnValue(pageview_answer);
  vi.mocked(fetch_recommendations).mockResolvedValue(Ok([title(201), title(202)]));
  // Answers with the nid it was asked for, so the title shown after a navigation reveals which one
  // was requested.
  vi.mocked(fetch_video).mockImplementation((nid) => Promise.resolve(Ok(title(nid))));
  vi.mocked(fetch_video_items).mockResolvedValue(Ok([title(201), title(202)]));
  vi.mocked(add_playlist_video).mockResolvedValue(Ok(undefined));
  vi.mocked(remove_playlist_video).mockResolvedValue(Ok(undefined));
  vi.mocked(play_video).mockResolvedValue(undefined);
});

describe('the film page', () => {
  it('asks for a page view, refreshes the user and shows its blocks, focus on Play', async () => {
    const page = await open_page();
    expect(create_pageview).toHaveBeenCalledWith(101);
    // Once for opening; leaving the page refreshes the user a second time, as the last test
    // checks.
    expect(page.refresh_user).toHaveBeenCalledTimes(1);
    expect(page.focus()).toBe('play');
    expect(page.wrapper.find('.main-movie-description-title').text()).toBe('Title 101');
    expect(page.wrapper.findAll('.actions-bar-label').map((label) => label.text())).toEqual([
      'Play',
      'Watchlist',
      'More Info',
    ]);
    expect(page.wrapper.get('.related-videos .shelf-title').text()).toBe('Related Videos');
    expect(fetch_recommendations).toHaveBeenCalledWith(101, 0);
  });

  // Each row starts with focus on Play. Signed in, Down walks Play, Watchlist, More Info, related
  // titles, so three presses reach the related titles and a fourth changes nothing. Signed out
  // there is no Watchlist stop, and one press reaches More Info.
  it.each<[string, boolean, RemoteAction[], string]>([
    ['signed out, Down from Play reaches More Info', false, [Down], 'more_info'],
    ['Up from Back does nothing', true, [Up, Up], 'back'],
    ['Down on the related titles does nothing', true, [Down, Down, Down, Down], 'related_videos'],
    ['collapsed, Right from the column does nothing', true, [Right, Down, Right], 'watchlist'],
    ['collapsed, Up from the related titles returns to More Info', true, [Down, Down, Down, Up], 'more_info'],
    ['Enter on More Info extends the description and focuses it', true, [Down, Down, Enter], 'description'],
    ['Left from the description goes to Play', true, [Down, Down, Enter, Left], 'play'],
    ['Right on the description does nothing', true, [Down, Down, Enter, Right], 'description'],
    [
      'Right from the column reaches the extended description',
      true,
      [Down, Down, Enter, Left, Right],
      'description',
    ],
    [
      'Down at the end of the description reaches the related titles',
      true,
      [Down, Down, Enter, Down],
      'related_videos',
    ],
    [
      'Up from the related titles returns to the extended description',
      true,
      [Down, Down, Enter, Down, Up],
      'description',
    ],
    ['Up at the top of the description focuses Back', true, [Down, Down, Enter, Up], 'back'],
  ])('%s', async (_name, signed_in, keys, focus) => {
    const page = await open_page({ signed_in });
    await page.press(...keys);
    expect(page.focus()).toBe(focus);
  });

  it('signed out, the watchlist button is not shown', async () => {
    const page = await open_page({ signed_in: false });
    expect(page.wrapper.find('[data-button="watchlist"]').exists()).toBe(false);
  });

  it('More Info toggles the description; Less Info collapses it again', async () => {
    const page = await open_page();
    await page.press(Down, Down, Enter);
    expect(page.wrapper.get('[data-button="more_info"]').text()).toBe('Less Info');
    // Left goes from the description to Play, two Downs return to More Info, and Enter there
    // collapses the text and keeps the focus on the button.
    await page.press(Left, Down, Down, Enter);
    expect(page.focus()).toBe('more_info');
    expect(page.wrapper.get('[data-button="more_info"]').text()).toBe('More Info');
  });

  it('Play hands the title and the pending page view to the play start; Play/pause anywhere too', async () => {
    const page = await open_page();
    await page.press(Enter);
    expect(play_video).toHaveBeenCalledWith({
      video_details: title(101),
      pageview_id_promise: pageview_answer,
    });
    // Focus is on More Info by now, so the second play comes from the key itself and not from the
    // Play button.
    await page.press(Down, Down, PlayPause);
    expect(play_video).toHaveBeenCalledTimes(2);
  });

  it('a page view that failed is asked for again when Play needs one, and the play gets the new one', async () => {
    // Used up by the request made on opening, which leaves the page holding a failed page view.
    vi.mocked(create_pageview).mockResolvedValueOnce(Err(new NetworkError('dropped')));
    const page = await open_page();
    // Queued after opening so that it answers the request made by Play. A further request would
    // get the default 'pv-1' and show up in the checks below.
    vi.mocked(create_pageview).mockResolvedValueOnce(Ok({ pageview_id: 'pv-2' }));
    await page.press(Enter);
    const handed = vi.mocked(play_video).mock.calls[0][0].pageview_id_promise;
    expect((await handed)?.unwrap()).toEqual({ pageview_id: 'pv-2' });
    expect(create_pageview).toHaveBeenCalledTimes(2);

    // The page view the play got holds for the next Play: none is asked for again.
    await page.press(Enter);
    expect((await vi.mocked(play_video).mock.calls[1][0].pageview_id_promise)?.unwrap()).toEqual({
      pageview_id: 'pv-2',
    });
    expect(create_pageview).toHaveBeenCalledTimes(2);
  });

  it.each<[string, string, string]>([
    ['opened from a main page: one step back', '/video/101?previous_page=homepage', '/homepage'],
    [
      'in a chain: back to the main page',
      '/video/102?previous_page=video&main_previous_page=homepage&previous_page_count=-2',
      '/homepage',
    ],
  ])('a play answered "back_to_main", %s', async (_name, second, expected) => {
    vi.mocked(play_video).mockResolvedValue('back_to_main');
    const page = await open_page();
    // The first row's path is already open. The second adds an entry, giving homepage, 101, 102,
    // so its count of -2 lands on the homepage where a single step back would stop at 101.
    if (second !== '/video/101?previous_page=homepage') {
      await page.router.push(second);
      await flushPromises();
    }
    await page.press(Enter);
    // A step through the history settles on its own schedule, so the route is polled instead of
    // read once.
    await vi.waitFor(() => expect(page.router.currentRoute.value.path).toBe(expected));
  });

  it('two quick Enters on Watchlist make one call; the button turns at once; a failure turns it back with its dialog, and it answers again', async () => {
    let answer!: (value: unknown) => void;
    // The promise stays open until the test calls answer, which keeps the request pending while
    // the button is checked. The executor runs at once, so answer is assigned before it is used.
    vi.mocked(add_playlist_video).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never);
    const page = await open_page();
    await page.press(Down);
    // Emitted without a flush in between: with press, the second Enter would only arrive after the
    // first had been worked through.
    event_bus.emit(Enter);
    event_bus.emit(Enter);
    await flushPromises();
    expect(add_playlist_video).toHaveBeenCalledTimes(1);
    // 90001 is the watchlist_nid of the user in the store, 101 the title's own nid.
    expect(add_playlist_video).toHaveBeenCalledWith(90001, 101);
    // The kind names what the next press would do, so 'remove' means the title already counts as
    // in the watchlist although the backend has not answered.
    expect(page.wrapper.get('[data-button="watchlist"]').attributes('data-kind')).toBe('remove');

    const failure = new NetworkError(new Error('dropped'));
    answer(Err(failure));
    await flushPromises();
    // What the backend holds: the title is not in the watchlist, and the failure's dialog says why.
    expect(page.wrapper.get('[data-button="watchlist"]').attributes('data-kind')).toBe('add');
    expect(typed_store(page.store as never).get('video_page/is_in_watchlist')).toBe(false);
    expect(page.lweb_errors).toEqual([failure]);
    // The one-time answer is spent, so this call gets the default success and the button stays
    // turned. It also shows that the failed call no longer blocks the button.
    await page.press(Enter);
    expect(add_playlist_video).toHaveBeenCalledTimes(2);
    expect(remove_playlist_video).not.toHaveBeenCalled();
    expect(page.wrapper.get('[data-button="watchlist"]').attributes('data-kind')).toBe('remove');
  });

  it('a removal that fails puts the title back in the watchlist', async () => {
    vi.mocked(remove_playlist_video).mockResolvedValueOnce(Err(new LwebError(403, 'forbidden', 'Forbidden')));
    // The title starts in the watchlist, so the same keys that added it above now ask for its
    // removal; after the failure the button offers 'remove' again.
    const page = await open_page({ held: title(101, { is_in_watchlist: 1 }) });
    await page.press(Down, Enter);
    expect(remove_playlist_video).toHaveBeenCalledWith(90001, 101);
    expect(page.wrapper.get('[data-button="watchlist"]').attributes('data-kind')).toBe('remove');
    expect(page.lweb_errors).toHaveLength(1);
  });

  it('right after a sign-in asked for by Play, plays the kept request again and asks for no page view', async () => {
    vi.mocked(retry_last_play).mockResolvedValue(Ok(undefined));
    const page = await open_page({ just_authenticated: true });
    expect(retry_last_play).toHaveBeenCalledTimes(1);
    // The kept request is played again instead of a new visit being started, and the flag is
    // cleared so that the next opening behaves normally.
    expect(create_pageview).not.toHaveBeenCalled();
    expect(typed_store(page.store as never).get('video_page/just_authenticated')).toBe(false);
  });

  it('Enter on a related title opens it: one title request, and the page starts again', async () => {
    const page = await open_page();
    // Three Downs reach the related titles with the first, 201, selected; Right moves to 202 and
    // Enter opens it.
    await page.press(Down, Down, Down, Right, Enter);
    await vi.waitFor(() => expect(page.router.currentRoute.value.path).toBe('/video/202'));
    await flushPromises();
    // The main page is carried along the chain, and the count of -2 spans both title pages back to
    // it.
    expect(page.router.currentRoute.value.query).toEqual({
      previous_page: 'video',
      main_previous_page: 'homepage',
      previous_page_count: '-2',
    });
    expect(fetch_video).toHaveBeenCalledTimes(1);
    expect(fetch_video).toHaveBeenCalledWith(202);
    expect(page.focus()).toBe('play');
    expect(page.wrapper.get('.main-movie-description-title').text()).toBe('Title 202');

    page.router.back();
    // The store now holds 202, so going back to 101 has to request that title again.
    await vi.waitFor(() => expect(fetch_video).toHaveBeenCalledTimes(2));
    expect(fetch_video).toHaveBeenLastCalledWith(101);
  });
});

describe('the frame', () => {
  // The third column is the data-view expected directly inside the frame, undefined when there
  // should be none. For collections and playlists, Up then Enter leaves for the homepage, which
  // proves that the inner page got the keys; for the empty page the path must stay as it was.
  it.each<[string, Partial<Video>, string | undefined, RemoteAction[], string]>([
    [
      'a collection shows its page, which takes the keys',
      { subtype: 'collection', nb_items: 2 },
      'Collection',
      [Up, Enter],
      '/homepage',
    ],
    [
      'a playlist shows its page, which takes the keys',
      { subtype: 'playlist', nb_items: 2 },
      'Playlist',
      [Up, Enter],
      '/homepage',
    ],
    [
      'an unknown subtype shows an empty page whose keys do nothing',
      { subtype: 'podcast' },
      undefined,
      [PlayPause, Left, Enter],
      '/video/101',
    ],
    [
      'no subtype shows an empty page whose keys do nothing',
      { subtype: undefined },
      undefined,
      [PlayPause, Left, Enter],
      '/video/101',
    ],
  ])('%s', async (_name, changes, view, keys, path_after_keys) => {
    const page = await open_page({ held: title(101, changes) });
    const shown = page.wrapper.find('.video-page > [data-view]');
    expect(shown.exists() ? shown.attributes('data-view') : undefined).toBe(view);
    await page.press(...keys);
    expect(play_video).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(page.router.currentRoute.value.path).toBe(path_after_keys));
  });

  it('a route change that keeps the title id is no change', async () => {
    const page = await open_page({ path: '/video/101?previous_page=homepage' });
    // Only the query differs and the nid is still 101, so the frame must neither reload nor
    // restart the title.
    await page.router.replace('/video/101?previous_page=homepage&x=1');
    await flushPromises();
    expect(fetch_video).not.toHaveBeenCalled();
  });

  it('with the guide shown, Play/pause does not play and Enter reaches the guide', async () => {
    const page = await open_page({ path: '/video/101/userguide2?previous_page=homepage' });
    expect(page.wrapper.find('[data-view="PromotionScreen"]').exists()).toBe(true);
    // The film page stays mounted under the guide; its focus still being on Play shows that Down
    // did not reach it.
    await page.press(PlayPause, Down);
    expect(play_video).not.toHaveBeenCalled();
    expect(page.focus()).toBe('play');
    await page.press(Enter);
    await vi.waitFor(() => expect(page.router.currentRoute.value.path).not.toContain('userguide2'));
  });

  it("keys while another route shows are not the title page's", async () => {
    const page = await open_page();
    // The nid is the same but the route is the player's, so the title page must not take Enter as
    // a press on Play.
    await page.router.push('/video/101/stream');
    await page.press(Enter);
    expect(play_video).not.toHaveBeenCalled();
  });

  it('after the network was lost in the player, shows the network dialog once and clears the flag', async () => {
    const page = await open_page({ network_lost: true });
    expect(page.handle_network_error).toHaveBeenCalledTimes(1);
    expect(typed_store(page.store as never).get('video_player/network_lost')).toBe(false);
  });

  it('a title page that comes back from the network dialog before its answer is through shows no second one', async () => {
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // The dialog's dispatch is held open here, which keeps the time between showing the dialog and
    // its answer long enough to navigate in.
    const page = await open_page({ network_lost: true, network_answer: answered });
    // The dialog's route replaces the page, and the answer steps back to a new one before it settles.
    await page.router.push('/modal');
    await page.router.push('/video/101?previous_page=homepage');
    await flushPromises();
    expect(page.wrapper.find('.movie-page').exists()).toBe(true);
    // Still one call: the page mounted anew must not open another dialog while the first one's
    // answer is pending.
    expect(page.handle_network_error).toHaveBeenCalledTimes(1);
    answer();
    await flushPromises();
    expect(typed_store(page.store as never).get('video_player/network_lost')).toBe(false);
  });

  it('refreshes the user when it goes', async () => {
    const page = await open_page();
    await page.router.push('/homepage');
    await flushPromises();
    // One refresh from opening and one from leaving.
    expect(page.refresh_user).toHaveBeenCalledTimes(2);
  });
});
