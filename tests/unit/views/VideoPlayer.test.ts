import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { h, onBeforeUnmount } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { createStore, type Store } from 'vuex';
import { LwebError } from '@/controller/errors';
import { event_bus } from '@/controller/event_bus';
import type { Caption, Playback, Video } from '@/controller/lweb_sdk/models';
import { RemoteAction } from '@/controller/remote_handler';
import { app_settings } from '@/controller/settings_utils';
import type { StreamSource, SubtitleStreamPlayer } from '@/controller/video_player/platform_player';
import type { ModalParams } from '@/store/dialog/params';
import video_player from '@/store/modules/video_player';
import type { RootState } from '@/store/types';
import { NetworkError, ServerError } from '@/utils/http_utils';
import { Err, Ok, type Result } from '@/utils/result';
import VideoOverlay from '@/components/video/VideoOverlay.vue';
import type { OverlayEvent } from '@/components/video/overlay';
import VideoPlayer from '@/views/VideoPlayer.vue';
import video_fixture from '../fixtures/video.json';

/** What the view did with its backend, its stream component and the crash report, in order. */
const env = vi.hoisted(() => ({
  samsung: false,
  log: [] as string[],
  reports: [] as unknown[],
  pageview: undefined as unknown,
  playback: undefined as unknown,
  video: undefined as unknown,
  progress: [] as unknown[],
  srt: {} as Record<string, unknown>,
  refuse_source: undefined as string | undefined,
  initialized: true,
}));

vi.mock('@/controller/platforms', async (original) => ({
  ...(await original<typeof import('@/controller/platforms')>()),
  get is_samsung_build() {
    return env.samsung;
  },
}));

vi.mock('@/controller/lweb_sdk', () => ({
  create_pageview: vi.fn(async (nid: number) => {
    env.log.push(`pageview ${nid}`);
    return env.pageview;
  }),
  fetch_playback: vi.fn(async (nid: number, pageview_id: string) => {
    env.log.push(`playback ${nid} ${pageview_id}`);
    return env.playback;
  }),
  fetch_video: vi.fn(async (nid: number) => {
    env.log.push(`video ${nid}`);
    return env.video;
  }),
  update_playback_progress: vi.fn(async (id: string, from: number, to: number) => {
    env.log.push(`report ${id} ${from}-${to}`);
    return env.progress.shift() ?? Ok({ updated: true });
  }),
}));

vi.mock('@/utils/http_utils', async (original) => ({
  ...(await original<typeof import('@/utils/http_utils')>()),
  http_get: vi.fn(async (url: string) => {
    env.log.push(`download ${url}`);
    return env.srt[url] ?? Err(new Error('no such file'));
  }),
}));

vi.mock('@/utils/crash_reports', () => ({
  on_unhandled_rejection: (event: { reason?: unknown }) => env.reports.push(event.reason),
}));

/** The stream component: it logs what the view asks of it. */
const FakeStream = {
  setup(_props: unknown, { expose }: { expose: (exposed: object) => void }) {
    const log = (entry: string) => env.log.push(entry);
    const player: SubtitleStreamPlayer = {
      is_initialized: () => env.initialized,
      play: () => log('play'),
      pause: () => log('pause'),
      set_source(source: StreamSource) {
        log(
          `source ${source.type} ${source.src}${source.drm_payload ? ` ${source.drm_payload.auth_xml}` : ''}`,
        );
        if (env.refuse_source !== undefined) throw new Error(env.refuse_source);
      },
      go_to_seconds(target) {
        log(`go_to ${target}`);
        return Math.max(0, Math.round(target));
      },
      rewind_seconds(step) {
        log(`rewind ${step}`);
        return 20;
      },
      forward_seconds(step) {
        log(`forward ${step}`);
        return 40;
      },
      init_player: () => undefined,
      destroy_player: () => undefined,
      set_subtitle_track: (id) => log(`subtitle ${id}`),
      unset_current_subtitle_track: () => undefined,
      reset_subtitles: () => log('subtitles off'),
      prepare_subtitles: () => [],
    };
    expose(player);
    onBeforeUnmount(() => log('stream removed'));
    return () => h('div', { class: 'fake-stream' });
  },
};

