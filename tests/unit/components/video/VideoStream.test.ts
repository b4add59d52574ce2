/*
 * Mounts the real VideoStream component on a fake engine and checks both directions of its work:
 * calls on the component become engine operations, and engine events become player events on the
 * event bus. The mocked factory puts each engine it creates into engines, from where shown() hands
 * it to the test, while listeners on the bus write into heard. Both arrays are shared by all tests
 * and emptied before each one. Engine events reach the bus only after become_ready(), so tests of
 * events call it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import type { EngineEvent, EngineTextTrack, WebEngine } from '@/components/video/web_engine';
import VideoStream from '@/components/video/VideoStream.vue';
import { event_bus } from '@/controller/event_bus';
import type { PlayerEvents, SubtitleStreamPlayer } from '@/controller/video_player/platform_player';
import { StreamMimeType } from '@/controller/video_player/platform_player';

/** A stand-in for the web player library: what the component asked of it, and its events to fire. */
class FakeEngine implements WebEngine {
  position = 0;
  length = NaN;
  tracks: EngineTextTrack[] = [];
  seeks: number[] = [];
  sources: { src: string; type: string }[] = [];
  calls: string[] = [];
  disposed = false;
  private ready_fns: (() => void)[] = [];
  private handlers = new Map<EngineEvent, (() => void)[]>();

  /**
   * Only queues the callback, so a test decides when the engine becomes ready and can act before
   * that, or after the component is gone.
   */
  ready(fn: () => void) {
    this.ready_fns.push(fn);
  }
  on(event: EngineEvent, fn: () => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
  }
  src(source: { src: string; type: string }) {
    this.sources.push(source);
  }
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  current_time() {
    return this.position;
  }
  seek(seconds: number) {
    this.seeks.push(seconds);
    this.position = seconds;
  }
  duration() {
    return this.length;
  }
  text_tracks() {
    return this.tracks;
  }
  /**
   * Sets a flag and keeps the queued callbacks, so a late become_ready() still calls into the
   * removed component.
   */
  dispose() {
    this.disposed = true;
  }
  become_ready() {
    for (const fn of this.ready_fns.splice(0)) fn();
  }
  fire(event: EngineEvent) {
    for (const fn of this.handlers.get(event) ?? []) fn();
  }
}

/**
 * vi.mock is moved above the imports, so an array its factory uses must be hoisted too. FakeEngine
 * need not be, as it is first touched when a component mounts.
 */
const engines = vi.hoisted(() => [] as unknown[]);
vi.mock('@/components/video/web_engine', () => ({
  create_web_engine: (video: HTMLVideoElement) => {
    if (!(video instanceof HTMLVideoElement)) throw new Error('the engine needs the video element');
    const engine = new FakeEngine();
    engines.push(engine);
    return engine;
  },
}));

enableAutoUnmount(afterEach);

/** Every player event emitted, in order, as [event, payload]. */
const heard: [string, unknown][] = [];
const EVENTS: (keyof PlayerEvents)[] = [
  'videoplayer:initialized',
  'videoplayer:timeupdate',
  'videoplayer:duration',
  'videoplayer:loadedvideometa',
  'videoplayer:loadedvideo',
  'videoplayer:playback_end',
  'videoplayer:error',
  'videoplayer:destroyed',
];
beforeEach(() => {
  // Emptied in place, because the mock and the bus listeners hold on to these same arrays.
  heard.length = 0;
  engines.length = 0;
  for (const event of EVENTS)
    event_bus.on(event, (payload) => heard.push([event, payload]), 'video_stream_test');
});
afterEach(() => {
  for (const event of EVENTS) event_bus.off(event, 'video_stream_test');
});

function shown() {
  const wrapper = mount(VideoStream, { attachTo: document.body });
  const stream = wrapper.vm as unknown as SubtitleStreamPlayer;
  return { wrapper, stream, engine: engines[engines.length - 1] as FakeEngine };
}

const track = (kind: string, language: string, label = language): EngineTextTrack => ({
  kind,
  language,
  label,
  mode: 'disabled',
});

