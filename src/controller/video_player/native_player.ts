/**
 * The bridge to the native video player plugin of the Android TV and Fire TV shells
 * (`window.nativeVideoPlayer`): it opens the plugin with the stream and its DRM data, pauses it when the
 * application goes to the background, polls its state once a second, hands each ready state to the
 * play-start controller and closes the plugin when the video has ended or something failed.
 *
 * The plugin's operations take a success and a failure callback. Positions are milliseconds.
 */
import { config } from '@/config';
import type { Caption } from '@/controller/lweb_sdk/models';
import type {
  NativePlayer,
  NativePlayerState,
  PlaybackLaunch,
} from '@/controller/video_player/platform_player';
import { log_breadcrumb } from '@/utils/breadcrumbs';
import { is_object } from '@/utils/helper';

type Success<T> = (value: T) => void;
type Failure = (failure: unknown) => void;

/** The plugin as the shell puts it on the page. */
export interface NativeVideoPlugin {
  open(options: NativeOpenOptions, success: Success<unknown>, failure: Failure): void;
  getState(success: Success<unknown>, failure: Failure): void;
  pause(success: Success<unknown>, failure: Failure): void;
  close(success: Success<unknown>, failure: Failure): void;
}

declare global {
  interface Window {
    /** The native video player plugin; only the Android TV and Fire TV shells have it. */
    nativeVideoPlayer?: NativeVideoPlugin;
  }
}

/** The record handed to the plugin's open operation, with the keys it expects. */
export interface NativeOpenOptions {
  userAgent: string;
  url: string;
  controller: { streamTitle: string };
  isDrm: boolean;
  drmLicenseUrl: string | null;
  drmCustomData: string | null;
  /** The start position in milliseconds; -1 from the start. */
  seekTo: number;
  forwardTime: number;
  rewindTime: number;
  captionList: Caption[];
}

export const NATIVE_USER_AGENT = 'mediaPlayerSample';
/** The plugin's skip steps, in ms. */
export const NATIVE_SKIP_MS = 10_000;
export const NATIVE_POLL_MS = 1000;

export const PlaybackState = {
  Ready: 'STATE_READY',
  Buffering: 'STATE_BUFFERING',
  Ended: 'STATE_ENDED',
} as const;

export const WRONG_ERROR_CLASS_MESSAGE =
  'received wrong Error class from native code, look in the console to see the error in details';
export const BACKGROUND_PAUSE_FAILED = 'Failed to pause the player when going in the background';

/**
 * The open options of a launch: the DASH source with its DRM data for a protected stream, else the HLS
 * source; the resume position in ms (-1 from the start). Throws when the answer lacks the source it needs.
 */
export function native_open_options(
  launch: PlaybackLaunch,
  licence_url: string | undefined = config.widevine_license_server,
): NativeOpenOptions {
  const sources = launch.sources;
  const is_drm = sources?.is_drm_protected === true;
  const source = is_drm ? sources?.dash : sources?.hls;
  if (!source?.url) {
    throw new Error(
      `native player: the playback answer of ${launch.video_details.nid} has no ${is_drm ? 'DASH' : 'HLS'} source`,
    );
  }
  const resume = launch.resume_play_pos;
  return {
    userAgent: NATIVE_USER_AGENT,
    url: source.url,
    controller: { streamTitle: launch.video_details.title },
    isDrm: is_drm,
    drmLicenseUrl: licence_url ?? null,
    drmCustomData: is_drm ? (sources?.dash?.drm_payload?.auth_xml ?? null) : null,
    seekTo: resume !== undefined && resume !== null && resume !== 0 ? Math.round(resume * 1000) : -1,
    forwardTime: NATIVE_SKIP_MS,
    rewindTime: NATIVE_SKIP_MS,
    captionList: launch.captions,
  };
}

/** A decimal text or number read as the integer part of its decimal form. */
function whole_ms(value: unknown): number {
  return parseInt(String(value), 10);
}

