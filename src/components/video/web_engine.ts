/**
 * The web video player library (video.js with its HLS engine) behind the few operations that `VideoStream`
 * uses. This is the only module that imports the library, and only the lazily loaded web stream component
 * imports this one, so the library arrives with the player and never in the first load.
 *
 * The engine draws nothing of its own but the picture and the text of the subtitle tracks: no controls, no
 * spinner, no poster, no error box. Its style sheet is not used; `VideoStream` styles the few elements.
 */
import videojs from 'video.js';

// The library keeps every line it logs, its stream engine's debug lines too, for the page's life;
// nothing reads them, so a page that plays again and again would only grow.
videojs.log.history.disable();

/** How an HLS playlist begins (its first line); anything else is no playlist. */
const PLAYLIST_TAG = '#EXTM3U';
/** The status a playlist answer that is no playlist is given, so that the stream engine takes it as failed. */
const NOT_A_PLAYLIST_STATUS = 415;

/**
 * Marks a playlist answer that is no playlist (an HTML page, JSON, a cut-off or noisy body) as a failed
 * request. The stream engine's own parser takes such an answer for an empty playlist and then stops on an
 * error of its own, with no error event and nothing more to load; a failed request it retries and reports.
 */
export function mark_unreadable_playlist(request: unknown, error: unknown, response: unknown): void {
  if (error || typeof request !== 'object' || request === null) return;
  if (typeof response !== 'object' || response === null) return;
  if (Reflect.get(request, 'requestType') !== 'hls-playlist') return;
  const status: unknown = Reflect.get(response, 'statusCode');
  if (status !== 200 && status !== 206) return;
  const text: unknown = Reflect.get(request, 'responseText');
  // A byte-order mark or blank lines may come first.
  if (typeof text === 'string' && text.replace(/^\uFEFF?\s*/, '').startsWith(PLAYLIST_TAG)) return;
  Reflect.set(response, 'statusCode', NOT_A_PLAYLIST_STATUS);
}

interface ResponseHooks {
  onResponse(hook: typeof mark_unreadable_playlist): void;
}

function stream_engine_requests(): ResponseHooks | undefined {
  const vhs: unknown = Reflect.get(videojs, 'Vhs');
  const xhr: unknown = typeof vhs === 'object' && vhs !== null ? Reflect.get(vhs, 'xhr') : undefined;
  if (typeof xhr !== 'function' && (typeof xhr !== 'object' || xhr === null)) return undefined;
  return typeof Reflect.get(xhr, 'onResponse') === 'function' ? (xhr as ResponseHooks) : undefined;
}

stream_engine_requests()?.onResponse(mark_unreadable_playlist);

/** A text track of the engine; setting `mode` ("showing", "hidden", "disabled") turns it on or off. */
export interface EngineTextTrack {
  readonly kind: string;
  readonly language: string;
  readonly label: string;
  mode: string;
}

/**
 * The engine's events; `unusable`: its stream engine found a playlist or its media header unusable and
 * is only trying it again (which it would do forever when the stream has one rendition).
 */
export type EngineEvent = 'ended' | 'error' | 'loadeddata' | 'loadedmetadata' | 'timeupdate' | 'unusable';

/** The stream engine's report, on the playback technology, that it tries a failed playlist again. */
const RETRY_EVENT = 'retryplaylist';

export interface WebEngine {
  /** Calls `fn` once the engine is ready (never at once, even when it is ready already). */
  ready(fn: () => void): void;
  on(event: EngineEvent, fn: () => void): void;
  src(source: { src: string; type: string }): void;
  play(): void;
  pause(): void;
  /** The position in seconds. */
  current_time(): number;
  seek(seconds: number): void;
  /** The length in seconds: NaN while unknown, Infinity for a live stream. */
  duration(): number;
  /** The engine's text tracks, in its order. */
  text_tracks(): EngineTextTrack[];
  /** Stops the engine and takes its elements, listeners and timers off the page. */
  dispose(): void;
}

const ENGINE_OPTIONS = {
  controls: false,
  autoplay: false,
  preload: 'auto',
  // Only the picture and the subtitle text: every other part of the engine's own screen is left out.
  children: ['mediaLoader', 'textTrackDisplay'],
  userActions: { click: false, doubleClick: false, hotkeys: false },
  html5: {
    // The engine's own HLS player everywhere, also where the browser could play HLS itself, so that
    // the stream's subtitle tracks reach the engine's list of text tracks.
    vhs: { overrideNative: true },
    nativeAudioTracks: false,
    nativeVideoTracks: false,
    nativeTextTracks: false,
  },
};

/** A track that is not a text track of the engine: it is never listed and turns nothing on or off. */
const NO_TRACK: EngineTextTrack = { kind: '', language: '', label: '', mode: 'disabled' };

function text_of(record: object, key: string): string | undefined {
  const value: unknown = Reflect.get(record, key);
  return typeof value === 'string' ? value : undefined;
}

function is_text_track(value: unknown): value is EngineTextTrack {
  if (typeof value !== 'object' || value === null) return false;
  return ['kind', 'language', 'label', 'mode'].every((key) => text_of(value, key) !== undefined);
}

/** The entries of the engine's track list, which is indexed like an array but typed as none. */
function tracks_of(list: unknown): EngineTextTrack[] {
  if (typeof list !== 'object' || list === null) return [];
  const length: unknown = Reflect.get(list, 'length');
  const count = typeof length === 'number' ? length : 0;
  return Array.from({ length: count }, (_, index) => {
    const track: unknown = Reflect.get(list, index);
    return is_text_track(track) ? track : NO_TRACK;
  });
}

function seconds_of(value: unknown): number {
  return typeof value === 'number' ? value : NaN;
}

/** Creates the engine on the video element. */
export function create_web_engine(video: HTMLVideoElement): WebEngine {
  const player = videojs(video, ENGINE_OPTIONS);
  return {
    ready: (fn) => player.ready(fn),
    on(event, fn) {
      if (event !== 'unusable') {
        player.on(event, fn);
        return;
      }
      // The stream engine tells its retries only to the playback technology, which the engine makes
      // before it is ready and keeps for the element's life.
      player.tech(true).on(RETRY_EVENT, fn);
    },
    src: (source) => player.src(source),
    play() {
      const started: unknown = player.play();
      // A pause or the player's removal while starting interrupts the start; that is no error of the stream.
      if (started instanceof Promise) started.catch(() => undefined);
    },
    pause: () => player.pause(),
    current_time: () => seconds_of(player.currentTime()),
    seek(seconds) {
      player.currentTime(seconds);
    },
    duration: () => seconds_of(player.duration()),
    text_tracks: () => tracks_of(player.textTracks()),
    dispose: () => player.dispose(),
  };
}
