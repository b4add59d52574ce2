/**
 * The in-app player's state: what the player view learns from its stream component (status, position,
 * duration, subtitle tracks) and what the overlay, the progress bar and the subtitle views show from it.
 * It also carries one flag from the root view to the title page: that the network was lost while the
 * player was shown. Times are in seconds. The module has no actions.
 */
import type { Video } from '@/controller/lweb_sdk/models';
import { define_module, field_getters } from '@/store/typed';

export enum PlayerStatus {
  NotStarted = 'not_started',
  Paused = 'paused',
  Playing = 'playing',
  Finished = 'finished',
}

/** A subtitle track that the viewer can choose. */
export interface SubtitleTrack {
  /** The track's index in its list, from 0. */
  id: number;
  /** A language code. */
  language: string;
  /** The text shown in the subtitle menu. */
  label: string;
  /** The address of the track's SRT file, for tracks taken from the playback answer's captions. */
  url?: string;
  /** The kind of a track that the stream itself carries. */
  kind?: string;
  /** The mode of a track that the stream itself carries. */
  mode?: string;
}

/** A buffered range of the stream, in seconds. */
export interface BufferedRange {
  start: number;
  end: number;
}

export interface VideoPlayerState {
  status: PlayerStatus;
  /** The position, in seconds. */
  current_time: number | undefined;
  /** The duration, in seconds. */
  total_length: number | undefined;
  buffered_ranges: BufferedRange[];
  volume: number;
  /** The title being played. */
  video_item: Video | undefined;
  /** The video is loading. */
  is_loading: boolean;
  subtitles_available: SubtitleTrack[];
  subtitle_track_selected: SubtitleTrack | undefined;
  error: unknown;
  /** The language code of the caption that the playback answer flags as default. */
  subtitle_by_default: string | undefined;
  /** The network was lost while the player was shown; the title page shows the network dialog. */
  network_lost: boolean;
}

/** The title shown when no title has been set, which the player never shows in normal use. */
export const NO_VIDEO_TITLE = '[YOU SHOULD NOT SEE THIS]';

function default_state(): VideoPlayerState {
  return {
    status: PlayerStatus.NotStarted,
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
}

function is_absent(value: number | undefined | null): value is undefined | null {
  return value === undefined || value === null;
}

/** The share of the video played, from 0 to 100; 0 while the position or the duration is unknown. */
function percent_time(state: VideoPlayerState): number {
  const { current_time, total_length } = state;
  if (is_absent(current_time) || is_absent(total_length)) return 0;
  if (!Number.isFinite(current_time))
    throw new Error('video_player:getters: current_time is not a valid number');
  if (current_time < 0) throw new Error('video_player_getters: current_time is not a positive number');
  if (!Number.isFinite(total_length))
    throw new Error('video_player:getters: total_length is not a valid number');
  if (total_length <= 0)
    throw new Error('video_player_getters: total_length is not a strictly positive number');
  return (100 * current_time) / total_length;
}

export interface VideoPlayerGetters {
  status: PlayerStatus;
  current_time: number | undefined;
  total_length: number | undefined;
  buffered_ranges: BufferedRange[];
  volume: number;
  video_item: Video | undefined;
  is_loading: boolean;
  error: unknown;
  /** The share of the video played, from 0 to 100; 0 while the position or the duration is unknown. */
  percent_time: number;
  video_title: string;
  /** The time left, as zero or negative seconds; undefined while the position or the duration is unknown. */
  time_left: number | undefined;
  subtitles_available: SubtitleTrack[];
  subtitle_track_selected: SubtitleTrack | undefined;
  subtitle_by_default: string | undefined;
  network_lost: boolean;
}

export interface VideoPlayerMutations {
  set_status(status: PlayerStatus): void;
  set_current_time(time: number | undefined): void;
  set_total_length(length: number | undefined): void;
  set_buffered_ranges(ranges: BufferedRange[]): void;
  set_volume(volume: number): void;
  set_video_item(video: Video | undefined): void;
  set_loading_state(loading: boolean): void;
  set_error(error: unknown): void;
  clear_error(): void;
  set_subtitles_available(tracks: SubtitleTrack[]): void;
  set_subtitle_track_selected(track: SubtitleTrack | undefined): void;
  set_subtitle_by_default(language: string | undefined): void;
  set_network_lost(lost: boolean): void;
  /** Every field back to its default, the network-lost flag included. */
  reset(): void;
}

export default define_module<VideoPlayerState, VideoPlayerGetters, VideoPlayerMutations>({
  state: default_state,

  getters: {
    ...field_getters(default_state()),
    percent_time,
    video_title: (state) => (state.video_item ? state.video_item.title : NO_VIDEO_TITLE),
    time_left: (state) =>
      is_absent(state.current_time) || is_absent(state.total_length)
        ? undefined
        : state.current_time - state.total_length,
  },

  mutations: {
    set_status(state, status) {
      state.status = status;
    },
    set_current_time(state, time) {
      state.current_time = time;
    },
    set_total_length(state, length) {
      state.total_length = length;
    },
    set_buffered_ranges(state, ranges) {
      state.buffered_ranges = ranges;
    },
    set_volume(state, volume) {
      state.volume = volume;
    },
    set_video_item(state, video) {
      state.video_item = video;
    },
    set_loading_state(state, loading) {
      state.is_loading = loading;
    },
    set_error(state, error) {
      state.error = error;
    },
    clear_error(state) {
      state.error = undefined;
    },
    set_subtitles_available(state, tracks) {
      state.subtitles_available = tracks;
    },
    set_subtitle_track_selected(state, track) {
      state.subtitle_track_selected = track;
    },
    set_subtitle_by_default(state, language) {
      state.subtitle_by_default = language;
    },
    set_network_lost(state, lost) {
      state.network_lost = lost;
    },
    reset(state) {
      Object.assign(state, default_state());
    },
  },
});
