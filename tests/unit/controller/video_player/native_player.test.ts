/*
 * Drives the native player bridge against a fake plugin, without a device. The first tests check
 * pure conversions: launch data into open options, and a plugin record into a player state. The
 * others start a play through the bridge, change the fake's fields while it runs, and move a fake
 * clock so that the one-second polls happen on demand. The order matters: start the play, set the
 * next state, then advance the time, because a poll sees only what was set before it. The recorded
 * plugin calls and the play's outcome are then compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import video_json from '../../fixtures/video.json';
import type { Caption, Video, VideoSources } from '@/controller/lweb_sdk/models';
import {
  BACKGROUND_PAUSE_FAILED,
  create_native_player,
  native_open_options,
  parse_native_player_state,
  WRONG_ERROR_CLASS_MESSAGE,
  type NativeVideoPlugin,
} from '@/controller/video_player/native_player';
import type { NativePlayerState, PlaybackLaunch } from '@/controller/video_player/platform_player';
import * as breadcrumbs from '@/utils/breadcrumbs';

const LICENCE = 'https://drm.example/widevine';
const caption = { hash: 'c1', lang: 'en', display_lang: 'English', default: true } as Caption;

const hls = { service_name: 's', cdn: 'c', url: 'https://cdn.example/clip.m3u8', default: 'd', secure: 's' };
const dash = {
  service_name: 's',
  cdn: 'c',
  url: 'https://cdn.example/clip.mpd',
  drm_payload: { auth_xml: '<auth/>' },
};

/**
 * Builds a complete launch without DRM; changes are spread last, so a test can replace any field
 * or blank one by passing undefined. The video is cloned from the fixture, so launches share no
 * nested video data.
 */
function launch(changes: Partial<PlaybackLaunch> = {}): PlaybackLaunch {
  return {
    video_details: { ...structuredClone(video_json), title: 'Harbour Lights' } as Video,
    sources: { is_drm_protected: false, hls } as VideoSources,
    videoplay_id: 'vp-1',
    captions: [caption],
    resume_play_pos: 0,
    user: { uid: 1, display_name: 'D' },
    ...changes,
  } as PlaybackLaunch;
}

describe('open options', () => {
  const base = {
    userAgent: 'mediaPlayerSample',
    controller: { streamTitle: 'Harbour Lights' },
    drmLicenseUrl: LICENCE,
    forwardTime: 10000,
    rewindTime: 10000,
    captionList: [caption],
  };

  // Resume positions are seconds and seekTo is milliseconds: 754 gives 754000 and 12.5 gives
  // 12500. Both 0 and a missing position give -1 rather than 0. The DRM row carries an HLS source
  // too, which proves that the DASH one is picked whenever protection is on.
  it.each<[string, Partial<PlaybackLaunch>, Record<string, unknown>]>([
    [
      'a stream without DRM, from the start',
      { resume_play_pos: 0 },
      { url: hls.url, isDrm: false, drmCustomData: null, seekTo: -1 },
    ],
    ['no resume position', { resume_play_pos: undefined }, { url: hls.url, isDrm: false, seekTo: -1 }],
    ['a resume position of 754 s', { resume_play_pos: 754 }, { url: hls.url, seekTo: 754000 }],
    [
      'a DRM stream: its DASH source and its licence data',
      { sources: { is_drm_protected: true, hls, dash } as VideoSources, resume_play_pos: 12.5 },
      { url: dash.url, isDrm: true, drmCustomData: '<auth/>', seekTo: 12500 },
    ],
  ])('%s', (_name, changes, expected) => {
    expect(native_open_options(launch(changes), LICENCE)).toEqual(
      expect.objectContaining({ ...base, ...expected }),
    );
  });

  // Each row lacks the one source its DRM flag calls for. The last two hold the other kind of
  // source, so they also show that there is no fallback between DASH and HLS.
  it.each<[string, VideoSources | undefined]>([
    ['no sources', undefined],
    ['DRM without a DASH source', { is_drm_protected: true, hls } as VideoSources],
    ['no DRM and no HLS source', { is_drm_protected: false, dash } as VideoSources],
  ])('%s: no options', (_name, sources) => {
    expect(() => native_open_options(launch({ sources }), LICENCE)).toThrow(/has no (DASH|HLS) source/);
  });
});

