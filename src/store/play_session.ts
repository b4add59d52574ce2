/**
 * One play, from its start to its end, whatever engine shows it. The session owns the page view and the
 * playback request of the in-app player, the player state in the store (`video_player`), the played
 * time and its reports, the watch for a stream that stops, and the end of the play. The engine (the web
 * stream, the Samsung TV media, the native player) is an adapter behind `PlayEngine`; the player view
 * only draws the session.
 *
 * Two starts:
 * - `open()`: the in-app player (Browser and Samsung TV builds). It fetches the title when it was not
 *   handed over, waits for the engine, the page view and the playback, loads the stream, seeks to the
 *   resume position and plays. A failure shows the loading-error dialog and is raised again as
 *   "Player Loading Error"; a refused playback gets the dialog module's dialog in place of the player.
 * - `run(launch)`: a launch that the play start has fetched (the native player of Android TV and Fire
 *   TV); it resolves when the play has ended and fails with the engine's or a report's failure, which
 *   the play start turns into its dialogs.
 *
 * `end()` ends the play whatever the reason (the view goes, the native player closed): the pending
 * span of played time is sent, the waits are cancelled and the timers and subscriptions released.
 */
import { LwebError } from '@/controller/errors';
import {
  create_pageview,
  fetch_playback,
  fetch_video,
  update_playback_progress,
} from '@/controller/lweb_sdk';
import type { Pageview, Playback, Video } from '@/controller/lweb_sdk/models';
import {
  PlayedTimeTracker,
  STREAM_POSITIONS,
  type PlayedSpan,
  type PlayedTimeRule,
} from '@/controller/video_player/played_time';
import type { PlaybackLaunch, PlayEngine } from '@/controller/video_player/platform_player';
import { played_time_refusal_dialog, player_loading_error_dialog } from '@/store/dialog/player_rules';
import { PlayerStatus, type SubtitleTrack } from '@/store/modules/video_player';
import { handle_lweb_response, type StoreAccess } from '@/store/typed';
import { on_unhandled_rejection } from '@/utils/crash_reports';
import { ChainedError } from '@/utils/error_utils';
import { Err, type Result } from '@/utils/result';

/** A play whose position has not moved on for this long, while it should play, has stopped. */
export const STALL_LIMIT_MS = 30_000;

/**
 * An overlay command for the playback: "toggle_play_pause", "play", "pause", "forward" and "rewind" (by
 * `amount` seconds), "go_to_pos" (`pos` seconds); the subtitle commands are the view's.
 */
export interface PlaybackCommand {
  type: string;
  amount?: number;
  pos?: number;
}

export interface PlaySessionOptions {
  store: StoreAccess;
  engine: PlayEngine;
  /** The title's node id, as the route gives it. */
  nid: string | number;
  /** The title's record, when the play start handed it over. */
  video_item?: Video;
  /** The in-app player's: a page view already asked for; without one it asks for its own when created. */
  pageview_id_promise?: Promise<Result<Pageview, unknown>>;
  /** How the engine's positions make played time (the stream's by default). */
  played_time_rule?: PlayedTimeRule;
  /** The subtitle tracks come from the playback's captions (the app draws them) rather than the stream. */
  caption_subtitles?: boolean;
  /**
   * The route shown now is the player's: its dialogs then take the player route's place, so that
   * answering them returns to the page before the player.
   */
  on_player_route?(): boolean;
  /** The video plays: the view brings the player layer in front. */
  on_playing?(): void;
  /** The video has ended: the view leaves the player. */
  on_ended?(): void;
  /** A run's report of a played span (by default the session's own request); a failure fails the run. */
  send_span?(span: PlayedSpan, videoplay_id: string): Promise<void>;
}

/** The tracks of the playback's captions, numbered from 0 in their order. */
export function caption_tracks(answer: Playback): SubtitleTrack[] {
  return answer.captions.map((caption, id) => ({
    id,
    language: caption.lang,
    label: caption.display_lang || caption.lang,
    url: caption.url_srt,
  }));
}

