import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';
import video_json from '../../fixtures/video.json';
import { LwebError } from '@/controller/errors';
import { create_pageview, fetch_playback, update_playback_progress } from '@/controller/lweb_sdk';
import type { Pageview, Playback, PlaybackUpdate, Video } from '@/controller/lweb_sdk/models';
import { Platform } from '@/controller/platforms';
import {
  create_play_start,
  NO_PLAY_TO_RETRY,
  SegmentTracker,
  type PlayStart,
} from '@/controller/video_player/common/player';
import type { NativePlayerState, PlatformPlayer } from '@/controller/video_player/platform_player';
import type { ModalParams } from '@/store/dialog/params';
import { lweb_refusal_dialog } from '@/store/dialog/rules';
import { typed_store } from '@/store/typed';
import * as breadcrumbs from '@/utils/breadcrumbs';
import * as crash_reports from '@/utils/crash_reports';
import { NetworkError, ServerError } from '@/utils/http_utils';
import { FieldFailure, ValidateError } from '@/utils/lvalidator';
import { Err, Ok } from '@/utils/result';
import { createMemoryHistory } from 'vue-router';
import { create_router } from '@/router';
import { register_router } from '@/router/navigation';
import { load_route_views } from '../../support/navigation';

// The route table's redirect of "/" reads the root store, which these tests replace by their own.
vi.mock('@/store', () => ({ store: { getters: {} } }));
vi.mock('@/controller/lweb_sdk', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/controller/lweb_sdk')>()),
  create_pageview: vi.fn(),
  fetch_playback: vi.fn(),
  update_playback_progress: vi.fn(),
}));

describe('played segments', () => {
  /** The reports of a run of polls, as [poll number, from, to]. */
  function reports(positions: number[]): [number, number, number][] {
    const tracker = new SegmentTracker();
    return positions.flatMap((position, index) => {
      const segment = tracker.on_position(position);
      return segment ? [[index + 1, segment.from_ms, segment.to_ms] as [number, number, number]] : [];
    });
  }

  const steps = (from: number, count: number, step = 1000) =>
    Array.from({ length: count }, (_, index) => from + index * step);

  it.each<[string, number[], [number, number, number][]]>([
    [
      'resume at 600 s, then a skip of 10 s',
      [600400, 601400, 602400, 603400, 604400, 605400, 616400],
      [
        [5, 600400, 604400],
        [7, 604400, 605400],
      ],
    ],
    ['end + 1500 is contiguous', [10000, 11500, 13000, 14500, 16000], [[5, 10000, 16000]]],
    ['end + 1501 is a jump', [10000, 11500, 13001], [[3, 10000, 11500]]],
    ['a step back is a jump', [10000, 11000, 10999], [[3, 10000, 11000]]],
    ['the empty first segment is not sent', [30000], []],
    [
      'reports at polls 5, 15 and 25',
      steps(10000, 25),
      [
        [5, 10000, 14000],
        [15, 14000, 24000],
        [25, 24000, 34000],
      ],
    ],
    [
      'paused: the polls count, a due report sends what was played since the last one, then nothing',
      [10000, 11000, 12000, ...Array(12).fill(12000)],
      [[5, 10000, 12000]],
    ],
  ])('%s', (_name, positions, expected) => {
    expect(reports(positions)).toEqual(expected);
  });

  it('keeps the open segment for the end, and none once it is empty', () => {
    const tracker = new SegmentTracker();
    [5000, 6000, 7000].forEach((position) => tracker.on_position(position));
    expect(tracker.last()).toEqual({ from_ms: 5000, to_ms: 7000 });
    tracker.on_position(1000);
    expect(tracker.last()).toBeUndefined();
  });
});

const create_pageview_mock = vi.mocked(create_pageview);
const fetch_playback_mock = vi.mocked(fetch_playback);
const update_progress_mock = vi.mocked(update_playback_progress);

const router = create_router(createMemoryHistory());
register_router(router);

const film = { ...structuredClone(video_json), nid: 101, title: 'Harbour Lights' } as Video;

function playback(changes: Partial<Playback> = {}): Playback {
  return {
    videoplay_id: 'vp-1',
    resume_play_pos: 12,
    captions: [],
    video_sources: { is_drm_protected: false, hls: { url: 'https://cdn.example/a.m3u8' } },
    user: { uid: 4242, display_name: 'Demo' },
    ...changes,
  } as Playback;
}

interface TestRoot {
  is_app_loading: boolean;
  signed_in: boolean;
}

interface Harness {
  play: PlayStart;
  store: Store<TestRoot>;
  sign_in(): void;
  show_modal: ReturnType<typeof vi.fn>;
  handle_lweb_error: ReturnType<typeof vi.fn>;
  refresh_user: ReturnType<typeof vi.fn>;
  auth_pages: string[];
  loading: () => boolean;
  native_runs: { positions: number[]; states: Promise<void>[] }[];
}