// Position and duration may arrive as text or as numbers, and fractions are cut, not rounded:
// '1234.9' becomes 1234 and 5000.7 becomes 5000.
it.each([
  [{ playbackState: 'STATE_READY', position: '1234.9', duration: 5000.7 }, ['STATE_READY', 1234, 5000]],
  [{ playbackState: 'STATE_BUFFERING', position: 0, duration: '0' }, ['STATE_BUFFERING', 0, 0]],
])('reads the state record %j', (record, [playback_state, position, duration]) => {
  expect(parse_native_player_state(record)).toEqual({ playback_state, position, duration });
});

/** A plugin whose answers the test sets, answering a little later as the shell does. */
function fake_plugin() {
  const calls: string[] = [];
  // The callbacks below read these fields at call or answer time, so a test steers a running play
  // by assigning to them. An undefined state_failure or close_failure means success.
  const plugin = {
    calls,
    open_outcome: { ok: true, value: undefined as unknown },
    state: { playbackState: 'STATE_BUFFERING', position: 0, duration: 20000 } as Record<string, unknown>,
    state_failure: undefined as unknown,
    pause_fails: false,
    close_failure: undefined as unknown,
  };
  // Answering in a microtask keeps the callbacks from running inside the plugin call itself, yet
  // needs no timer to fire.
  const later = (run: () => void) => queueMicrotask(run);
  const api: NativeVideoPlugin = {
    open: (_options, success, failure) => {
      calls.push('open');
      later(() => (plugin.open_outcome.ok ? success(undefined) : failure(plugin.open_outcome.value)));
    },
    getState: (success, failure) => {
      calls.push('getState');
      const failed = plugin.state_failure;
      // The state is copied when the query is made, so a change made before the answer arrives
      // affects only later polls.
      const state = { ...plugin.state };
      later(() => (failed !== undefined ? failure(failed) : success(state)));
    },
    pause: (success, failure) => {
      calls.push('pause');
      later(() => (plugin.pause_fails ? failure(new Error('no')) : success(undefined)));
    },
    close: (success, failure) => {
      calls.push('close');
      const failed = plugin.close_failure;
      later(() => (failed !== undefined ? failure(failed) : success(undefined)));
    },
  };
  return { plugin, api };
}

let fake: ReturnType<typeof fake_plugin>;
let events: EventTarget;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  fake = fake_plugin();
  events = new EventTarget();
  log = vi.spyOn(breadcrumbs, 'log_breadcrumb').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Call this after beforeEach has run: events is read here, while the plugin is looked up through a
 * function.
 */
function bridge() {
  return create_native_player({ plugin: () => fake.api, device_events: events, licence_url: LICENCE });
}

/** Runs a play, collecting the states handed over, and its outcome. */
function run(on_state: (state: NativePlayerState) => Promise<void> = () => Promise.resolve()) {
  const states: NativePlayerState[] = [];
  const outcome: { settled?: 'resolved' | 'rejected'; failure?: unknown } = {};
  // The promise is not returned or awaited, because the play goes on only when the test advances
  // the clock. Both endings are recorded in outcome, so a rejection is handled here and the test
  // can also see that a play is still unsettled.
  bridge()
    .run_native_player(launch(), (state) => {
      states.push(state);
      return on_state(state);
    })
    .then(
      () => (outcome.settled = 'resolved'),
      (failure: unknown) => {
        outcome.settled = 'rejected';
        outcome.failure = failure;
      },
    );
  return { states, outcome };
}

/**
 * The async variant is needed: it lets promise callbacks and microtask answers run between timers,
 * where a synchronous advance would leave the plugin's answers waiting.
 */
const seconds = (count: number) => vi.advanceTimersByTimeAsync(count * 1000);
const polls = () => fake.plugin.calls.filter((call) => call === 'getState').length;

