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
 *
 * The logic (`create_play_start`) gets the store and the navigation handed in; only the page's instance
 * at the end of this file binds them to the page's store and router. A native play is a play session
 * (`src/store/play_session.ts`) over the native player's engine; the title's record reaches the in-app
 * player view through the store (`video_player/video_item`).
 */
import { LwebError } from '@/controller/errors';
import { create_pageview, fetch_playback, type LwebResult } from '@/controller/lweb_sdk';
import type { Pageview, Video } from '@/controller/lweb_sdk/models';
import { current_platform, Platform } from '@/controller/platforms';
import { NATIVE_POLLS, type PlayedSpan } from '@/controller/video_player/played_time';
import {
  load_platform_player,
  native_engine,
  type PlatformPlayer,
  type PlaybackLaunch,
} from '@/controller/video_player/platform_player';
import { is_player_path } from '@/router/focus_routes';
import { current_route, navigation } from '@/router/navigation';
import { FixedRoute } from '@/router/routes';
import { store } from '@/store';
import { message_box } from '@/store/dialog/params';
import { BACK_TO_MAIN, refusal_texts, type BackToMain } from '@/store/dialog/rules';
import { launch_of, PlaySession, send_playback_span } from '@/store/play_session';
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
export type PlayedSegment = PlayedSpan;

/** The navigations of a play start. */
export interface PlayNavigation {
  /** The name of the route shown now: the page where a sign-in starts. */
  current_name(): string;
  /** The route shown now is the player's (its path ends with "stream"). */
  on_player_route(): boolean;
  /** Pushes the sign-in route, which comes back to `previous_page`. */
  push_sign_in(previous_page: string): Promise<unknown>;
  /** Pushes the in-app player's route for the title. */
  push_player(nid: string): Promise<unknown>;
}

/** The navigations over the page's router. */
export const page_navigation: PlayNavigation = {
  current_name: () => String(current_route().name ?? ''),
  on_player_route: () => is_player_path(current_route().path),
  push_sign_in: (previous_page) => navigation().push({ path: AUTHENTICATION_PATH, query: { previous_page } }),
  push_player: (nid) => navigation().push({ name: FixedRoute.VideoPlayer, params: { nid } }),
};

/** What the controller works with. */
export interface PlayStartEnvironment {
  store: StoreAccess;
  /** The page's router by default. */
  navigation?: PlayNavigation;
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
  const routes = environment.navigation ?? page_navigation;
  let last_play_request: PlayRequest | undefined;

  function clear_last_play(): void {
    last_play_request = undefined;
  }

  function send_playback_segment(segment: PlayedSegment, videoplay_id: string): Promise<void> {
    return send_playback_span(segment, videoplay_id);
  }

  async function play_with_native_player(launch: PlaybackLaunch): Promise<void> {
    const player = await environment.load_player();
    if (player.kind !== 'native') throw new Error('play_with_native_player: this build has no native player');
    // The session reports the played segments; its last one is sent without waiting when the play ends.
    const session = PlaySession.for_launch({
      store,
      engine: native_engine(player.native_player),
      nid: launch.video_details.nid,
      played_time_rule: NATIVE_POLLS,
      send_span: send_playback_segment,
    });
    await session.run(launch);
  }

  async function start_player(launch: PlaybackLaunch): Promise<void> {
    clear_last_play();
    if (environment.platform === Platform.Browser || environment.platform === Platform.SamsungTV) {
      // The player view asks for its own page view and playback; this answer only said it may play. The
      // loading flag goes off once the player route is current: earlier, the title page would be built
      // again under it, with a page view and requests of its own.
      // The player view takes the title's record from the store when it opens.
      store.commit('video_player/set_video_item', launch.video_details);
      await routes.push_player(String(launch.video_details.nid));
      return;
    }
    await play_with_native_player(launch);
    // The plays left have changed.
    void store.dispatch('user/refresh_user');
  }

  async function fetch_sources_and_start(request: PlayRequest): Promise<Result<void, unknown>> {
    try {
      if (!store.get('user/is_user_authenticated')) {
        const page = routes.current_name();
        store.commit('user/set_previous_auth_page', page);
        await routes.push_sign_in(page);
        return Ok(undefined);
      }
      const video = request.video_details;
      const pageview = await (request.pageview_id_promise ?? create_pageview(video.nid));
      if (!pageview.is_ok()) return Err(pageview.unwrap_err());
      const playback = await fetch_playback(video.nid, pageview.unsafe_ok().pageview_id);
      if (!playback.is_ok()) return Err(playback.unwrap_err());
      await start_player(launch_of(video, playback.unsafe_ok()));
      return Ok(undefined);
    } catch (failure) {
      return Err(failure);
    }
  }

  async function show_playback_client_error(error: LwebError): Promise<void> {
    store.commit('set_loading', false);
    await store.dispatch(
      'modal/show_modal',
      message_box({ ...refusal_texts(error), replace_route: routes.on_player_route() }),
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