interface Options {
  platform?: Platform;
  signed_in?: boolean;
  modal_answer?: string;
  lweb_error_answer?: unknown;
  /** Positions the native player reports before it ends; a failure it ends with instead. */
  native?: { positions: number[]; failure?: Error };
}

function harness({
  platform = Platform.Browser,
  signed_in = true,
  modal_answer = 'ok',
  lweb_error_answer,
  native = { positions: [] },
}: Options = {}): Harness {
  const show_modal = vi.fn((_context: unknown, _params: ModalParams) => Promise.resolve(modal_answer));
  const handle_lweb_error = vi.fn((_context: unknown, error: unknown) => {
    if (error instanceof ValidateError) throw error;
    return Promise.resolve(lweb_error_answer);
  });
  const refresh_user = vi.fn();
  const auth_pages: string[] = [];
  const store = createStore<TestRoot>({
    state: () => ({ is_app_loading: false, signed_in }),
    getters: { is_app_loading: (state) => state.is_app_loading },
    mutations: {
      set_loading(state, flag: boolean) {
        state.is_app_loading = flag;
      },
      sign_in(state) {
        state.signed_in = true;
      },
    },
    modules: {
      user: {
        namespaced: true,
        getters: {
          is_user_authenticated: (_state, _getters, root: TestRoot) => root.signed_in,
        },
        mutations: { set_previous_auth_page: (_state, page: string) => void auth_pages.push(page) },
        actions: { refresh_user },
      },
      modal: { namespaced: true, actions: { show_modal, handle_lweb_error } },
    },
  });
  const native_runs: Harness['native_runs'] = [];
  const player: PlatformPlayer = {
    kind: 'native',
    native_player: {
      async run_native_player(_launch, on_state: (state: NativePlayerState) => Promise<void>) {
        const run = { positions: native.positions, states: [] as Promise<void>[] };
        native_runs.push(run);
        for (const position of native.positions) {
          const promise = on_state({ playback_state: 'STATE_READY', position, duration: 20000 });
          run.states.push(promise);
          await promise;
        }
        if (native.failure) throw native.failure;
      },
      close_native_player: () => Promise.resolve(),
    },
  };
  const play = create_play_start({
    store: typed_store(store as never),
    platform,
    load_player: () => Promise.resolve(player),
  });
  return {
    play,
    store,
    sign_in: () => store.commit('sign_in'),
    show_modal,
    handle_lweb_error,
    refresh_user,
    auth_pages,
    loading: () => store.getters.is_app_loading as boolean,
    native_runs,
  };
}

const pageview = (id = 'pv-1') => Ok<Pageview>({ pageview_id: id });

beforeAll(() => load_route_views(router.options.routes));

beforeEach(async () => {
  vi.resetAllMocks();
  vi.spyOn(breadcrumbs, 'log_breadcrumb').mockImplementation(() => undefined);
  create_pageview_mock.mockResolvedValue(pageview('pv-new'));
  fetch_playback_mock.mockResolvedValue(Ok(playback()));
  update_progress_mock.mockResolvedValue(Ok<PlaybackUpdate>({ updated: true }));
  await router.push('/video/101?previous_page=homepage');
});

describe('play_video on the Browser and Samsung TV builds', () => {
  it.each([Platform.Browser, Platform.SamsungTV])(
    '%s: the page view handed over, the playback, then the player route with the title',
    async (platform) => {
      const h = harness({ platform });
      // Where the member is when the spinner goes: the title page would be built again under it.
      const shown_when_loaded: unknown[] = [];
      h.store.subscribe((mutation) => {
        if (mutation.type === 'set_loading' && mutation.payload === false) {
          shown_when_loaded.push(router.currentRoute.value.name);
        }
      });
      const outcome = await h.play.play_video({
        video_details: film,
        pageview_id_promise: Promise.resolve(pageview()),
      });
      await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('video_player'));

      expect(outcome).toBeUndefined();
      expect(create_pageview_mock).not.toHaveBeenCalled();
      expect(fetch_playback_mock).toHaveBeenCalledWith(101, 'pv-1');
      expect(router.currentRoute.value.path).toBe('/video/101/stream');
      expect(router.currentRoute.value.meta.navigation_params).toEqual({ video_item: film });
      expect(h.loading()).toBe(false);
      expect(shown_when_loaded).toEqual(['video_player']);
      // A player started: nothing is kept to retry.
      expect((await h.play.retry_last_play()).unwrap_err().message).toBe(NO_PLAY_TO_RETRY);
    },
  );

  it('without a page view handed over, asks for one', async () => {
    const h = harness();
    await h.play.play_video({ video_details: film });
    expect(create_pageview_mock).toHaveBeenCalledWith(101);
    expect(fetch_playback_mock).toHaveBeenCalledWith(101, 'pv-new');
  });
});

