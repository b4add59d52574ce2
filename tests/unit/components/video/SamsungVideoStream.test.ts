/*
 * Runs the Samsung video component against a fake media interface that logs each command in order
 * and can be told to throw. Commands go in through the mounted component as a StreamPlayer and are
 * checked in the call log; media events go in through the listener the component registered and
 * are checked as player events heard on the event bus. Both logs live in shared state that is
 * reset before each test. The component starts up one timer tick after mounting, so tests of a
 * running player have to wait for that tick first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import SamsungVideoStream from '@/components/video/SamsungVideoStream.vue';
import { event_bus } from '@/controller/event_bus';
import type {
  SamsungMedia,
  SamsungMediaInterface,
  SamsungMediaListener,
} from '@/controller/samsung_platform';
import type { PlayerEvents, StreamPlayer } from '@/controller/video_player/platform_player';
import { StreamMimeType } from '@/controller/video_player/platform_player';

/** The set's media interface as the component sees it: the calls it got, and what a call should throw. */
const set = vi.hoisted(() => ({
  calls: [] as [string, ...unknown[]][],
  throws: {} as Record<string, unknown>,
  position: 0,
  listener: undefined as SamsungMediaListener | undefined,
  container: undefined as HTMLElement | undefined,
  present: true,
}));

/**
 * Logs the call before throwing, so a failing call still shows in the log. An error set for a call
 * is thrown once and then removed, so a later call of the same name succeeds.
 */
function record(call: string, ...args: unknown[]): void {
  set.calls.push([call, ...args]);
  if (call in set.throws) {
    const thrown = set.throws[call];
    delete set.throws[call];
    throw thrown;
  }
}

const media: SamsungMedia = {
  // The container is made on first request and then kept, so the component and the assertions see
  // the same element; the reset before each test drops it.
  getContainer: () => (set.container ??= document.createElement('div')),
  syncVideoRect: () => record('syncVideoRect'),
  // Keeps the listener so that a test can play the part of the media and fire events at the
  // component.
  setListener: (listener) => {
    record('setListener');
    set.listener = listener;
  },
  resetPlugin: () => record('resetPlugin'),
  attachPlugin: (plugin) => record('attachPlugin', plugin),
  open: (url) => record('open', url),
  play: () => record('play'),
  pause: () => record('pause'),
  seek: (ms) => record('seek', ms),
  // Reading the position is deliberately absent from the call log, so the seek cases can expect
  // the seek as the sole entry.
  getPosition: () => set.position,
  stop: () => record('stop'),
};
const media_interface: SamsungMediaInterface = {
  getMedia: () => media,
  // The returned object carries the plug-in's name, so the logged attachPlugin call shows which
  // plug-in was attached.
  createPlugin: (name, options) => {
    record('createPlugin', name, options);
    return { plugin: name };
  },
};

// The presence flag is read at each lookup rather than at import, so a test can take the media
// interface away while it runs.
vi.mock('@/controller/samsung_platform', () => ({
  samsung_media: () => (set.present ? media_interface : undefined),
}));

enableAutoUnmount(afterEach);

const heard: [string, unknown][] = [];
const EVENTS: (keyof PlayerEvents)[] = [
  'videoplayer:initialized',
  'videoplayer:timeupdate',
  'videoplayer:duration',
  'videoplayer:loadedvideometa',
  'videoplayer:loadedvideo',
  'videoplayer:playback_end',
  'videoplayer:error',
  'videoplayer:state',
  'videoplayer:destroyed',
];
beforeEach(() => {
  // The fields are overwritten in place because the fake media and the mock hold on to this very
  // object; a new object would leave them writing to the old one.
  Object.assign(set, {
    calls: [],
    throws: {},
    position: 0,
    listener: undefined,
    container: undefined,
    present: true,
  });
  // Emptied in place for the same reason: the bus handlers push into this array.
  heard.length = 0;
  // The name given with each handler is what the clean-up after the test uses to take it off the
  // shared bus again; left on, old handlers would record every event twice in the next test.
  for (const event of EVENTS)
    event_bus.on(event, (payload) => heard.push([event, payload]), 'samsung_stream_test');
});
afterEach(() => {
  for (const event of EVENTS) event_bus.off(event, 'samsung_stream_test');
});

