/*
 * Drives `PlaySession` through its public calls with a recording engine in place of a real player
 * and mocked backend calls. Engine and backend append to the same `env.log`, so one array shows
 * the order of steps across both. Tests act as the player by calling the engine's listener, then
 * check the log, the store's getters, the dialogs and the callbacks. The first suite opens
 * sessions for the in-app player with a store that holds the player module; the second runs
 * sessions from a ready-made launch with a bare store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';
import video_json from '../fixtures/video.json';
import { LwebError } from '@/controller/errors';
import type { Playback, Video } from '@/controller/lweb_sdk/models';
import { NATIVE_POLLS } from '@/controller/video_player/played_time';
import type {
  EngineListener,
  LoadedVideoMeta,
  PlaybackLaunch,
  PlayEngine,
} from '@/controller/video_player/platform_player';
import type { ModalParams } from '@/store/dialog/params';
import video_player from '@/store/modules/video_player';
import { launch_of, PlaySession } from '@/store/play_session';
import { typed_store } from '@/store/typed';
import type { RootState } from '@/store/types';
import { Err, Ok } from '@/utils/result';

/** What the session asked of the backend and of its engine, in order. */
const env = vi.hoisted(() => ({
  log: [] as string[],
  playback: undefined as unknown,
  progress: [] as unknown[],
}));

// `vi.mock` is hoisted above the imports, which is why `env` comes from `vi.hoisted`. The
// functions read `env` and `video` only when called, so `video` may be declared further down.
vi.mock('@/controller/lweb_sdk', () => ({
  create_pageview: vi.fn(async (nid: number) => {
    env.log.push(`pageview ${nid}`);
    return Ok({ pageview_id: 'pv-1' });
  }),
  fetch_video: vi.fn(async (nid: number) => {
    env.log.push(`video ${nid}`);
    return Ok(video);
  }),
  fetch_playback: vi.fn(async (nid: number, pageview_id: string) => {
    env.log.push(`playback ${nid} ${pageview_id}`);
    return env.playback;
  }),
  update_playback_progress: vi.fn(async (id: string, from: number, to: number) => {
    env.log.push(`report ${id} ${from}-${to}`);
    // Scripted answers are used up in order, and an empty queue means success. A test that queues
    // one `Err` therefore has just its first report refused.
    return env.progress.shift() ?? Ok({ updated: true });
  }),
}));

vi.mock('@/utils/crash_reports', () => ({ on_unhandled_rejection: () => undefined }));

/**
 * The clone keeps nested objects apart from the imported fixture, since the spread alone copies
 * one level. The nid matches the 7 that both kinds of session are opened with.
 */
const video = { ...structuredClone(video_json), nid: 7, title: 'Harbour Lights' } as Video;

/**
 * `changes` replaces whole top-level fields: a partial `video_sources` would drop the default
 * `hls` entry, not merge with it.
 */
function playback(changes: Partial<Playback> = {}): Playback {
  return {
    videoplay_id: 'vp-1',
    resume_play_pos: 120,
    captions: [],
    video_sources: { is_drm_protected: false, hls: { url: 'https://cdn.example/m.m3u8' } },
    user: { uid: 1, display_name: 'M' },
    ...changes,
  } as Playback;
}

/** An engine that records what the session asks of it and lets the test report for it. */
class RecordingEngine implements PlayEngine {
  listener: EngineListener | undefined;
  /**
   * With true, the start includes `go_to 120` from `resume_play_pos`; the launch suite sets it to
   * false and expects no such entry.
   */
  seeks_to_resume = true;
  /**
   * This is the promise `load` hands back, so it has to be replaced before the session reaches
   * loading: a rejected one makes the load fail, a pending one holds the session there.
   */
  metadata: Promise<LoadedVideoMeta> = Promise.resolve({ text_tracks: [] });
  /**
   * Moved by seeks alone. Positions reported through `at` leave it as it was.
   */
  private position = 0;