/** The plugin's state record as the bridge reads it. */
export function parse_native_player_state(record: unknown): NativePlayerState {
  const fields = is_object(record) ? record : {};
  return {
    playback_state: String(fields.playbackState),
    position: whole_ms(fields.position),
    duration: whole_ms(fields.duration),
  };
}

/** What the bridge needs of the page. */
export interface NativePlayerEnvironment {
  plugin(): NativeVideoPlugin | undefined;
  /** Where the device bridge fires "pause" when the application goes to the background. */
  device_events: EventTarget;
  licence_url: string | undefined;
}

/** A failure of the plugin: an error as it is, a text as the message of one. */
function as_failure(value: unknown): unknown {
  return typeof value === 'string' ? new Error(value) : value;
}

type Finish = { ok: true } | { ok: false; failure: unknown };

export function create_native_player(environment: NativePlayerEnvironment): NativePlayer {
  function plugin(): NativeVideoPlugin {
    const found = environment.plugin();
    if (!found) throw new Error('native player: the device has no native video player plugin');
    return found;
  }

  function call(operation: (success: Success<unknown>, failure: Failure) => void): Promise<unknown> {
    return new Promise((resolve, reject) => operation(resolve, reject));
  }

  function close_native_player(): Promise<void> {
    return call((success, failure) => plugin().close(success, failure)).then(
      () => log_breadcrumb('info', 'native player closed'),
      (failure: unknown) => {
        log_breadcrumb('error', 'closing the native player failed:');
        log_breadcrumb('error', failure);
        throw failure;
      },
    );
  }

  async function open(options: NativeOpenOptions): Promise<void> {
    try {
      await call((success, failure) => plugin().open(options, success, failure));
    } catch (failure) {
      if (failure instanceof Error) throw failure;
      log_breadcrumb('error', failure);
      throw new Error(WRONG_ERROR_CLASS_MESSAGE);
    }
  }

  async function run_native_player(
    launch: PlaybackLaunch,
    on_state: (state: NativePlayerState) => Promise<void>,
  ): Promise<void> {
    await open(native_open_options(launch, environment.licence_url));
    const player = plugin();

    return new Promise<void>((resolve, reject) => {
      let finished = false;

      const on_background = () => {
        player.getState(
          (record) => {
            const state = parse_native_player_state(record).playback_state;
            if (state !== PlaybackState.Ready && state !== PlaybackState.Buffering) return;
            player.pause(
              () => undefined,
              () => log_breadcrumb('error', BACKGROUND_PAUSE_FAILED),
            );
          },
          () => undefined,
        );
      };

      const finish = (outcome: Finish) => {
        if (finished) return;
        finished = true;
        clearInterval(timer);
        environment.device_events.removeEventListener('pause', on_background);
        // Not waited for: a failed close reaches the report of unhandled failures.
        void close_native_player();
        if (outcome.ok) resolve();
        else reject(outcome.failure);
      };

      const poll = () => {
        player.getState(
          (record) => {
            if (finished) return;
            const state = parse_native_player_state(record);
            if (state.playback_state === PlaybackState.Ended) {
              finish({ ok: true });
            } else if (state.playback_state === PlaybackState.Ready) {
              Promise.resolve()
                .then(() => on_state(state))
                .catch((failure: unknown) => finish({ ok: false, failure }));
            }
          },
          (failure) => finish({ ok: false, failure: as_failure(failure) }),
        );
      };

      environment.device_events.addEventListener('pause', on_background);
      const timer = setInterval(poll, NATIVE_POLL_MS);
    });
  }

  return { run_native_player, close_native_player };
}

const page_player = create_native_player({
  plugin: () => window.nativeVideoPlayer,
  device_events: document,
  licence_url: config.widevine_license_server,
});

export const run_native_player = page_player.run_native_player;
export const close_native_player = page_player.close_native_player;