vi.mock('@/controller/video_player/platform_player', async (original) => ({
  ...(await original<typeof import('@/controller/video_player/platform_player')>()),
  load_platform_player: async () => ({ kind: 'stream', stream_component: FakeStream }),
}));

enableAutoUnmount(afterEach);

const video = { ...video_fixture, nid: 7, title: 'Harbour Lights' } as unknown as Video;

function caption(lang: string, display_lang: string, is_default = false): Caption {
  return {
    hash: lang,
    lang,
    display_lang,
    default: is_default,
    created: 0,
    changed: 0,
    url_webvtt: `${lang}.vtt`,
    url_srt: `${lang}.srt`,
    url_dfxp: '',
    url_activetranscript: '',
  } as Caption;
}

function playback(changes: Partial<Playback> = {}): Playback {
  return {
    videoplay_id: 'vp-1',
    resume_play_pos: 12,
    captions: [],
    video_sources: {
      is_drm_protected: false,
      hls: { service_name: 'hls', cdn: 'cdn', url: 'https://cdn.example/m.m3u8', default: 'x', secure: 'y' },
    },
    user: { uid: 1, display_name: 'M' },
    ...changes,
  } as Playback;
}

interface Page {
  router: Router;
  store: Store<RootState>;
  dialogs: ModalParams[];
  /** The requests that reached the dialog module's error handling. */
  refused: unknown[];
  path(): string;
  get(name: string): unknown;
  emit_meta(text_tracks?: unknown[]): Promise<void>;
  position(seconds: number): Promise<void>;
  spinner(): boolean;
  text(selector: string): string;
  /** A command of the overlay, handed to the view as the overlay hands it. */
  command(event: OverlayEvent): void;
}

/** The player route opened from the title page, as the play start opens it. */
async function open_player(
  options: { video_item?: Video; signed_in?: boolean; path?: string } = {},
): Promise<Page> {
  const blank = { render: () => h('div', { class: 'other-view' }) };
  const item = 'video_item' in options ? options.video_item : video;
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/video/:nid', name: 'video', component: blank },
      {
        path: '/video/:nid/stream/:other(.*)?',
        name: 'video_player',
        component: VideoPlayer,
        props: (route) => ({ ...route.params, video_item: item }),
      },
      { path: '/modal', name: 'modal', component: blank },
    ],
  });
  const dialogs: ModalParams[] = [];
  const refused: unknown[] = [];
  const show = async (params: ModalParams) => {
    dialogs.push(params);
    await (params.replace_route ? router.replace('/modal') : router.push('/modal'));
    return 'back';
  };
  const store = createStore<RootState>({
    state: () => ({ initialized: true, is_app_loading: false }),
    modules: {
      video_player,
      user: { namespaced: true, getters: { is_user_authenticated: () => options.signed_in ?? true } },
      modal: {
        namespaced: true,
        actions: {
          show_modal: (_context, params: ModalParams) => show(params),
          async handle_lweb_response(
            _context,
            payload: { result: Result<unknown, unknown>; replace_player_route?: boolean },
          ) {
            if (payload.result.is_ok()) return payload.result.unwrap();
            refused.push(payload);
            if (!(payload.result.unwrap_err() instanceof NetworkError)) {
              await show({ kind: 'error', title: 'refused', replace_route: payload.replace_player_route });
            }
            return undefined;
          },
        },
      },
    },
  });
  await router.push('/video/7');
  await router.push(options.path ?? '/video/7/stream');
  const Root = { render: () => h(RouterView) };
  const wrapper = mount(Root, { global: { plugins: [store, router] } });
  await flushPromises();
  await flushPromises();
  return {
    router,
    store,
    dialogs,
    refused,
    path: () => router.currentRoute.value.path,
    get: (name) => store.getters[`video_player/${name}`],
    async emit_meta(text_tracks = []) {
      event_bus.emit('videoplayer:duration', 20);
      event_bus.emit('videoplayer:loadedvideometa', { text_tracks: text_tracks as never[] });
      await flushPromises();
    },
    async position(seconds) {
      event_bus.emit('videoplayer:timeupdate', seconds);
      await flushPromises();
    },
    spinner: () => wrapper.find('.video-player-spinner').exists(),
    command: (event) => wrapper.findComponent(VideoOverlay).props('handler')(event),
    text: (selector) => (wrapper.find(selector).exists() ? wrapper.find(selector).text() : ''),
  };
}

