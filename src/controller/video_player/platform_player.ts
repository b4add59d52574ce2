/**
 * The one player abstraction of the client, and the factory that loads the build's implementation of it.
 *
 * On the Browser and Samsung TV builds a title plays in the in-app player view, which holds one stream
 * component: `VideoStream` over the web video player, or `SamsungVideoStream` over the set's media
 * interface. The component owns its engine, fulfils `StreamPlayer` through its `defineExpose`, and tells
 * what happens as the "videoplayer:" events of `PlayerEvents` on the event bus. On Android TV and Fire TV
 * the title plays full screen in the device's native player, which the play-start controller drives
 * through `NativePlayer`.
 *
 * Every implementation is loaded on demand by `load_platform_player`, so no playback engine enters the
 * first load.
 */
import type { Component } from 'vue';
import type { Caption, DrmPayload, User, Video, VideoSources } from '@/controller/lweb_sdk/models';
import { current_platform, Platform } from '@/controller/platforms';
import type { SubtitleTrack } from '@/store/modules/video_player';

export enum StreamMimeType {
  Hls = 'application/x-mpegURL',
  Dash = 'application/dash+xml',
}

/** What a stream component is given to play. */
export interface StreamSource {
  /** The stream's address. */
  src: string;
  type: StreamMimeType;
  /** Present for a DRM stream only. */
  drm_payload?: DrmPayload;
}

/**
 * The operations of a stream component. Positions and steps are in seconds. An operation called while the
 * component has no engine does nothing, and one that returns a position returns 0.
 */
export interface StreamPlayer {
  /** True once the engine exists. */
  is_initialized(): boolean;
  play(): void;
  pause(): void;
  /** Hands the stream to the engine; throws when the engine cannot take it (a DRM source on the web). */
  set_source(source: StreamSource): void;
  /**
   * Seeks to the target rounded to the nearest whole second, at least 0 (at least 1 on Samsung TV sets),
   * and returns the position sought.
   */
  go_to_seconds(target: number): number;
  /** Seeks the step back from the current position, not below 0, and returns the new position. */
  rewind_seconds(step: number): number;
  /** Seeks the step ahead of the current position, with no upper bound, and returns the new position. */
  forward_seconds(step: number): number;
  /** Creates the engine when the component is shown; the player view gives no source here. */
  init_player(source?: StreamSource): void;
  /** Disposes of (or stops) the engine when the component is removed. */
  destroy_player(): void;
}

/** A stream component that shows the stream's own subtitle tracks: the web one. */
export interface SubtitleStreamPlayer extends StreamPlayer {
  /** Turns the track with this index on, after turning the current one off; an unknown index does nothing. */
  set_subtitle_track(track_id: number): void;
  unset_current_subtitle_track(): void;
  /** Turns every subtitle track off. */
  reset_subtitles(): void;
  /** The engine's tracks of kind "subtitles", their index as id. */
  prepare_subtitles(): SubtitleTrack[];
}

/** Whether a stream component shows the stream's own subtitle tracks (the web one does). */
export function shows_stream_subtitles(player: StreamPlayer): player is SubtitleStreamPlayer {
  return 'set_subtitle_track' in player && typeof player.set_subtitle_track === 'function';
}

/** The argument of "videoplayer:loadedvideometa". */
export interface LoadedVideoMeta {
  /** The stream's subtitle tracks; empty on Samsung TV sets, where the app draws the subtitles. */
  text_tracks: SubtitleTrack[];
}

/** The stream components' bus events and their arguments (positions and lengths in seconds). */
export interface PlayerEvents {
  /** The engine is ready. */
  'videoplayer:initialized': void;
  /** The position, at each change. */
  'videoplayer:timeupdate': number;
  /** The length, once known, positive and finite. */
  'videoplayer:duration': number;
  'videoplayer:loadedvideometa': LoadedVideoMeta;
  /** The first data has loaded. */
  'videoplayer:loadedvideo': void;
  /** The video has ended. */
  'videoplayer:playback_end': void;
  'videoplayer:error': void;
  /** The media state of the Samsung TV media interface. */
  'videoplayer:state': unknown;
  'videoplayer:destroyed': void;
}

/** What a playback is started with, built from the playback answer. */
export interface PlaybackLaunch {
  video_details: Video;
  /** The answer's streams; an answer may lack them, and a player that needs them then fails to start. */
  sources: VideoSources | undefined;
  /** The identity of this play, used by every played-time report. */
  videoplay_id: string;
  captions: Caption[];
  /** In seconds; 0 or absent: from the start. */
  resume_play_pos: number | undefined;
  /** The answer's user, carried as it came (an answer may lack it). */
  user: User | undefined;
}

/** A state of the native player, as the bridge reads it. */
export interface NativePlayerState {
  /** "STATE_READY", "STATE_BUFFERING", "STATE_ENDED" or another state name of the plugin. */
  playback_state: string;
  /** Milliseconds of media time. */
  position: number;
  /** Milliseconds. */
  duration: number;
}