/** The launch of a playback answer. */
export function launch_of(video_details: Video, answer: Playback): PlaybackLaunch {
  return {
    video_details,
    sources: answer.video_sources,
    videoplay_id: answer.videoplay_id,
    captions: answer.captions,
    resume_play_pos: answer.resume_play_pos,
    user: answer.user,
  };
}

/** The ending of a run: the video ended, or the engine or a report failed. */
type RunEnd = { ok: true } | { ok: false; failure: unknown };

export class PlaySession {
  private readonly store: StoreAccess;
  private readonly engine: PlayEngine;
  private readonly nid: number;
  private readonly played_time: PlayedTimeTracker;
  private readonly pageview_id_promise: Promise<Result<Pageview, unknown>> | undefined;
  private videoplay_id: string | undefined;
  /** The start's waits; aborted when the play ends or the stream fails while loading. */
  private loading: AbortController | undefined = new AbortController();
  private ended = false;
  private loaded = false;
  private stream_failed = false;
  private has_received_api_fatal_error = false;
  private stall_timer: ReturnType<typeof setTimeout> | undefined;
  private last_position: number | undefined;
  /** A run's ending, while `run` waits for it. */
  private finish_run: ((end: RunEnd) => void) | undefined;
  /** A run's ending failed: nothing more is reported. */
  private run_failed = false;

  /** The session of the in-app player, which asks for its page view at once unless one was handed over. */
  static for_player(options: PlaySessionOptions): PlaySession {
    return new PlaySession(options, 'player');
  }

  /** The session of a launch that the play start has fetched (the native player). */
  static for_launch(options: PlaySessionOptions): PlaySession {
    return new PlaySession(options, 'launch');
  }

  /**
   * `player`: the in-app player, which keeps the player state and shows its dialogs; `launch`: a run,
   * whose reports fail the play.
   */
  private constructor(
    private readonly options: PlaySessionOptions,
    private readonly kind: 'player' | 'launch',
  ) {
    this.store = options.store;
    this.engine = options.engine;
    this.nid = Number(options.nid);
    this.played_time = new PlayedTimeTracker(options.played_time_rule ?? STREAM_POSITIONS);
    if (kind === 'player') {
      this.pageview_id_promise =
        options.pageview_id_promise ??
        (this.has_valid_nid()
          ? create_pageview(this.nid)
          : Promise.resolve(Err(new Error(`no title of id "${String(options.nid)}"`))));
    }
    this.engine.listen({
      position: (seconds, ms) => this.on_position(seconds, ms),
      duration: (seconds) => this.on_duration(seconds),
      ended: () => this.on_ended(),
      failed: (failure) => this.on_failed(failure),
    });
  }

  private has_valid_nid(): boolean {
    return Number.isSafeInteger(this.nid) && this.nid >= 0;
  }

  /** The in-app player's start; see the module's comment. */
  async open(): Promise<void> {
    this.store.commit('video_player/set_loading_state', true);
    const loading = this.loading ?? new AbortController();
    let playing: boolean;
    try {
      playing = await this.load_and_play(loading.signal);
    } catch (error) {
      // Once the play has ended, what is left of its start shows nothing.
      if (this.ended) return;
      this.show_loading_error();
      throw new ChainedError('Player Loading Error', error);
    } finally {
      this.loading = undefined;
    }
    if (playing) this.store.commit('video_player/set_loading_state', false);
  }

  /** Plays a launch fetched already; resolves when the play has ended. */
  async run(launch: PlaybackLaunch): Promise<void> {
    this.videoplay_id = launch.videoplay_id;
    const loading = this.loading ?? new AbortController();
    const end = new Promise<RunEnd>((resolve) => (this.finish_run = resolve));
    try {
      await this.engine.ready(loading.signal);
      await this.engine.load(launch, loading.signal);
      this.loading = undefined;
      const outcome = await end;
      if (!outcome.ok) throw outcome.failure;
    } catch (failure) {
      this.run_failed = true;
      throw failure;
    } finally {
      this.finish_run = undefined;
      this.end();
    }
  }