const LOADING_ERROR = {
  kind: 'error',
  title: 'Player Loading Error',
  description: 'Sorry, something went wrong. Please contact our support at lumeno.example/help',
  additional_description: undefined,
  additional_is_bold: false,
  user_action_needed: true,
  buttons: ['back'],
  replace_route: true,
};

/** The message of a report's cause, as the crash report has it. */
const reported = () =>
  env.reports.map((error) => [
    (error as Error).message,
    ((error as Error).cause as Error | undefined)?.message,
  ]);

beforeEach(() => {
  Object.assign(env, {
    samsung: false,
    log: [],
    reports: [],
    pageview: Ok({ pageview_id: 'pv-1' }),
    playback: Ok(playback()),
    video: Ok(video),
    progress: [],
    srt: {},
    refuse_source: undefined,
    initialized: true,
  });
  app_settings.remove('subtitles');
});

describe('the player view, starting', () => {
  it('asks for a page view and the playback, gives the stream its source, seeks to the resume position and plays', async () => {
    const page = await open_player();
    expect(page.spinner()).toBe(true);
    expect(env.log).toEqual([
      'pageview 7',
      'playback 7 pv-1',
      'source application/x-mpegURL https://cdn.example/m.m3u8',
    ]);
    expect(page.get('is_loading')).toBe(true);
    await page.emit_meta([{ id: 1, kind: 'subtitles', language: 'en', label: 'English', mode: 'disabled' }]);
    expect(env.log.slice(3)).toEqual(['go_to 12', 'play']);
    expect(page.spinner()).toBe(false);
    expect(page.get('is_loading')).toBe(false);
    expect(page.get('status')).toBe('playing');
    expect(page.get('current_time')).toBe(12);
    expect(page.get('total_length')).toBe(20);
    expect(page.get('video_title')).toBe('Harbour Lights');
    expect(page.get('subtitles_available')).toHaveLength(1);
    expect(page.text('.video-overlay-title')).toBe('Harbour Lights');
    expect(env.reports).toEqual([]);
  });

  it('reached from the history, fetches the title first; a resume position of 0 still seeks', async () => {
    env.playback = Ok(playback({ resume_play_pos: 0 }));
    const page = await open_player({ video_item: undefined });
    await page.emit_meta();
    expect(env.log).toEqual([
      'pageview 7',
      'video 7',
      'playback 7 pv-1',
      'source application/x-mpegURL https://cdn.example/m.m3u8',
      'go_to 0',
      'play',
    ]);
    expect(page.get('video_title')).toBe('Harbour Lights');
  });

  it('plays a DRM title from its DASH source with its payload (refused by the web stream, below)', async () => {
    env.playback = Ok(
      playback({
        video_sources: {
          is_drm_protected: true,
          hls: { service_name: 'h', cdn: 'c', url: 'https://cdn.example/m.m3u8', default: 'x', secure: 'y' },
          dash: {
            service_name: 'd',
            cdn: 'c',
            url: 'https://cdn.example/m.mpd',
            drm_payload: { auth_xml: '<a/>' },
          },
        },
      } as Partial<Playback>),
    );
    await open_player();
    expect(env.log).toContain('source application/dash+xml https://cdn.example/m.mpd <a/>');
  });

  it.each<[string, () => void, string, string | undefined]>([
    [
      'the title cannot be fetched',
      () => (env.video = Err(new ServerError(500, 'down', {}))),
      'Player Loading Error. Cause: down',
      'down',
    ],
    [
      'the page view fails',
      () => (env.pageview = Err(new ServerError(500, 'down', {}))),
      'Player Loading Error. Cause: an unexpected error happened while fetching the pageview_id in player. Cause: down',
      'an unexpected error happened while fetching the pageview_id in player. Cause: down',
    ],
    [
      'a DRM answer has no DASH source',
      () =>
        (env.playback = Ok(
          playback({
            video_sources: {
              is_drm_protected: true,
              hls: { service_name: 'h', cdn: 'c', url: 'u', default: 'x', secure: 'y' },
            },
          } as Partial<Playback>),
        )),
      'Player Loading Error. Cause: assertion failed: dash is undefined for video nid=7 but video is DRM',
      'assertion failed: dash is undefined for video nid=7 but video is DRM',
    ],
    [
      'the stream refuses the source',
      () => (env.refuse_source = 'DRM not implemented'),
      'Player Loading Error. Cause: DRM not implemented',
      'DRM not implemented',
    ],
  ])(
    'when %s, shows the loading-error dialog in place of the player and reports it',
    async (_case, arrange, message, cause) => {
      arrange();
      const page = await open_player({ video_item: undefined });
      expect(page.dialogs).toEqual([LOADING_ERROR]);
      expect(page.path()).toBe('/modal');
      expect(reported()[0][0]).toBe(message);
      if (cause !== undefined) expect(reported()[0][1]).toBe(cause);
      expect(env.log).not.toContain('play');
    },
  );

  it('signed out, shows the loading-error dialog and asks for no playback', async () => {
    const page = await open_player({ signed_in: false });
    expect(page.dialogs).toEqual([LOADING_ERROR]);
    expect(reported()[0][1]).toBe('user accessed video page while being unauthenticated');
    expect(env.log).toEqual(['pageview 7', 'stream removed']);
  });

  it('a refused playback gets the dialog module’s dialog in place of the player, and nothing plays', async () => {
    const refusal = new LwebError(403, 'videoUnavailable', 'Sorry', 'Not here');
    env.playback = Err(refusal);
    const page = await open_player();
    expect(page.refused).toEqual([{ result: env.playback, replace_player_route: true }]);
    expect(page.dialogs).toEqual([{ kind: 'error', title: 'refused', replace_route: true }]);
    expect(page.path()).toBe('/modal');
    expect(env.reports).toEqual([]);
    expect(env.log).toEqual(['pageview 7', 'playback 7 pv-1', 'stream removed']);
  });

  it('a playback request that got no answer and no dialog (Samsung TV sets) does not leave the viewer on the spinner', async () => {
    env.playback = Err(new NetworkError(new Error('offline')));
    const page = await open_player();
    expect(page.dialogs).toEqual([LOADING_ERROR]);
  });

  it('a stream that fails to load shows the loading-error dialog at once; one that fails while playing, too', async () => {
    const page = await open_player();
    event_bus.emit('videoplayer:error');
    await flushPromises();
    expect(page.dialogs).toEqual([LOADING_ERROR]);
    expect(reported()[0][1]).toBe('the stream could not be played');

    await page.router.push('/video/7/stream');
    await flushPromises();
    await page.emit_meta();
    event_bus.emit('videoplayer:error');
    event_bus.emit('videoplayer:error');
    await flushPromises();
    expect(page.dialogs).toEqual([LOADING_ERROR, LOADING_ERROR]);
    expect(env.reports).toHaveLength(1);
  });

  it('left while loading, stops quietly: no dialog, no report, nothing played', async () => {
    const page = await open_player();
    page.router.back();
    await flushPromises();
    await page.emit_meta();
    expect(page.dialogs).toEqual([]);
    expect(env.reports).toEqual([]);
    expect(env.log).not.toContain('play');
    expect(page.get('subtitles_available')).toEqual([]);
  });

  it('waits for a stream component that is not yet initialized, and gives up after 30 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      env.initialized = false;
      const page = await open_player();
      expect(env.log).toEqual(['pageview 7']);
      await vi.advanceTimersByTimeAsync(30_000);
      await flushPromises();
      expect(page.dialogs).toEqual([LOADING_ERROR]);
      expect(reported()[0][1]).toBe(
        'player failed to initialize within the alloted time of 30s. This is a bug.',
      );
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the player view, playing', () => {
  async function playing(): Promise<Page> {
    env.playback = Ok(playback({ resume_play_pos: 120 }));
    const page = await open_player();
    await page.emit_meta();
    env.log.length = 0;
    return page;
  }

  it('reports played time: the span before the resume jump, the first 5 s, 10 s of play, and the rest when left', async () => {
    const page = await open_player();
    for (const seconds of [0.25, 0.5, 120, 121, 122, 123, 124, 125, 126, 128, 130, 132, 134, 135, 136.5])
      await page.position(seconds);
    expect(page.get('current_time')).toBe(136.5);
    page.router.back();
    await flushPromises();
    expect(env.log.filter((entry) => entry.startsWith('report'))).toEqual([
      'report vp-1 0-500',
      'report vp-1 120000-125000',
      'report vp-1 125000-135000',
      'report vp-1 135000-136500',
    ]);
  });

  it('a refused report shows the backend’s message in place of the player, and no pending span is sent after it', async () => {
    const page = await playing();
    env.progress = [Err(new LwebError(403, 'forbidden', 'Not yours', 'This play is not yours.'))];
    for (const seconds of [120, 121, 122, 123, 124, 125, 126]) await page.position(seconds);
    expect(page.dialogs).toEqual([
      { ...LOADING_ERROR, title: 'Not yours', description: 'This play is not yours.', buttons: ['ok'] },
    ]);
    expect(page.path()).toBe('/modal');
    expect(env.log.filter((entry) => entry.startsWith('report'))).toEqual(['report vp-1 120000-125000']);
  });

  it('a refused report that brings no texts gets the generic ones, not an empty dialog', async () => {
    const page = await playing();
    env.progress = [Err(new LwebError(403))];
    for (const seconds of [120, 121, 122, 123, 124, 125, 126]) await page.position(seconds);
    expect(page.dialogs).toHaveLength(1);
    expect(page.dialogs[0]).toMatchObject({ title: 'Sorry', buttons: ['ok'], replace_route: true });
    expect(page.dialogs[0].description).toBeTruthy();
  });

  it('a play whose position stops moving on says so after 30 s; one paused, or moving on, does not', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const page = await playing();
      // Moving on: no dialog however long it plays.
      for (let second = 120; second < 160; second += 1) {
        await page.position(second);
        await vi.advanceTimersByTimeAsync(1000);
      }
      // Paused for a minute: the position rests, as it should.
      page.command({ type: 'pause' });
      await vi.advanceTimersByTimeAsync(60_000);
      expect(page.dialogs).toEqual([]);
      // Playing again, the position stays where it is: the play has stopped.
      page.command({ type: 'play' });
      await page.position(160);
      await vi.advanceTimersByTimeAsync(29_000);
      expect(page.dialogs).toEqual([]);
      await vi.advanceTimersByTimeAsync(1_000);
      await flushPromises();
      expect(page.dialogs).toEqual([LOADING_ERROR]);
      expect(page.path()).toBe('/modal');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a report that fails otherwise changes nothing', async () => {
    const page = await playing();
    env.progress = [Err(new ServerError(503, 'busy', {}))];
    for (const seconds of [120, 121, 122, 123, 124, 125, 126]) await page.position(seconds);
    expect(page.dialogs).toEqual([]);
    page.router.back();
    await flushPromises();
    expect(env.log.filter((entry) => entry.startsWith('report'))).toEqual([
      'report vp-1 120000-125000',
      'report vp-1 125000-126000',
    ]);
  });

  it.each<[string, OverlayEvent, string[], unknown]>([
    ['toggle_play_pause pauses while playing', { type: 'toggle_play_pause' }, ['pause'], 'paused'],
    ['play does nothing while playing', { type: 'play' }, [], 'playing'],
    ['pause pauses', { type: 'pause' }, ['pause'], 'paused'],
    ['forward seeks on', { type: 'forward', amount: 10 }, ['forward 10'], 40],
    ['rewind seeks back', { type: 'rewind', amount: 10 }, ['rewind 10'], 20],
    ['go_to_pos seeks there', { type: 'go_to_pos', pos: 33.3 }, ['go_to 33.3'], 33],
    [
      'change_subtitle_track turns the stream’s track on',
      { type: 'change_subtitle_track', track_id: 2 },
      ['subtitle 2'],
      'playing',
    ],
    ['reset_subtitles turns them off', { type: 'reset_subtitles' }, ['subtitles off'], 'playing'],
    ['lowering the subtitles does nothing here', { type: 'lower_subtitle_container' }, [], 'playing'],
  ])('%s', async (_case, command, log, outcome) => {
    const page = await playing();
    page.command(command);
    await flushPromises();
    expect(env.log).toEqual(log);
    expect(typeof outcome === 'number' ? page.get('current_time') : page.get('status')).toBe(outcome);
  });

  it('fails on a command of any other type', async () => {
    const page = await playing();
    expect(() => page.command({ type: 'jump' } as unknown as OverlayEvent)).toThrow(
      'unhandled event type jump',
    );
  });

  it('commits the position that each seek returns', async () => {
    const page = await playing();
    event_bus.emit(RemoteAction.Left);
    await flushPromises();
    event_bus.emit(RemoteAction.Enter);
    await flushPromises();
    expect(env.log).toEqual(['rewind 10']);
    expect(page.get('current_time')).toBe(20);
  });

  it('leaves the player for the title page at the end of the video', async () => {
    const page = await playing();
    event_bus.emit('videoplayer:playback_end');
    await flushPromises();
    expect(page.path()).toBe('/video/7');
    expect(env.log).toContain('stream removed');
  });

  it('releases its bus subscriptions when it goes: after 20 plays the bus holds what it held after one', async () => {
    const counts = () =>
      [...event_bus.listeners.entries()].map(([event, list]) => [event, list.subscribed_functions.length]);
    const page = await playing();
    page.router.back();
    await flushPromises();
    const after_one = counts();
    for (let play = 0; play < 20; play++) {
      await page.router.push('/video/7/stream');
      await flushPromises();
      await page.emit_meta();
      page.router.back();
      await flushPromises();
    }
    expect(counts()).toEqual(after_one);
    expect(env.log.filter((entry) => entry === 'stream removed')).toHaveLength(21);
  });
});

