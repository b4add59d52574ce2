/*
 * Exercises the video player store module through a real Vuex store, rebuilt before each test, by
 * way of its namespaced mutations, getters and state. One table pairs setters with the fields they
 * set and serves both the single-setter test and the reset test, while one object of defaults is
 * the yardstick for the initial state, untouched fields and reset. The other tests commit a time,
 * a length or a video and read the derived getters, including inputs on which they throw.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createStore, type Store } from 'vuex';
import video_json from '../../fixtures/video.json';
import type { Video } from '@/controller/lweb_sdk/models';
import video_player, { PlayerStatus, type SubtitleTrack } from '@/store/modules/video_player';
import type { RootState } from '@/store/types';

const video = { ...structuredClone(video_json), title: 'Harbour Lights' } as Video;
const track: SubtitleTrack = { id: 0, language: 'en', label: 'English', url: 'http://cdn.example/en.srt' };

let store: Store<RootState>;

beforeEach(() => {
  store = createStore<RootState>({
    strict: true,
    state: () => ({ initialized: true, is_app_loading: false }),
    modules: { video_player },
  });
});

const getter = (name: string) => store.getters[`video_player/${name}`];
const commit = (name: string, payload?: unknown) => store.commit(`video_player/${name}`, payload);
const state = () => (store.state as unknown as { video_player: Record<string, unknown> }).video_player;

/**
 * Key order counts, since the first test compares entry lists. The undefined fields are spelt out
 * because an entry list tells a missing key from an undefined one, which toEqual on objects does
 * not.
 */
const defaults = {
  status: 'not_started',
  current_time: undefined,
  total_length: undefined,
  buffered_ranges: [],
  volume: 50,
  video_item: undefined,
  is_loading: true,
  subtitles_available: [],
  subtitle_track_selected: undefined,
  error: undefined,
  subtitle_by_default: undefined,
  network_lost: false,
};

/** Each setter, the field it sets and a value unlike the default. */
const setters: [string, string, unknown][] = [
  ['set_status', 'status', PlayerStatus.Playing],
  ['set_current_time', 'current_time', 30],
  ['set_total_length', 'total_length', 120],
  ['set_buffered_ranges', 'buffered_ranges', [{ start: 0, end: 12.5 }]],
  ['set_volume', 'volume', 80],
  ['set_video_item', 'video_item', video],
  ['set_loading_state', 'is_loading', false],
  ['set_error', 'error', { name: 'NetworkError' }],
  ['set_subtitles_available', 'subtitles_available', [track]],
  ['set_subtitle_track_selected', 'subtitle_track_selected', track],
  ['set_subtitle_by_default', 'subtitle_by_default', 'en'],
  ['set_network_lost', 'network_lost', true],
];

it('starts with the defaults, in order', () => {
  expect(Object.entries(state())).toEqual(Object.entries(defaults));
});

it.each(setters)('%s sets %s', (mutation, field, value) => {
  commit(mutation, value);
  // Spreading the defaults makes this fail too if the mutation touches another field.
  expect(state()).toEqual({ ...defaults, [field]: value });
});

it('clear_error makes the error absent', () => {
  commit('set_error', new Error('stream failed'));
  commit('clear_error');
  expect(state().error).toBeUndefined();
});

it('reset brings every field back to its default, the network-lost flag included', () => {
  // Every field has to leave its default first, or one that reset forgot would go unnoticed.
  for (const [mutation, , value] of setters) commit(mutation, value);

  commit('reset');

  expect(state()).toEqual(defaults);
  expect(getter('volume')).toBe(50);
  expect(getter('is_loading')).toBe(true);
  expect(getter('network_lost')).toBe(false);
});

describe('percent_time', () => {
  it.each([
    [30, 120, 25],
    [0, 120, 0],
    [120, 120, 100],
    [undefined, 120, 0],
    [30, undefined, 0],
    [undefined, undefined, 0],
  ])('with %s of %s seconds is %s', (current_time, total_length, percent) => {
    commit('set_current_time', current_time);
    commit('set_total_length', total_length);
    // 30 of 120 seconds gives 30 / 120 * 100 = 25, and a missing time or length gives 0 instead of
    // an error.
    expect(getter('percent_time')).toBe(percent);
  });

  // NaN with a length of 0 is wrong twice and expects the current_time message, which pins the
  // order of the checks: time before length. Zero is refused as a length but valid as a time.
  it.each([
    [Number.NaN, 120, 'video_player:getters: current_time is not a valid number'],
    [-1, 120, 'video_player_getters: current_time is not a positive number'],
    [Number.NaN, 0, 'video_player:getters: current_time is not a valid number'],
    [30, Number.POSITIVE_INFINITY, 'video_player:getters: total_length is not a valid number'],
    [30, 0, 'video_player_getters: total_length is not a strictly positive number'],
    [30, -5, 'video_player_getters: total_length is not a strictly positive number'],
  ])('with %s of %s seconds fails with "%s"', (current_time, total_length, message) => {
    commit('set_current_time', current_time);
    commit('set_total_length', total_length);
    // The getter throws when read, so the read has to happen inside the function given to toThrow.
    expect(() => getter('percent_time')).toThrow(message);
  });
});

describe('time_left', () => {
  it.each([
    [30, 120, -90],
    [120, 120, 0],
    [undefined, 120, undefined],
    [30, undefined, undefined],
  ])('with %s of %s seconds is %s', (current_time, total_length, left) => {
    commit('set_current_time', current_time);
    commit('set_total_length', total_length);
    // Current time minus length, so negative until the end: 30 - 120 = -90. A missing input gives
    // undefined here, not 0 as in percent_time.
    expect(getter('time_left')).toBe(left);
  });
});

it('video_title is the title of the item, and a placeholder before one is set', () => {
  expect(getter('video_title')).toBe('[YOU SHOULD NOT SEE THIS]');
  commit('set_video_item', video);
  expect(getter('video_title')).toBe('Harbour Lights');
});