describe('signed out', () => {
  it('goes to the sign-in route, keeps the request, and the retry plays it with a new page view', async () => {
    const h = harness({ signed_in: false });
    const outcome = await h.play.play_video({
      video_details: film,
      pageview_id_promise: Promise.resolve(pageview()),
    });

    expect(outcome).toBeUndefined();
    expect(router.currentRoute.value.fullPath).toBe('/authentication?previous_page=video');
    expect(h.auth_pages).toEqual(['video']);
    expect(h.loading()).toBe(false);
    expect(fetch_playback_mock).not.toHaveBeenCalled();

    // Signed in meanwhile: the title page replays the kept request, with a page view of its own.
    h.sign_in();
    await router.push('/video/101?previous_page=homepage');
    const result = await h.play.retry_last_play();
    expect(result.unwrap()).toBeUndefined();
    expect(create_pageview_mock).toHaveBeenCalledWith(101);
    expect(fetch_playback_mock).toHaveBeenCalledWith(101, 'pv-new');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('video_player'));
    expect(h.loading()).toBe(false);
  });

  it('retry_last_play with nothing kept answers the failure', async () => {
    const result = await harness().play.retry_last_play();
    expect(result.unwrap_err().message).toBe('there is no movie to retry playing');
  });
});

describe('refusals and failures', () => {
  const pin_refusal = new LwebError(403, 'askParentalControlsPin', 'PIN', 'Enter your PIN');

  it.each<[string, string, number]>([
    ['approved: the play starts again', 'approved', 2],
    ['cancelled: nothing plays', 'cancel', 1],
  ])('a parental-PIN refusal opens the PIN entry; %s', async (_name, answer, playback_requests) => {
    fetch_playback_mock.mockResolvedValueOnce(Err(pin_refusal));
    const h = harness({ modal_answer: answer });
    const handed = Promise.resolve(pageview());
    await h.play.play_video({ video_details: film, pageview_id_promise: handed });

    expect(h.show_modal).toHaveBeenCalledTimes(1);
    expect(h.show_modal.mock.calls[0][1]).toEqual({ kind: 'parental_controls' });
    expect(fetch_playback_mock).toHaveBeenCalledTimes(playback_requests);
    // The page view handed over is used again, never a new one.
    expect(create_pageview_mock).not.toHaveBeenCalled();
    expect(h.loading()).toBe(false);
  });

  it("a 403 shows the backend's own texts with one OK button, pushed over the title page", async () => {
    fetch_playback_mock.mockResolvedValueOnce(
      Err(new LwebError(403, 'videoUnavailable', 'Sorry', 'Riverside does not offer this title.')),
    );
    const h = harness();
    expect(await h.play.play_video({ video_details: film })).toBeUndefined();
    await vi.waitFor(() => expect(h.show_modal).toHaveBeenCalled());
    expect(h.show_modal.mock.calls[0][1]).toEqual({
      kind: 'error',
      title: 'Sorry',
      description: 'Riverside does not offer this title.',
      additional_description: undefined,
      additional_is_bold: false,
      user_action_needed: true,
      buttons: ['ok'],
      replace_route: false,
    });
    expect(h.handle_lweb_error).not.toHaveBeenCalled();
    expect(h.loading()).toBe(false);
  });

  it.each<[string, LwebError, string]>([
    ['an empty body', new LwebError(403), 'Sorry'],
    ['blank texts', new LwebError(400, undefined, ' ', ''), 'Sorry'],
    ['a long text only', new LwebError(403, undefined, undefined, 'Not at this library.'), 'Sorry'],
    ['a title only', new LwebError(403, 'forbidden', 'Forbidden'), 'Forbidden'],
  ])('a refusal with %s gets the texts that any other refusal gets', async (_name, refusal, title) => {
    fetch_playback_mock.mockResolvedValueOnce(Err(refusal));
    const h = harness();
    await h.play.play_video({ video_details: film });
    await vi.waitFor(() => expect(h.show_modal).toHaveBeenCalled());
    const shown = h.show_modal.mock.calls[0][1];
    const elsewhere = lweb_refusal_dialog(refusal, undefined).params;
    expect(shown).toMatchObject({ title, buttons: ['ok'] });
    expect({ title: shown.title, description: shown.description }).toEqual({
      title: elsewhere.title,
      description: elsewhere.description,
    });
    if (refusal.msg === undefined || refusal.msg.trim() === '') expect(shown.description).toBeTruthy();
  });

  it.each<[string, unknown, 'pageview' | 'playback']>([
    ['a server failure of the playback request', new ServerError(502, 'bad gateway', {}), 'playback'],
    ['a dropped connection', new NetworkError(new Error('reset')), 'playback'],
    ['a failed page view', new ServerError(500, 'down', {}), 'pageview'],
  ])('%s goes to the dialog module with the loading flag off', async (_name, failure, where) => {
    if (where === 'playback') fetch_playback_mock.mockResolvedValueOnce(Err(failure as ServerError));
    else create_pageview_mock.mockResolvedValueOnce(Err(failure as ServerError));
    const h = harness({ lweb_error_answer: 'back_to_main' });
    const outcome = await h.play.play_video({ video_details: film });

    expect(h.handle_lweb_error.mock.calls[0][1]).toBe(failure);
    expect(outcome).toBe('back_to_main');
    expect(h.loading()).toBe(false);
    // The request is kept for another try.
    await h.play.retry_last_play();
    expect(h.handle_lweb_error).toHaveBeenCalledTimes(1);
  });

  it('a playback answer that breaks its record fails the play once the loading flag is off', async () => {
    const broken = new ValidateError(
      [new FieldFailure('Playback', undefined, 'videoplay_id', ['required'])],
      'Playback',
    );
    fetch_playback_mock.mockResolvedValueOnce(Err(broken));
    const h = harness();
    await expect(h.play.play_video({ video_details: film })).rejects.toBe(broken);
    expect(h.loading()).toBe(false);
  });
});

