/**
 * The play-start controller: the one entry through which the title pages start playback.
 *
 * `play_video` turns a Play press into the global loading state, a sign-in redirect for a member not
 * signed in, a page view and a playback request, the dialog of any refusal or failure, and the start of
 * the build's player: the native player on Android TV and Fire TV (whose played time is reported here
 * as contiguous segments), or the player route `video_player` on the Browser and Samsung TV builds,
 * whose view asks for its own page view and playback. The loading flag goes off on every ending; on
 * Android TV and Fire TV it stays on for the whole native playback.
 *
 * The last request is kept so that a play interrupted by the sign-in can be replayed when the member is
 * back (`retry_last_play`); a player that starts empties it.
 */
import { LwebError } from '@/controller/errors';
import {
  create_pageview,
  fetch_playback,
  update_playback_progress,
  type LwebResult,
} from '@/controller/lweb_sdk';
import type { Pageview, Video } from '@/controller/lweb_sdk/models';
import { current_platform, Platform } from '@/controller/platforms';
import {
  load_platform_player,
  type PlatformPlayer,
  type PlaybackLaunch,
} from '@/controller/video_player/platform_player';
import { is_player_path } from '@/router/focus_routes';
import { current_route, location_with_view_params, navigation } from '@/router/navigation';
import { FixedRoute } from '@/router/routes';
import { store } from '@/store';
import { message_box } from '@/store/dialog/params';
import { BACK_TO_MAIN, refusal_texts, type BackToMain } from '@/store/dialog/rules';
import { typed_store, type StoreAccess } from '@/store/typed';
import { log_breadcrumb } from '@/utils/breadcrumbs';
import { report_error } from '@/utils/crash_reports';
import { NetworkError, ServerError } from '@/utils/http_utils';
import { ValidateError } from '@/utils/lvalidator';
import { Err, Ok, type Result } from '@/utils/result';

/** What a title page hands over to play a title. */
export interface PlayRequest {
  /** The title to play: a film, or an item of a series or collection. */
  video_details: Video;
  /** The page view that the title page already asked for; absent when none. */
  pageview_id_promise?: Promise<LwebResult<Pageview>>;
}

/** What `play_video` yields: "back_to_main" for a title that the member's library does not allow. */
export type PlayOutcome = BackToMain | undefined;

export const NO_PLAY_TO_RETRY = 'there is no movie to retry playing';
const PARENTAL_PIN_ERROR_TYPE = 'askParentalControlsPin';
const AUTHENTICATION_PATH = '/authentication';

/** A played span of media time, in ms. */
export interface PlayedSegment {
  from_ms: number;
  to_ms: number;
}

/** A position counts as played on when it is at most this far ahead of the segment's end, in ms. */
export const CONTIGUOUS_STEP_MS = 1500;
/** A report is due at the 5th poll that finds the player playing, then at every 10th. */
const REPORT_EVERY_TICKS = 10;
const FIRST_REPORT_TICK = 5;

/**
 * The played segments of one native playback, from the positions of the polls that found the player
 * playing: a segment grows while the positions move on by at most 1.5 s; it is reported at the 5th
 * poll, then every 10th, and before every jump forward of more than 1.5 s or any step back. Empty
 * segments are never reported.
 */
export class SegmentTracker {
  start_ms = 0;
  end_ms = 0;
  ticks = 0;

  /** One poll at this position: the segment to report now, if any. */
  on_position(position: number): PlayedSegment | undefined {
    // A position that is no number says nothing of what was played.
    if (!Number.isFinite(position)) return undefined;
    this.ticks += 1;
    const contiguous = this.end_ms <= position && position <= this.end_ms + CONTIGUOUS_STEP_MS;
    if (contiguous) this.end_ms = position;
    if (this.ticks % REPORT_EVERY_TICKS !== FIRST_REPORT_TICK && contiguous) return undefined;
    const segment = { from_ms: this.start_ms, to_ms: this.end_ms };
    this.start_ms = position;
    this.end_ms = position;
    return segment.from_ms === segment.to_ms ? undefined : segment;
  }

  /** The open segment, when it is not empty. */
  last(): PlayedSegment | undefined {
    return this.start_ms === this.end_ms ? undefined : { from_ms: this.start_ms, to_ms: this.end_ms };
  }
}

/** What the controller works with. */
export interface PlayStartEnvironment {
  store: StoreAccess;
  platform: Platform;
  load_player(): Promise<PlatformPlayer>;
}

export interface PlayStart {
  /** The whole play flow; refusals end in a dialog, not in a failure. */
  play_video(request: PlayRequest): Promise<PlayOutcome>;
  /** Plays the kept request again; Err when none is kept. */
  retry_last_play(): Promise<Result<PlayOutcome, Error>>;
  clear_last_play(): void;
  /** Sign-in redirect, page view, playback request and the start of the player. */
  fetch_sources_and_start(request: PlayRequest): Promise<Result<void, unknown>>;
  /** The dialog of a refusal by the backend, with its own texts (the generic ones when it brings none). */
  show_playback_client_error(error: LwebError): Promise<void>;
  /**
   * Starts the build's player: on Android TV and Fire TV resolves when the native playback has ended, on
   * the other builds once the player route is current.
   */
  start_player(launch: PlaybackLaunch): Promise<void>;
  /** Plays in the native player and reports the played segments. */
  play_with_native_player(launch: PlaybackLaunch): Promise<void>;
  send_playback_segment(segment: PlayedSegment, videoplay_id: string): Promise<void>;
}