  available = () => true;
  listen(listener: EngineListener): void {
    env.log.push('listen');
    this.listener = listener;
  }
  ready(): Promise<void> {
    env.log.push('ready');
    return Promise.resolve();
  }
  load(launch: PlaybackLaunch): Promise<LoadedVideoMeta> {
    env.log.push(`load ${launch.videoplay_id}`);
    return this.metadata;
  }
  play = () => void env.log.push('play');
  pause = () => void env.log.push('pause');
  go_to_seconds(target: number): number {
    env.log.push(`go_to ${target}`);
    this.position = target;
    return target;
  }
  /**
   * The assignment's value is the return value, so the caller gets the new position, held at 0 or
   * above. Neither step is logged, unlike `go_to_seconds`.
   */
  rewind_seconds = (step: number) => (this.position = Math.max(0, this.position - step));
  forward_seconds = (step: number) => (this.position += step);
  release(): void {
    env.log.push('release');
    // With the listener gone, `at` resolves at once and a late position reaches nobody.
    this.listener = undefined;
  }

  /** The engine's position, as a stream reports it. */
  at(seconds: number): Promise<void> {
    // Returns the listener's own promise, so awaiting `at` waits for the session's handling. 122.5
    // s is passed on as 122.5 and 122500 ms.
    return this.listener?.position(seconds, Math.trunc(seconds * 1000)) ?? Promise.resolve();
  }
}

interface Harness {
  store: Store<RootState>;
  engine: RecordingEngine;
  session: PlaySession;
  dialogs: ModalParams[];
  events: string[];
  get(name: string): unknown;
  reports(): string[];
}

function player_session(options: { signed_in?: boolean } = {}): Harness {
  const dialogs: ModalParams[] = [];
  const events: string[] = [];
  const store = createStore<RootState>({
    state: () => ({ initialized: true, is_app_loading: false }),
    modules: {
      video_player,
      user: { namespaced: true, getters: { is_user_authenticated: () => options.signed_in ?? true } },
      modal: {
        namespaced: true,
        actions: {
          show_modal: (_context, params: ModalParams) => void dialogs.push(params),
          // Hands back what `unwrap` gives and records nothing, so `dialogs` holds only what came
          // through `show_modal`.
          handle_lweb_response: (_context, payload: { result: { unwrap(): unknown } }) =>
            payload.result.unwrap(),
        },
      },
    },
  });
  const engine = new RecordingEngine();
  const session = PlaySession.for_player({
    store: typed_store(store),
    engine,
    nid: '7',
    on_player_route: () => true,
    on_playing: () => events.push('playing'),
    on_ended: () => events.push('ended'),
  });
  return {
    store,
    engine,
    session,
    dialogs,
    events,
    get: (name) => store.getters[`video_player/${name}`],
    // Each call filters the log afresh, so a `waitFor` has to call it inside its callback to see
    // later reports.
    reports: () => env.log.filter((entry) => entry.startsWith('report')),
  };
}

const LOADING_ERROR_TITLE = 'Player Loading Error';