describe('the player view on Samsung TV sets', () => {
  const SRT_EN = '1\n00:00:01,000 --> 00:00:03,000\nHello\n\n2\n00:00:03,000 --> 00:00:05,000\nWorld\n';

  it('lists the captions as tracks, picks the default one and draws its cues over the picture', async () => {
    env.samsung = true;
    env.playback = Ok(playback({ captions: [caption('en', 'English', true), caption('de', '')] }));
    env.srt = { 'en.srt': Ok({ data: SRT_EN }) };
    const page = await open_player();
    expect(page.get('subtitles_available')).toEqual([
      { id: 0, language: 'en', label: 'English', url: 'en.srt' },
      { id: 1, language: 'de', label: 'de', url: 'de.srt' },
    ]);
    expect(page.get('subtitle_by_default')).toBe('en');
    await page.emit_meta();
    expect(env.log).toContain('download en.srt');
    await page.position(1.5);
    expect(page.text('.subtitle-overlay')).toBe('Hello');
    await page.position(3);
    expect(page.text('.subtitle-overlay')).toBe('World');
    await page.position(5);
    expect(page.text('.subtitle-overlay')).toBe('');
  });

  it('keeps the cues it showed when the next file cannot be downloaded, and draws none of a broken file', async () => {
    env.samsung = true;
    env.playback = Ok(
      playback({
        captions: [caption('en', 'English', true), caption('de', 'Deutsch'), caption('fr', 'Français')],
      }),
    );
    env.srt = { 'en.srt': Ok({ data: SRT_EN }), 'fr.srt': Ok({ data: '<html>Not found</html>' }) };
    const page = await open_player();
    await page.emit_meta();
    await page.position(1.5);
    const choose = async (downs: number) => {
      for (const key of [
        RemoteAction.Up,
        RemoteAction.Up,
        RemoteAction.Enter,
        ...Array(downs).fill(RemoteAction.Down),
        RemoteAction.Enter,
      ]) {
        event_bus.emit(key as RemoteAction);
        await flushPromises();
      }
    };
    await choose(3);
    expect(env.log).toContain('download de.srt');
    expect(page.text('.subtitle-overlay')).toBe('Hello');
    await choose(4);
    expect(env.log).toContain('download fr.srt');
    expect(page.text('.subtitle-overlay')).toBe('');
    expect(page.dialogs).toEqual([]);
  });
});