/** The failures that the dialog module shows a dialog for (or raises again); others it passes over. */
function has_failure_dialog(error: unknown): boolean {
  return error instanceof ValidateError || error instanceof NetworkError || error instanceof ServerError;
}

export function create_play_start(environment: PlayStartEnvironment): PlayStart {
  const { store } = environment;
  let last_play_request: PlayRequest | undefined;

  function clear_last_play(): void {
    last_play_request = undefined;
  }

  async function send_playback_segment(segment: PlayedSegment, videoplay_id: string): Promise<void> {
    const result = await update_playback_progress(videoplay_id, segment.from_ms, segment.to_ms);
    if (result.is_err()) throw result.unsafe_err();
  }

  async function play_with_native_player(launch: PlaybackLaunch): Promise<void> {
    const player = await environment.load_player();
    if (player.kind !== 'native') throw new Error('play_with_native_player: this build has no native player');
    const tracker = new SegmentTracker();
    await player.native_player.run_native_player(launch, (state) => {
      const segment = tracker.on_position(state.position);
      return segment ? send_playback_segment(segment, launch.videoplay_id) : Promise.resolve();
    });
    const last = tracker.last();
    // Not waited for: a refused last report reaches the report of unhandled failures.
    if (last) void send_playback_segment(last, launch.videoplay_id);
  }

  async function start_player(launch: PlaybackLaunch): Promise<void> {
    clear_last_play();
    if (environment.platform === Platform.Browser || environment.platform === Platform.SamsungTV) {
      // The player view asks for its own page view and playback; this answer only said it may play. The
      // loading flag goes off once the player route is current: earlier, the title page would be built
      // again under it, with a page view and requests of its own.
      await navigation().push(
        location_with_view_params(
          FixedRoute.VideoPlayer,
          { nid: String(launch.video_details.nid) },
          { video_item: launch.video_details },
        ),
      );
      return;
    }
    await play_with_native_player(launch);
    // The plays left have changed.
    void store.dispatch('user/refresh_user');
  }

  async function fetch_sources_and_start(request: PlayRequest): Promise<Result<void, unknown>> {
    try {
      if (!store.get('user/is_user_authenticated')) {
        const page = String(current_route().name ?? '');
        store.commit('user/set_previous_auth_page', page);
        await navigation().push({ path: AUTHENTICATION_PATH, query: { previous_page: page } });
        return Ok(undefined);
      }
      const video = request.video_details;
      const pageview = await (request.pageview_id_promise ?? create_pageview(video.nid));
      if (!pageview.is_ok()) return Err(pageview.unwrap_err());
      const playback = await fetch_playback(video.nid, pageview.unsafe_ok().pageview_id);
      if (!playback.is_ok()) return Err(playback.unwrap_err());
      const answer = playback.unsafe_ok();
      await start_player({
        video_details: video,
        sources: answer.video_sources,
        videoplay_id: answer.videoplay_id,
        captions: answer.captions,
        resume_play_pos: answer.resume_play_pos,
        user: answer.user,
      });
      return Ok(undefined);
    } catch (failure) {
      return Err(failure);
    }
  }

  async function show_playback_client_error(error: LwebError): Promise<void> {
    store.commit('set_loading', false);
    await store.dispatch(
      'modal/show_modal',
      message_box({ ...refusal_texts(error), replace_route: is_player_path(current_route().path) }),
    );
  }

  async function handle_failure(error: unknown, request: PlayRequest): Promise<PlayOutcome> {
    if (error instanceof LwebError && error.type === PARENTAL_PIN_ERROR_TYPE) {
      const answer = store.dispatch('modal/show_modal', { kind: 'parental_controls' });
      store.commit('set_loading', false);
      return (await answer) === 'approved' ? play_video(request) : undefined;
    }
    if (error instanceof LwebError) {
      void show_playback_client_error(error);
      return undefined;
    }
    store.commit('set_loading', false);
    if (!has_failure_dialog(error)) {
      // Such as a native player that failed: no dialog says it, so the log and the crash report do.
      log_breadcrumb('error', 'the play could not start or ended with a failure:');
      log_breadcrumb('error', error);
      report_error(error);
    }
    const answer = await store.dispatch('modal/handle_lweb_error', error);
    return answer === BACK_TO_MAIN ? BACK_TO_MAIN : undefined;
  }

  async function play_video(request: PlayRequest): Promise<PlayOutcome> {
    store.commit('set_loading', true);
    // A replay always asks for a page view of its own.
    last_play_request = { video_details: request.video_details };
    const result = await fetch_sources_and_start(request);
    if (result.is_ok()) {
      store.commit('set_loading', false);
      return undefined;
    }
    return handle_failure(result.unsafe_err(), request);
  }

  async function retry_last_play(): Promise<Result<PlayOutcome, Error>> {
    if (last_play_request === undefined) return Err(new Error(NO_PLAY_TO_RETRY));
    return Ok(await play_video(last_play_request));
  }

  return {
    play_video,
    retry_last_play,
    clear_last_play,
    fetch_sources_and_start,
    show_playback_client_error,
    start_player,
    play_with_native_player,
    send_playback_segment,
  };
}

/** The page's one controller. */
const page_play_start = create_play_start({
  store: typed_store(store),
  platform: current_platform,
  load_player: () => load_platform_player(),
});

export const {
  play_video,
  retry_last_play,
  clear_last_play,
  fetch_sources_and_start,
  show_playback_client_error,
  start_player,
  play_with_native_player,
  send_playback_segment,
} = page_play_start;