  /** Ends the play: the pending span is sent, waits cancelled, timers and subscriptions released. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.stop_stall_watch();
    const pending = this.played_time.pending();
    // Not waited for: a refused last report of a run reaches the report of unhandled failures.
    if (!this.has_received_api_fatal_error && !this.run_failed && pending !== undefined) {
      void this.send(pending);
    }
    this.loading?.abort(new Error('the player was left'));
    this.loading = undefined;
    this.engine.release();
    if (this.kind === 'player') {
      this.store.commit('video_player/set_subtitles_available', []);
      // A player view reached from the history fetches its title again.
      this.store.commit('video_player/set_video_item', undefined);
    }
  }

  /** An overlay command for the playback. */
  command(event: PlaybackCommand): void {
    const playing = this.store.get('video_player/status') === PlayerStatus.Playing;
    switch (event.type) {
      case 'toggle_play_pause':
        if (playing) this.pause();
        else this.play();
        return;
      case 'play':
        if (!playing) this.play();
        return;
      case 'pause':
        if (playing) this.pause();
        return;
      case 'forward':
        if (!this.engine.available()) return;
        this.store.commit('video_player/set_current_time', this.engine.forward_seconds(event.amount ?? 0));
        return;
      case 'rewind':
        if (!this.engine.available()) return;
        this.store.commit('video_player/set_current_time', this.engine.rewind_seconds(event.amount ?? 0));
        return;
      case 'go_to_pos':
        if (!this.engine.available()) return;
        this.store.commit('video_player/set_current_time', this.engine.go_to_seconds(event.pos ?? 0));
        return;
      default:
        throw new Error('unhandled event type ' + String((event as { type: unknown }).type));
    }
  }

  play(): void {
    if (!this.engine.available()) return;
    this.store.commit('video_player/set_status', PlayerStatus.Playing);
    this.engine.play();
    this.watch_stall();
  }

  pause(): void {
    if (!this.engine.available()) return;
    this.store.commit('video_player/set_status', PlayerStatus.Paused);
    this.engine.pause();
    this.stop_stall_watch();
  }

  // The start of the in-app player

  /** The start's steps; answers whether the video plays (false: the start ended without a failure). */
  private async load_and_play(signal: AbortSignal): Promise<boolean> {
    const { store } = this;
    store.commit('video_player/reset');
    let item = this.options.video_item;
    if (item === undefined) {
      if (!this.has_valid_nid()) throw new Error(`no title of id "${String(this.options.nid)}"`);
      item = (await fetch_video(this.nid)).unwrap();
    }
    store.commit('video_player/set_video_item', item);

    await this.engine.ready(signal);
    if (this.ended) return false;

    const pageview = await (this.pageview_id_promise ?? Promise.resolve(Err(new Error('no page view'))));
    if (pageview.is_err()) {
      throw new ChainedError(
        'an unexpected error happened while fetching the pageview_id in player',
        pageview.unsafe_err(),
      );
    }
    if (!store.get('user/is_user_authenticated')) {
      throw new Error('user accessed video page while being unauthenticated');
    }

    const answer = await handle_lweb_response(store, {
      result: await fetch_playback(this.nid, pageview.unwrap().pageview_id),
      replace_player_route: true,
    });
    if (answer === undefined) {
      // The dialog of the failure took the player's place; where no dialog came (a lost network on
      // Samsung TV sets, which the root view watches), the viewer is not left on the spinner.
      if (this.ended) return false;
      throw new Error('the playback could not be fetched');
    }
    this.videoplay_id = answer.videoplay_id;

    for (const caption of answer.captions) {
      if (caption.default) store.commit('video_player/set_subtitle_by_default', caption.lang);
    }
    if (this.options.caption_subtitles === true) {
      store.commit('video_player/set_subtitles_available', caption_tracks(answer));
    }

    const metadata = await this.engine.load(launch_of(item, answer), signal);
    if (this.ended) return false;
    if (this.engine.seeks_to_resume && typeof answer.resume_play_pos === 'number') {
      store.commit('video_player/set_current_time', this.engine.go_to_seconds(answer.resume_play_pos));
    }
    if (this.options.caption_subtitles !== true) {
      store.commit('video_player/set_subtitles_available', metadata.text_tracks);
    }

    this.play();
    this.loaded = true;
    this.options.on_playing?.();
    this.watch_stall();
    return true;
  }