beforeEach(() => {
  // Changes `env` in place because the mocks hold on to that object. Each test gets a new log and
  // an empty answer queue.
  Object.assign(env, { log: [], playback: Ok(playback()), progress: [] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a play session of the in-app player, over a recording engine', () => {
  it('starts: the title, the engine, the page view and the playback, then the stream at its resume position', async () => {
    const h = player_session();
    await h.session.open();
    // The whole log is compared, so an extra call fails as well as a wrong order. `pv-1` comes
    // from the page view's answer and `vp-1` from the playback's, which ties each request to the
    // one before it.
    expect(env.log).toEqual([
      'pageview 7',
      'listen',
      'video 7',
      'ready',
      'playback 7 pv-1',
      'load vp-1',
      'go_to 120',
      'play',
    ]);
    expect(h.events).toEqual(['playing']);
    expect(h.get('status')).toBe('playing');
    expect(h.get('current_time')).toBe(120);
    expect(h.get('is_loading')).toBe(false);
    expect(h.get('video_title')).toBe('Harbour Lights');
  });

  it('keeps the position in the store and reports played time: the first 5 s, then each 10 s', async () => {
    const h = player_session();
    await h.session.open();
    // From 120, the first span closes at 125 and the next at 135. The second from 135 to 136 stays
    // pending and is not in the expected reports.
    for (let second = 120; second <= 136; second += 1) await h.engine.at(second);
    await vi.waitFor(() =>
      expect(h.reports()).toEqual(['report vp-1 120000-125000', 'report vp-1 125000-135000']),
    );
    expect(h.get('current_time')).toBe(136);
    h.engine.listener?.duration(5400);
    expect(h.get('total_length')).toBe(5400);
  });

  it('pauses and resumes through the engine, and seeks where the engine says', async () => {
    const h = player_session();
    await h.session.open();
    // Empties the log of the start's entries, leaving only what the commands cause.
    env.log.length = 0;
    h.session.command({ type: 'toggle_play_pause' });
    expect(h.get('status')).toBe('paused');
    // Already paused by the toggle, so this adds no second `pause` to the log.
    h.session.command({ type: 'pause' });
    h.session.command({ type: 'play' });
    expect(h.get('status')).toBe('playing');
    h.session.command({ type: 'forward', amount: 10 });
    // The engine stood at 120 after the resume seek, and 120 + 10 is its answer. The store takes
    // it without waiting for a position report.
    expect(h.get('current_time')).toBe(130);
    expect(env.log).toEqual(['pause', 'play']);
    expect(() => h.session.command({ type: 'jump' })).toThrow('unhandled event type jump');
  });

  it('at the end of the video hands the end to the view; ending sends the pending span and releases everything', async () => {
    // Only timeouts are faked, so `getTimerCount` counts nothing else and promises still settle by
    // themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = player_session();
    await h.session.open();
    // 2.5 s is short of the 5 s that close a first span, so nothing is reported until `end` sends
    // 120000-122500.
    for (const second of [120, 121, 122.5]) await h.engine.at(second);
    h.engine.listener?.ended();
    expect(h.events).toEqual(['playing', 'ended']);
    expect(vi.getTimerCount()).toBe(1); // the watch for a stream that stops
    h.session.end();
    await vi.waitFor(() => expect(h.reports()).toEqual(['report vp-1 120000-122500']));
    expect(env.log).toContain('release');
    expect(vi.getTimerCount()).toBe(0);
    expect(h.get('subtitles_available')).toEqual([]);
    // Nothing more is kept or sent once it has ended.
    h.session.end();
    await h.engine.at(130);
    expect(h.reports()).toHaveLength(1);
  });

  it('a stream that fails while playing shows the loading-error dialog once', async () => {
    const h = player_session();
    await h.session.open();
    h.engine.listener?.failed(new Error('decode'));
    h.engine.listener?.failed(new Error('decode'));
    expect(h.dialogs.map((dialog) => [dialog.title, dialog.replace_route])).toEqual([
      [LOADING_ERROR_TITLE, true],
    ]);
  });

  it('a stream that fails while loading fails the start with the loading-error dialog', async () => {
    const h = player_session();
    h.engine.metadata = Promise.reject(new Error('DRM not implemented'));
    await expect(h.session.open()).rejects.toThrow('Player Loading Error. Cause: DRM not implemented');
    expect(h.dialogs.map((dialog) => dialog.title)).toEqual([LOADING_ERROR_TITLE]);
    expect(env.log).not.toContain('play');
  });

  it('a stream that stops moving on while it plays shows the dialog after 30 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = player_session();
    await h.session.open();
    // No position arrives after the start, so the wait runs on: 29 s shows nothing, and one more
    // second reaches 30.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(h.dialogs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.dialogs.map((dialog) => dialog.title)).toEqual([LOADING_ERROR_TITLE]);
  });

  it('a refused report shows the refusal, and the pending span is not sent when it ends', async () => {
    const h = player_session();
    await h.session.open();
    env.progress = [Err(new LwebError(403, 'forbidden', 'Not yours', 'This play is not yours.'))];
    // The span to 125 is sent and refused. The second from 125 to 126 is then pending, and `end`
    // must drop it although the queue would now answer with success.
    for (const second of [120, 121, 122, 123, 124, 125, 126]) await h.engine.at(second);
    await vi.waitFor(() => expect(h.dialogs.map((dialog) => dialog.title)).toEqual(['Not yours']));
    h.session.end();
    await Promise.resolve();
    expect(h.reports()).toEqual(['report vp-1 120000-125000']);
  });

  it('ended while loading, stops quietly', async () => {
    const h = player_session();
    // The placeholder only satisfies the compiler: a promise's executor runs at once, so `arrive`
    // is the real `resolve` before `open` is called.
    let arrive: (meta: LoadedVideoMeta) => void = () => undefined;
    h.engine.metadata = new Promise((resolve) => (arrive = resolve));
    const opened = h.session.open();
    // Ending before `load` was called would test an earlier stage; here only the metadata is
    // outstanding.
    await vi.waitFor(() => expect(env.log).toContain('load vp-1'));
    h.session.end();
    arrive({ text_tracks: [] });
    await opened;
    expect(h.dialogs).toEqual([]);
    expect(env.log).not.toContain('play');
  });
});

describe('a play session of a launch (the native player), over a recording engine', () => {
  function launch_session(send_span?: (span: { from_ms: number; to_ms: number }) => Promise<void>) {
    const store = createStore<RootState>({ state: () => ({ initialized: true, is_app_loading: false }) });
    const engine = new RecordingEngine();
    engine.seeks_to_resume = false;
    const session = PlaySession.for_launch({
      store: typed_store(store),
      engine,
      nid: 7,
      played_time_rule: NATIVE_POLLS,
      send_span,
    });
    // The run starts here and its promise is handed out unawaited, because it settles only after
    // the test reports an end or a failure.
    return { engine, session, run: session.run(launch_of(video, playback())) };
  }

  /** The native player's polls: positions in ms. */
  const poll = (engine: RecordingEngine, ms: number) => engine.listener?.position(ms / 1000, ms);

  it('reports the polls’ segments, resolves at the end and sends the last segment then', async () => {
    const { engine, run } = launch_session();
    await vi.waitFor(() => expect(env.log).toContain('load vp-1'));
    // The first segment closes 4 s after the first poll, at 604400. The remaining 1000 ms goes out
    // when the engine reports the end.
    for (const ms of [600400, 601400, 602400, 603400, 604400, 605400]) await poll(engine, ms);
    engine.listener?.ended();
    await run;
    await vi.waitFor(() =>
      expect(env.log.filter((entry) => entry.startsWith('report'))).toEqual([
        'report vp-1 600400-604400',
        'report vp-1 604400-605400',
      ]),
    );
    expect(env.log).not.toContain('go_to 120');
    expect(env.log).toContain('release');
  });

  it('a refused report fails the poll’s promise, and the failed run sends nothing more', async () => {
    const refusal = new LwebError(403, 'forbidden');
    const sent: string[] = [];
    const { engine, run } = launch_session(async (span) => {
      sent.push(`${span.from_ms}-${span.to_ms}`);
      throw refusal;
    });
    await vi.waitFor(() => expect(env.log).toContain('load vp-1'));
    for (const ms of [10000, 11000, 12000, 13000]) await poll(engine, ms);
    // 14000 completes the 4 s begun at 10000, so this poll triggers the send and carries its
    // rejection. `toBe` asks for the same error object, not a wrapped one.
    await expect(poll(engine, 14000)).rejects.toBe(refusal);
    // This poll must resolve: after the refusal, further positions neither fail nor add to `sent`.
    await poll(engine, 15000);
    // The test passes the refusal back as an engine failure, and that is what `run` then rejects
    // with.
    engine.listener?.failed(refusal);
    await expect(run).rejects.toBe(refusal);
    expect(sent).toEqual(['10000-14000']);
  });
});