describe('VideoStream', () => {
  it('creates its engine on its crossorigin video element "video-stream" when shown', () => {
    const { wrapper, stream } = shown();
    const video = wrapper.find('video');
    expect(video.attributes()).toMatchObject({ id: 'video-stream', crossorigin: 'anonymous' });
    expect(stream.is_initialized()).toBe(true);
    // Having an engine is enough for is_initialized(); the initialized event waits until the
    // engine is ready.
    expect(heard).toEqual([]);
  });

  // Targets are rounded to whole seconds, halves up, and kept from going below 0: 4.2 - 10 = -5.8
  // gives 0, 64.7 - 10 = 54.7 gives 55. The engine's length is still NaN here, and 5395.6 + 10 =
  // 5405.6 goes through as 5406.
  it.each<[string, (stream: SubtitleStreamPlayer) => number, number, number]>([
    ['go_to_seconds(-3)', (s) => s.go_to_seconds(-3), 0, 0],
    ['go_to_seconds(12.6)', (s) => s.go_to_seconds(12.6), 0, 13],
    ['go_to_seconds(12.5)', (s) => s.go_to_seconds(12.5), 0, 13],
    ['rewind_seconds(10) at 4.2 s', (s) => s.rewind_seconds(10), 4.2, 0],
    ['rewind_seconds(10) at 64.7 s', (s) => s.rewind_seconds(10), 64.7, 55],
    ['forward_seconds(10) at 4.2 s', (s) => s.forward_seconds(10), 4.2, 14],
    ['forward_seconds(10) past the end', (s) => s.forward_seconds(10), 5395.6, 5406],
  ])('%s seeks to and returns %s', (_case, operation, position, expected) => {
    const { stream, engine } = shown();
    engine.position = position;
    expect(operation(stream)).toBe(expected);
    expect(engine.seeks).toEqual([expected]);
  });

  it('refuses a DRM source with "DRM not implemented" and gives the engine any other', () => {
    const { stream, engine } = shown();
    expect(() =>
      stream.set_source({
        src: 'https://cdn.example/a.mpd',
        type: StreamMimeType.Dash,
        drm_payload: { auth_xml: 'x' },
      }),
    ).toThrow('DRM not implemented');
    stream.set_source({ src: 'https://cdn.example/a.m3u8', type: StreamMimeType.Hls });
    // Holding just the second source shows that the refused one never reached the engine.
    expect(engine.sources).toEqual([{ src: 'https://cdn.example/a.m3u8', type: 'application/x-mpegURL' }]);
  });

  it('tells the engine ready, then its events, as the player events; a live stream gives no length', () => {
    const { engine } = shown();
    engine.fire('timeupdate');
    expect(heard).toEqual([]);
    engine.become_ready();
    // Only the subtitles track is announced. Its id is 1, its index in the engine's full list, not
    // its rank among the subtitles.
    engine.tracks = [track('metadata', ''), track('subtitles', 'en', 'English'), track('captions', 'en')];
    engine.length = 5400;
    engine.fire('loadedmetadata');
    engine.fire('loadeddata');
    engine.position = 12.25;
    engine.fire('timeupdate');
    // The second loadedmetadata therefore adds a loadedvideometa to the list but no duration.
    engine.length = Infinity;
    engine.fire('loadedmetadata');
    engine.fire('error');
    engine.fire('ended');
    expect(heard).toEqual([
      ['videoplayer:initialized', undefined],
      ['videoplayer:duration', 5400],
      [
        'videoplayer:loadedvideometa',
        { text_tracks: [{ id: 1, kind: 'subtitles', language: 'en', mode: 'disabled', label: 'English' }] },
      ],
      ['videoplayer:loadedvideo', undefined],
      ['videoplayer:timeupdate', 12.25],
      ['videoplayer:loadedvideometa', expect.anything()],
      ['videoplayer:error', undefined],
      ['videoplayer:playback_end', undefined],
    ]);
  });

  it('a stream that the engine can only try again (an unreadable playlist) is an error of the stream', () => {
    const { engine } = shown();
    engine.become_ready();
    engine.fire('unusable');
    expect(heard).toEqual([
      ['videoplayer:initialized', undefined],
      ['videoplayer:error', undefined],
    ]);
  });

  it('turns one subtitle track on at a time and every one off; other kinds are left alone', () => {
    const { stream, engine } = shown();
    engine.tracks = [
      track('subtitles', 'en'),
      track('chapters', ''),
      track('subtitles', 'de'),
      track('captions', 'fr'),
    ];
    // The chapters and captions tracks get modes other than 'disabled', so that any change to them
    // would show.
    engine.tracks[1].mode = 'hidden';
    engine.tracks[3].mode = 'showing';
    const modes = () => engine.tracks.map((t) => t.mode);

    stream.set_subtitle_track(0);
    stream.set_subtitle_track(2);
    expect(modes()).toEqual(['disabled', 'hidden', 'showing', 'showing']);
    // The list ends at index 3. An id without a track changes nothing, and track 2 stays on rather
    // than being turned off first.
    stream.set_subtitle_track(4);
    expect(modes()).toEqual(['disabled', 'hidden', 'showing', 'showing']);
    stream.reset_subtitles();
    expect(modes()).toEqual(['disabled', 'hidden', 'disabled', 'showing']);
    stream.unset_current_subtitle_track();
    expect(modes()).toEqual(['disabled', 'hidden', 'disabled', 'showing']);
    expect(stream.prepare_subtitles().map((t) => t.id)).toEqual([0, 2]);
  });

  it('disposes of its engine when removed, after telling so; then every operation does nothing', () => {
    const { wrapper, stream, engine } = shown();
    wrapper.unmount();
    expect(engine.disposed).toBe(true);
    expect(heard).toEqual([['videoplayer:destroyed', undefined]]);
    expect(stream.is_initialized()).toBe(false);
    // Removed, the component answers 0 without throwing, so late callers need no check of their
    // own.
    expect([stream.go_to_seconds(30), stream.rewind_seconds(10), stream.forward_seconds(10)]).toEqual([
      0, 0, 0,
    ]);
    stream.play();
    stream.set_subtitle_track(0);
    expect(stream.prepare_subtitles()).toEqual([]);
    expect(engine.calls).toEqual([]);
    // A ready that comes only now belongs to an engine that is gone.
    engine.become_ready();
    expect(heard).toHaveLength(1);
  });
});