  private show_loading_error(): void {
    void this.store.dispatch('modal/show_modal', player_loading_error_dialog(this.on_player_path()));
  }

  private on_player_path(): boolean {
    return this.options.on_player_route?.() ?? false;
  }

  // What the engine reports

  private on_position(seconds: number, ms: number): Promise<void> {
    if (this.ended || !Number.isFinite(seconds)) return Promise.resolve();
    if (seconds !== this.last_position) {
      this.last_position = seconds;
      if (this.stall_timer !== undefined) this.watch_stall();
    }
    if (this.kind === 'player') this.store.commit('video_player/set_current_time', seconds);
    const span = this.played_time.on_position(ms);
    if (span === undefined) return Promise.resolve();
    if (this.kind === 'launch') return this.send(span);
    void this.send(span);
    return Promise.resolve();
  }

  private on_duration(seconds: number): void {
    if (this.ended) return;
    if (Number.isFinite(seconds) && seconds > 0) this.store.commit('video_player/set_total_length', seconds);
  }

  private on_ended(): void {
    if (this.finish_run !== undefined) this.finish_run({ ok: true });
    else if (!this.ended) this.options.on_ended?.();
  }

  private on_failed(failure: unknown): void {
    if (this.finish_run !== undefined) {
      this.finish_run({ ok: false, failure });
      return;
    }
    if (this.ended || this.stream_failed) return;
    this.stream_failed = true;
    this.stop_stall_watch();
    if (this.loading !== undefined) {
      // Still loading: the start fails and shows its dialog.
      this.loading.abort(new Error('the stream could not be played'));
    } else {
      this.show_loading_error();
    }
  }

  // A play that stops: while the video should play, its position must move on.

  private stop_stall_watch(): void {
    if (this.stall_timer !== undefined) clearTimeout(this.stall_timer);
    this.stall_timer = undefined;
  }

  /** Starts the wait for the next move of the position again, while the video plays. */
  private watch_stall(): void {
    this.stop_stall_watch();
    if (this.ended || this.stream_failed || !this.loaded) return;
    if (this.store.get('video_player/status') !== PlayerStatus.Playing) return;
    this.stall_timer = setTimeout(() => {
      this.stall_timer = undefined;
      this.on_failed(new Error('the stream stopped'));
    }, STALL_LIMIT_MS);
  }

  // Played time

  /**
   * Reports a span. In a run a failed report fails the play; in the in-app player a refusal shows its
   * dialog once per refused report (no pending span is sent after it), and other failures change nothing.
   */
  private async send(span: PlayedSpan): Promise<void> {
    const play_id = this.videoplay_id;
    if (play_id === undefined) return;
    if (this.kind === 'launch') {
      await (this.options.send_span ?? send_playback_span)(span, play_id);
      return;
    }
    try {
      const result = await update_playback_progress(play_id, span.from_ms, span.to_ms);
      const error = result.unsafe_err();
      if (error instanceof LwebError && error.code >= 400 && error.code <= 499) {
        this.has_received_api_fatal_error = true;
        void this.store.dispatch(
          'modal/show_modal',
          played_time_refusal_dialog(error, this.on_player_path()),
        );
      }
    } catch (error) {
      // A report that cannot even be sent (no token any more) is no failure the viewer could act on.
      on_unhandled_rejection({ reason: error });
    }
  }
}

/** One report of a played span; fails with the report's error. */
export async function send_playback_span(span: PlayedSpan, videoplay_id: string): Promise<void> {
  const result = await update_playback_progress(videoplay_id, span.from_ms, span.to_ms);
  if (result.is_err()) throw result.unsafe_err();
}
