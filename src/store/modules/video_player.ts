/**
 * The in-app player's state: what the player view learns from its stream component (status, position,
 * duration, subtitle tracks) and what the overlay, the progress bar and the subtitle views show from it.
 * It also carries one flag from the root view to the title page: that the network was lost while the
 * player was shown. Times are in seconds. The module has no actions.
 */
import type { Module } from 'vuex';
import type { Video } from '@/controller/lweb_sdk/models';
import type { RootState } from '@/store/types';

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

const video_player: Module<VideoPlayerState, RootState> = {
  namespaced: true,

  state: default_state,

  getters: {
    status: (state) => state.status,
    current_time: (state) => state.current_time,
    total_length: (state) => state.total_length,
    buffered_ranges: (state) => state.buffered_ranges,
    volume: (state) => state.volume,
    video_item: (state) => state.video_item,
    is_loading: (state) => state.is_loading,
    error: (state) => state.error,
    percent_time,
    video_title: (state) => (state.video_item ? state.video_item.title : NO_VIDEO_TITLE),
    /** The time left, as zero or negative seconds; undefined while the position or the duration is unknown. */
    time_left: (state) =>
      is_absent(state.current_time) || is_absent(state.total_length)
        ? undefined
        : state.current_time - state.total_length,
    subtitles_available: (state) => state.subtitles_available,
    subtitle_track_selected: (state) => state.subtitle_track_selected,
    subtitle_by_default: (state) => state.subtitle_by_default,
    network_lost: (state) => state.network_lost,
  },

  mutations: {
    set_status(state, status: PlayerStatus) {
      state.status = status;
    },
    set_current_time(state, time: number | undefined) {
      state.current_time = time;
    },
    set_total_length(state, length: number | undefined) {
      state.total_length = length;
    },
    set_buffered_ranges(state, ranges: BufferedRange[]) {
      state.buffered_ranges = ranges;
    },
    set_volume(state, volume: number) {
      state.volume = volume;
    },
    set_video_item(state, video: Video | undefined) {
      state.video_item = video;
    },
    set_loading_state(state, loading: boolean) {
      state.is_loading = loading;
    },
    set_error(state, error: unknown) {
      state.error = error;
    },
    clear_error(state) {
      state.error = undefined;
    },
    set_subtitles_available(state, tracks: SubtitleTrack[]) {
      state.subtitles_available = tracks;
    },
    set_subtitle_track_selected(state, track: SubtitleTrack | undefined) {
      state.subtitle_track_selected = track;
    },
    set_subtitle_by_default(state, language: string | undefined) {
      state.subtitle_by_default = language;
    },
    set_network_lost(state, lost: boolean) {
      state.network_lost = lost;
    },
    /** Every field back to its default, the network-lost flag included. */
    reset(state) {
      Object.assign(state, default_state());
    },
  },
};

export default video_player;