/**
 * A zero timeout runs after the component's own start-up timer, which was set earlier, during
 * mounting.
 */
const next_tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Gives a component that has finished starting up, after checking that mounting alone did not
 * initialize it. The start-up calls are cleared from the log so that a test sees just its own, but
 * the initialized event stays in the heard list, and tests that compare events empty that list
 * themselves.
 */
async function shown() {
  const wrapper = mount(SamsungVideoStream, { attachTo: document.body });
  const stream = wrapper.vm as unknown as StreamPlayer;
  expect(stream.is_initialized()).toBe(false);
  await next_tick();
  set.calls.length = 0;
  return { wrapper, stream };
}

const HLS = { src: 'https://cdn.example/a.m3u8', type: StreamMimeType.Hls };
const DRM = {
  src: 'https://cdn.example/a.mpd',
  type: StreamMimeType.Dash,
  drm_payload: { auth_xml: '<auth/>' },
};

describe('SamsungVideoStream', () => {
  it('one tick after it shows, takes the media, places its container full screen and is initialized', async () => {
    const wrapper = mount(SamsungVideoStream, { attachTo: document.body });
    // Checked before the tick: a parent must not be told of an initialized player while mounting
    // is still under way.
    expect(heard).toEqual([]);
    await next_tick();
    expect(wrapper.element.contains(set.container ?? null)).toBe(true);
    expect(set.container?.style).toMatchObject({
      position: 'fixed',
      left: '0px',
      top: '0px',
      width: '100%',
      height: '100%',
    });
    expect(set.calls).toEqual([['syncVideoRect'], ['setListener']]);
    expect(heard).toEqual([['videoplayer:initialized', undefined]]);
    expect((wrapper.vm as unknown as StreamPlayer).is_initialized()).toBe(true);
    expect(document.body.classList.contains('samsung-video-showing')).toBe(true);
  });

  // Absolute seeks go to whole seconds and no lower than 1 s: 12.6 becomes 13000 ms, while 0 and
  // -3 both become 1000 ms. Relative seeks stop at 0 and round only to whole milliseconds: 1000.4
  // + 2500 is sent as 3500. The value returned is the target sent to the media, in seconds.
  it.each<[string, (stream: StreamPlayer) => number, number, number, number]>([
    ['go_to_seconds(0)', (s) => s.go_to_seconds(0), 0, 1000, 1],
    ['go_to_seconds(-3)', (s) => s.go_to_seconds(-3), 0, 1000, 1],
    ['go_to_seconds(12.6)', (s) => s.go_to_seconds(12.6), 0, 13000, 13],
    ['rewind_seconds(10) at 4200 ms', (s) => s.rewind_seconds(10), 4200, 0, 0],
    ['rewind_seconds(10) at 64700 ms', (s) => s.rewind_seconds(10), 64700, 54700, 54.7],
    ['forward_seconds(10) at 4200 ms', (s) => s.forward_seconds(10), 4200, 14200, 14.2],
    ['forward_seconds(2.5) at 1000.4 ms', (s) => s.forward_seconds(2.5), 1000.4, 3500, 3.5],
  ])('%s seeks to %s ms and returns %s', async (_case, operation, position, ms, returned) => {
    const { stream } = await shown();
    set.position = position;
    expect(operation(stream)).toBe(returned);
    expect(set.calls).toEqual([['seek', ms]]);
  });

  it('plays a clear stream through the HLS plug-in, without a reset first, and starts it', async () => {
    const { stream } = await shown();
    stream.set_source(HLS);
    expect(set.calls).toEqual([
      ['createPlugin', 'HLS', { STARTBITRATE: 'AVERAGE' }],
      ['attachPlugin', { plugin: 'HLS' }],
      ['open', HLS.src],
      ['play'],
    ]);
  });

  it('plays a DRM stream through the PlayReady plug-in with the licence server and the payload', async () => {
    const { stream } = await shown();
    stream.set_source(DRM);
    // Unlike the clear stream, this one resets the plug-in before creating a new one. The order
    // matters: the plug-in with its licence data has to be attached before the URL is opened.
    expect(set.calls).toEqual([
      ['resetPlugin'],
      [
        'createPlugin',
        'PlayReady',
        { LicenseServer: 'http://localhost:3000/drm/playready', CustomData: '<auth/>' },
      ],
      ['attachPlugin', { plugin: 'PlayReady' }],
      ['open', DRM.src],
      ['play'],
    ]);
  });

  it.each([
    [
      'DRM',
      DRM,
      'attachPlugin',
      'Error when setting DRM sources {"name":"InvalidStateError","message":"busy"}',
    ],
    [
      'DRM',
      DRM,
      'createPlugin',
      'Error when setting DRM sources {"name":"InvalidStateError","message":"busy"}',
    ],
    [
      'clear',
      HLS,
      'createPlugin',
      'Error when setting not-DRM sources {"name":"InvalidStateError","message":"busy"}',
    ],
  ])('fails a %s source whose %s throws, and opens nothing', async (_kind, source, call, message) => {
    const { stream } = await shown();
    set.throws[call] = { name: 'InvalidStateError', message: 'busy' };
    // The message names the kind of source and holds the error's name and message as JSON, so a
    // caller can log the cause. The error must surface before open, as the stream has no working
    // plug-in at that point.
    expect(() => stream.set_source(source)).toThrow(message);
    expect(set.calls.map(([name]) => name)).not.toContain('open');
  });

  it('turns the media events into player events in seconds', async () => {
    await shown();
    heard.length = 0;
    // The handler is taken off the listener and called on its own, so it has to work without a
    // "this".
    const onevent = set.listener?.onevent;
    onevent?.({ type: 'STATE', data: { state: 'PLAYING' } });
    onevent?.({ type: 'DURATION', data: { duration: 5_400_000 } });
    onevent?.({ type: 'POSITION', data: { position: 1250 } });
    onevent?.({ type: 'BUFFERINGPROGRESS', data: {} });
    onevent?.({ type: 'SUBTITLE', data: {} });
    onevent?.({ type: 'ENDED', data: {} });
    set.listener?.onerror({ name: 'StreamError', message: 'gone' });
    // Times are divided by 1000: 5,400,000 ms gives 5400 and 1250 ms gives 1.25. The two loaded
    // events come after the duration and before the first time update. Buffering and subtitle
    // events add nothing, and the error is passed on without its details.
    expect(heard).toEqual([
      ['videoplayer:state', 'PLAYING'],
      ['videoplayer:duration', 5400],
      ['videoplayer:loadedvideometa', { text_tracks: [] }],
      ['videoplayer:loadedvideo', undefined],
      ['videoplayer:timeupdate', 1.25],
      ['videoplayer:playback_end', undefined],
      ['videoplayer:error', undefined],
    ]);
  });

  it('stops the media when removed, after which no event of it is told and every operation does nothing', async () => {
    const { wrapper, stream } = await shown();
    heard.length = 0;
    wrapper.unmount();
    expect(set.calls).toEqual([['stop']]);
    expect(heard).toEqual([['videoplayer:destroyed', undefined]]);
    expect(document.body.classList.contains('samsung-video-showing')).toBe(false);
    // The fake still holds the listener after the removal, so this stands for an event that
    // arrives late. The heard list must stay at its one entry, the destroyed event.
    set.listener?.onevent({ type: 'POSITION', data: { position: 5000 } });
    expect(stream.go_to_seconds(30)).toBe(0);
    stream.set_source(HLS);
    expect(heard).toHaveLength(1);
    expect(set.calls).toEqual([['stop']]);
  });

  it('removed before its tick, takes no media; without the media interface it never initializes', async () => {
    const early = mount(SamsungVideoStream, { attachTo: document.body });
    early.unmount();
    set.present = false;
    const without = mount(SamsungVideoStream, { attachTo: document.body });
    await next_tick();
    // The empty lists also show that a component removed before it was initialized announces no
    // destroyed event.
    expect(set.calls).toEqual([]);
    expect(heard).toEqual([]);
    expect((without.vm as unknown as StreamPlayer).is_initialized()).toBe(false);
  });
});