describe('the native player of Android TV and Fire TV', () => {
  const segments = () => update_progress_mock.mock.calls.map(([id, from_ms, to_ms]) => [id, from_ms, to_ms]);

  it('plays with the loading flag on, reports contiguous segments and the last one, then refreshes the user', async () => {
    const positions = [12400, 13400, 14400, 15400, 16400, 17400, 18400];
    const h = harness({ platform: Platform.AndroidTV, native: { positions } });
    let loading_while_playing = false;
    update_progress_mock.mockImplementation(() => {
      loading_while_playing = h.loading();
      return Promise.resolve(Ok<PlaybackUpdate>({ updated: true }));
    });

    expect(await h.play.play_video({ video_details: film })).toBeUndefined();
    await vi.waitFor(() => expect(update_progress_mock).toHaveBeenCalledTimes(2));

    expect(segments()).toEqual([
      ['vp-1', 12400, 16400],
      ['vp-1', 16400, 18400],
    ]);
    expect(loading_while_playing).toBe(true);
    expect(h.loading()).toBe(false);
    expect(h.refresh_user).toHaveBeenCalledTimes(1);
    expect(router.currentRoute.value.name).toBe('video');
  });

  it("a refused report ends the play with the refusal's dialog and no refresh of the user", async () => {
    const refusal = new LwebError(404, 'notFound', 'Not found', 'This play is unknown.');
    update_progress_mock.mockResolvedValue(Err(refusal));
    const positions = [12400, 13400, 14400, 15400, 16400];
    const h = harness({ platform: Platform.FireTV, native: { positions } });
    expect(await h.play.play_video({ video_details: film })).toBeUndefined();
    await vi.waitFor(() => expect(h.show_modal).toHaveBeenCalled());
    expect(h.show_modal.mock.calls[0][1]).toMatchObject({
      title: 'Not found',
      description: 'This play is unknown.',
    });
    expect(h.refresh_user).not.toHaveBeenCalled();
    expect(h.loading()).toBe(false);
  });

  it('a native player that fails is logged and reported, with the loading flag off and no refresh', async () => {
    const report = vi.spyOn(crash_reports, 'report_error').mockImplementation(() => undefined);
    const failure = new Error('the stream could not be played (media error 4)');
    const h = harness({ platform: Platform.AndroidTV, native: { positions: [12400], failure } });
    expect(await h.play.play_video({ video_details: film })).toBeUndefined();

    expect(report).toHaveBeenCalledWith(failure);
    expect(breadcrumbs.log_breadcrumb).toHaveBeenCalledWith('error', failure);
    expect(h.handle_lweb_error.mock.calls[0][1]).toBe(failure);
    expect(h.refresh_user).not.toHaveBeenCalled();
    expect(h.loading()).toBe(false);
  });

  it('an answer without the stream it needs ends like a failed player', async () => {
    vi.spyOn(crash_reports, 'report_error').mockImplementation(() => undefined);
    fetch_playback_mock.mockResolvedValueOnce(Ok(playback({ video_sources: undefined })));
    const h = harness({ platform: Platform.AndroidTV });
    await h.play.play_video({ video_details: film });
    expect(h.loading()).toBe(false);
  });
});