describe('run_native_player', () => {
  it('hands ready states to the callback, skips buffering ones and ends at the first poll after the end', async () => {
    const { states, outcome } = run();
    await seconds(1);
    fake.plugin.state = { playbackState: 'STATE_READY', position: '1000', duration: '20000' };
    await seconds(2);
    fake.plugin.state = { playbackState: 'STATE_BUFFERING', position: 2000, duration: 20000 };
    await seconds(1);
    fake.plugin.state = { playbackState: 'STATE_ENDED', position: 20000, duration: 20000 };
    // The ended state is set but not yet polled, so the play must still be open here.
    expect(outcome.settled).toBeUndefined();
    await seconds(1);

    expect(states.map((state) => state.position)).toEqual([1000, 1000]);
    expect(outcome.settled).toBe('resolved');
    expect(fake.plugin.calls[fake.plugin.calls.length - 1]).toBe('close');
    await seconds(3);
    // One buffering poll, two ready, one buffering and one ended make 5; the three extra seconds
    // add none. Only the two ready polls reached the callback, hence two positions of 1000.
    expect(polls()).toBe(5);
    expect(log).toHaveBeenCalledWith('info', 'native player closed');
  });

  it.each<[string, unknown, string]>([
    ['an error', new Error('decoder'), 'decoder'],
    ['a text', 'player gone', 'player gone'],
  ])('a state query failing with %s ends the play and closes the player', async (_name, failure, message) => {
    const { outcome } = run();
    fake.plugin.state_failure = failure;
    await seconds(1);
    expect(outcome.settled).toBe('rejected');
    // A plain text has no message property, so the second row passes only if the text was wrapped
    // in an error.
    expect((outcome.failure as Error).message).toBe(message);
    expect(fake.plugin.calls).toContain('close');
  });

  it('a failed callback promise ends the play with its failure; no poll follows', async () => {
    const refused = new Error('report refused');
    const { outcome } = run(() => Promise.reject(refused));
    fake.plugin.state = { playbackState: 'STATE_READY', position: 500, duration: 20000 };
    await seconds(1);
    expect(outcome).toEqual({ settled: 'rejected', failure: refused });
    expect(fake.plugin.calls.filter((call) => call === 'close')).toHaveLength(1);
    // The count is taken after the failure has settled; three more seconds must leave it
    // unchanged.
    const after = polls();
    await seconds(3);
    expect(polls()).toBe(after);
  });

  it.each<[string, unknown, unknown, boolean]>([
    ['an error: fails with it', new Error('no codec'), 'no codec', false],
    ['another value: logged, then the fixed failure', { code: 7 }, WRONG_ERROR_CLASS_MESSAGE, true],
  ])('an open failing with %s', async (_name, value, message, logged) => {
    fake.plugin.open_outcome = { ok: false, value };
    const { outcome } = run();
    await seconds(2);
    expect(outcome.settled).toBe('rejected');
    expect((outcome.failure as Error).message).toBe(message);
    // Two seconds would allow two polls, so this shows that a failed open starts no polling and is
    // not followed by a close.
    expect(fake.plugin.calls).toEqual(['open']);
    if (logged) expect(log).toHaveBeenCalledWith('error', value);
  });

  it('launch without the source it needs opens nothing', async () => {
    await expect(
      bridge().run_native_player(launch({ sources: undefined }), () => Promise.resolve()),
    ).rejects.toThrow('has no HLS source');
    expect(fake.plugin.calls).toEqual([]);
  });

  it.each<[string, boolean]>([
    ['STATE_READY', true],
    ['STATE_BUFFERING', true],
    ['STATE_ENDED', false],
  ])('going to the background in %s pauses the player: %s', async (state, paused) => {
    run();
    // Zero seconds lets the open answer arrive without reaching the first poll; the state set next
    // is then what the background handling finds.
    await seconds(0);
    fake.plugin.state = { playbackState: state, position: 0, duration: 0 };
    events.dispatchEvent(new Event('pause'));
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.plugin.calls.includes('pause')).toBe(paused);
  });

  it('a failed pause in the background is logged; after the play, the background does nothing', async () => {
    run();
    await seconds(0);
    fake.plugin.state = { playbackState: 'STATE_READY', position: 0, duration: 0 };
    fake.plugin.pause_fails = true;
    events.dispatchEvent(new Event('pause'));
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toHaveBeenCalledWith('error', BACKGROUND_PAUSE_FAILED);

    fake.plugin.state = { playbackState: 'STATE_ENDED', position: 0, duration: 0 };
    await seconds(1);
    // Counted once the ended poll has closed the player, so a pause listener still attached would
    // show up as an additional call.
    const calls = fake.plugin.calls.length;
    events.dispatchEvent(new Event('pause'));
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.plugin.calls).toHaveLength(calls);
  });
});

describe('close_native_player', () => {
  it('fails with the value of a failed close, after logging it', async () => {
    fake.plugin.close_failure = 'busy';
    // Unlike a text from a failed state query, the close failure comes through as the raw value.
    await expect(bridge().close_native_player()).rejects.toBe('busy');
    expect(log).toHaveBeenCalledWith('error', 'busy');
  });
});