/** The bridge to the native player of Android TV and Fire TV. */
export interface NativePlayer {
  /**
   * Opens the native player with the launch and polls it once a second, handing each ready state to
   * `on_state`. Resolves when the video has ended; fails when the player, or a promise of `on_state`,
   * failed. The player has been asked to close in both cases.
   */
  run_native_player(
    launch: PlaybackLaunch,
    on_state: (state: NativePlayerState) => Promise<void>,
  ): Promise<void>;
  close_native_player(): Promise<void>;
}

/**
 * What an engine tells the play session that drives it. The position comes in seconds (the player state's
 * unit) and in whole milliseconds (the played time's).
 */
export interface EngineListener {
  /**
   * The position: at each change of a stream, at each poll that finds the native player playing. A
   * promise that fails ends a native play with that failure.
   */
  position(seconds: number, ms: number): Promise<void>;
  /** The length, in seconds. */
  duration(seconds: number): void;
  /** The video has ended (or the native player has closed). */
  ended(): void;
  /** The engine failed: a stream's error, a native player's failure. */
  failed(failure: unknown): void;
}

/**
 * One playback engine as the play session drives it: a stream component (the web video player, the
 * Samsung TV media interface) or the native player. Positions and steps are in seconds. An engine that
 * has its own controls (the native player) does nothing on the commands and returns 0.
 */
export interface PlayEngine {
  /** Subscribes the session to the engine's reports, until `release`. */
  listen(listener: EngineListener): void;
  /** Resolves once the engine can take a stream; fails when it cannot be had (or `signal` aborts). */
  ready(signal: AbortSignal): Promise<void>;
  /**
   * Hands the launch's stream to the engine and resolves once its metadata has come, with the stream's
   * own subtitle tracks (none where the app draws them); a native player plays from the launch's resume
   * position by itself, and then reports until it ends.
   */
  load(launch: PlaybackLaunch, signal: AbortSignal): Promise<LoadedVideoMeta>;
  /** Whether the engine is there to take commands (a stream component may not be shown yet). */
  available(): boolean;
  /** Whether the session seeks to the resume position itself once loaded (a stream does). */
  readonly seeks_to_resume: boolean;
  play(): void;
  pause(): void;
  go_to_seconds(target: number): number;
  rewind_seconds(step: number): number;
  forward_seconds(step: number): number;
  /** Drops the session's subscriptions; the engine itself goes with its component or closes by itself. */
  release(): void;
}

/**
 * The stream of a launch for a stream component: the DASH source with its DRM data when the title is
 * protected, else the HLS source.
 */
export function stream_source_of(launch: PlaybackLaunch): StreamSource {
  const sources = launch.sources;
  if (sources === undefined || sources === null) throw new Error('the playback names no stream');
  if (sources.is_drm_protected) {
    const dash = sources.dash;
    if (dash === undefined || dash === null) {
      throw new Error(
        `assertion failed: dash is undefined for video nid=${launch.video_details.nid} but video is DRM`,
      );
    }
    return { src: dash.url, type: StreamMimeType.Dash, drm_payload: dash.drm_payload ?? undefined };
  }
  if (sources.hls === undefined || sources.hls === null) throw new Error('the playback names no HLS stream');
  return { src: sources.hls.url, type: StreamMimeType.Hls };
}

/**
 * The native player as an engine: `load` opens it with the launch and returns at once; the polls'
 * positions, its end and its failure then reach the listener. The plugin has its own controls.
 */
export function native_engine(native_player: NativePlayer): PlayEngine {
  let listener: EngineListener | undefined;
  return {
    seeks_to_resume: false,
    available: () => true,
    listen(subscribed) {
      listener = subscribed;
    },
    ready: () => Promise.resolve(),
    load(launch) {
      native_player
        .run_native_player(launch, (state) =>
          listener === undefined
            ? Promise.resolve()
            : listener.position(state.position / 1000, state.position),
        )
        .then(
          () => listener?.ended(),
          (failure: unknown) => listener?.failed(failure),
        );
      return Promise.resolve({ text_tracks: [] });
    },
    play: () => undefined,
    pause: () => undefined,
    go_to_seconds: () => 0,
    rewind_seconds: () => 0,
    forward_seconds: () => 0,
    release() {
      listener = undefined;
    },
  };
}

/** How the build plays: a stream component for the player view, or the native player. */
export type PlatformPlayer =
  { kind: 'stream'; stream_component: Component } | { kind: 'native'; native_player: NativePlayer };

/** Loads the player of a platform; nothing of it is loaded before this is called. */
export async function load_platform_player(platform: Platform = current_platform): Promise<PlatformPlayer> {
  switch (platform) {
    case Platform.SamsungTV:
      return {
        kind: 'stream',
        stream_component: (await import('@/components/video/SamsungVideoStream.vue')).default,
      };
    case Platform.Browser:
      return {
        kind: 'stream',
        stream_component: (await import('@/components/video/VideoStream.vue')).default,
      };
    case Platform.AndroidTV:
    case Platform.FireTV:
      return { kind: 'native', native_player: await import('@/controller/video_player/native_player') };
  }
}
