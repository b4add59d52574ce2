/**
 * The client of the first backend, `lweb`: the request frame (base address, headers, refusals into
 * `LwebError`), the handshake that opens every run, and one function per endpoint. Every endpoint
 * validates the answer's body into its model record before yielding it.
 */
import { config } from '@/config';
import { CustomClientError, LwebError } from '@/controller/errors';
import {
  DISPLAY_PER_PAGE,
  DisplayMode,
  HISTORY_LIMIT,
  PLAYLIST_ITEMS_LIMIT,
  RECOMMENDATIONS_LIMIT,
  SEARCH_LIMIT,
  SHELF_POSTERS_LIMIT,
  SHELF_THUMBNAILS_LIMIT,
  TERM_ITEMS_LIMIT,
  TERM_SHELVES_LIMIT,
  VIDEO_ITEMS_LIMIT,
} from '@/controller/lweb_sdk/constants';
import {
  AdvancedSearchResult,
  BasicSearchResult,
  CategoryTerm,
  Display,
  History,
  Pageview,
  Playback,
  PlaybackUpdate,
  PlaylistItem,
  Session,
  SessionWithToken,
  TermItems,
  User,
  UserPlaylist,
  UserWithToken,
  Video,
  VideoShelf,
  type SigninRequest,
} from '@/controller/lweb_sdk/models';
import {
  api_url,
  lweb_request_settings,
  to_lweb_error,
  validate_body,
  type LwebFailure,
  type LwebRequestResult,
  type LwebResult,
} from '@/controller/lweb_sdk/frame';
import { get_token, set_token } from '@/controller/lweb_sdk/token';
import { current_platform } from '@/controller/platforms';
import { http_delete, http_get, http_post, http_put, type HttpOptions } from '@/utils/http_utils';
import { FieldFailure, model, validate_array, ValidateError, type Model } from '@/utils/lvalidator';
import { is_object } from '@/utils/helper';
import { Err, Ok, type Result } from '@/utils/result';

export {
  api_base_url,
  api_url,
  lweb_request_settings,
  to_lweb_error,
  validate_body,
  type LwebFailure,
  type LwebRequestFailure,
  type LwebRequestResult,
  type LwebResult,
} from '@/controller/lweb_sdk/frame';
export { get_token, perform_handshake, set_token } from '@/controller/lweb_sdk/token';

// Frame

/** A failed `fetch_self_user`: also the token changed while the request was in flight. */
export type SelfUserFailure = LwebFailure | CustomClientError;

/**
 * An endpoint path in which each inserted value stands as one path segment, percent-encoded as a URI
 * component: lweb_path`shelves/${hash}/items`. An identifier holding "/", "?", "#" or "%" then cannot
 * send the request to another path or query.
 */
export function lweb_path(parts: TemplateStringsArray, ...values: readonly (string | number)[]): string {
  return parts.reduce((path, part, index) => path + encodeURIComponent(String(values[index - 1])) + part);
}

/**
 * The failure of a path that holds a "." or ".." segment, which every address resolution folds away
 * (percent-encoded too), so that the request would reach another path; undefined for any other path.
 */
function dot_segment_failure(path: string): ValidateError | undefined {
  if (!path.split('/').some((segment) => segment === '.' || segment === '..')) return undefined;
  const failure = new FieldFailure('path', undefined, undefined, ['must not hold a "." or ".." segment']);
  return new ValidateError([failure], 'path');
}

/** The header that names the client to the backend: service, platform, version and build. */
export const version_headers: Readonly<{ 'X-Version': string }> = Object.freeze({
  'X-Version': `DIRur/${current_platform}/${config.version}/${config.build}`,
});

/** The headers of every endpoint request; throws while there is no token. */
function request_headers(): Record<string, string> {
  return { Authorization: `Bearer ${get_token()}`, ...version_headers };
}

export async function api_get<T = unknown>(
  path: string,
  options?: HttpOptions,
): Promise<LwebRequestResult<T>> {
  const unsafe = dot_segment_failure(path);
  if (unsafe !== undefined) return Err(unsafe);
  const settings = lweb_request_settings(request_headers());
  return to_lweb_error(http_get<T>(api_url(path), { ...settings, ...options }));
}

export async function api_post<T = unknown>(
  path: string,
  body: unknown,
  options?: HttpOptions,
): Promise<LwebRequestResult<T>> {
  const unsafe = dot_segment_failure(path);
  if (unsafe !== undefined) return Err(unsafe);
  const settings = lweb_request_settings(request_headers());
  return to_lweb_error(http_post<T>(api_url(path), body, { ...settings, ...options }));
}

export async function api_put<T = unknown>(
  path: string,
  body: unknown,
  options?: HttpOptions,
): Promise<LwebRequestResult<T>> {
  const unsafe = dot_segment_failure(path);
  if (unsafe !== undefined) return Err(unsafe);
  const settings = lweb_request_settings(request_headers());
  return to_lweb_error(http_put<T>(api_url(path), body, { ...settings, ...options }));
}

/** A DELETE that carries a body. */
export async function api_delete<T = unknown>(
  path: string,
  body: unknown,
  options?: HttpOptions,
): Promise<LwebRequestResult<T>> {
  const unsafe = dot_segment_failure(path);
  if (unsafe !== undefined) return Err(unsafe);
  const settings = lweb_request_settings(request_headers());
  return to_lweb_error(http_delete<T>(api_url(path), body, { ...settings, ...options }));
}

// Answer bodies

/** The body as a record of `kind`. */
function record_of<T>(kind: Model<T>, result: LwebRequestResult): LwebResult<T> {
  return result.and_then((answer) => validate_body(kind, answer.data));
}

/** The list under `key` of the body, each element a record of `kind`. */
function list_of<T>(kind: Model<T>, key: string, result: LwebRequestResult): LwebResult<T[]> {
  return result.and_then((answer) =>
    validate_array(kind, is_object(answer.data) ? answer.data[key] : undefined),
  );
}

/** Stores the token of an answer that carries one. */
function adopt_token(record: { token?: unknown }): void {
  if (typeof record.token === 'string') set_token(record.token);
}

// Session and user

/** The token now, or undefined while there is none. */
function current_token(): string | undefined {
  try {
    return get_token();
  } catch {
    return undefined;
  }
}

const TOKEN_CHANGED_MESSAGE =
  'fetch_self_user was called with a token that has been changed when response came';

/**
 * The signed-in user. An answer that arrives after the token changed (a sign-out, another sign-in)
 * belongs to another session and is dropped. Given a `candidate` token that is not in use (a new one,
 * checked before it replaces the one held), the user of that token instead, whatever the page holds
 * meanwhile.
 */
export async function fetch_self_user(candidate?: string): Promise<Result<User, SelfUserFailure>> {
  if (candidate !== undefined) {
    const headers = { Authorization: `Bearer ${candidate}`, ...version_headers };
    return record_of(User, await api_get('users/me', { headers }));
  }
  const token = get_token();
  const result = await api_get('users/me');
  if (current_token() !== token) {
    return Err(new CustomClientError('tokenChanged', TOKEN_CHANGED_MESSAGE));
  }
  return record_of(User, result);
}

/** Signs in by mail and password and adopts the answer's token. */
export async function sign_in(request: SigninRequest): Promise<LwebResult<UserWithToken>> {
  const result = await api_post('signin', { mail: request.mail, pass: request.pass });
  const record = record_of(UserWithToken, result);
  record.peek(adopt_token);
  return record;
}

export async function fetch_user_session(): Promise<LwebResult<Session>> {
  return record_of(Session, await api_get('sessions'));
}

/** Turns the session's children's mode on or off and adopts the answer's token. */
export async function update_session(kids_enabled: boolean): Promise<LwebResult<SessionWithToken>> {
  const result = await api_put('sessions', { lumeno_kids_enabled: kids_enabled });
  const record = record_of(SessionWithToken, result);
  record.peek(adopt_token);
  return record;
}

/**
 * Switches to another library membership. The answer also carries the keys "identity" and "token";
 * the caller adopts the token.
 */
export async function switch_identity(identity_id: number | string): Promise<LwebResult<UserWithToken>> {
  return record_of(UserWithToken, await api_get(lweb_path`identities/${identity_id}/switch`));
}

/** The PIN is right (true) or wrong (false), or the check failed. */
export type ParentalPinResult = Result<boolean, LwebFailure>;

/** The name the PIN check's answer goes by in a validation failure. */
const PARENTAL_PIN_ANSWER = 'ParentalControlsAnswer';

/**
 * Checks the parental PIN: true when it is right (adopting a token that the answer carries), false
 * when the backend refuses it as a wrong PIN ("authError"). An answer whose body is no JSON object (cut
 * short, a page of text) approves nothing: it is a `ValidateError`.
 */
export async function check_parental_pin(pin: string): Promise<ParentalPinResult> {
  const result = await api_post('users/me/parental-controls', { parental_controls_pin: pin });
  if (result.is_ok()) {
    const body = result.unwrap().data;
    if (!is_object(body)) {
      const failure = new FieldFailure(PARENTAL_PIN_ANSWER, undefined, undefined, ['must be an object']);
      return Err(new ValidateError([failure], PARENTAL_PIN_ANSWER));
    }
    adopt_token(body);
    return Ok(true);
  }
  const error = result.unwrap_err();
  if (error instanceof LwebError && error.type === 'authError') return Ok(false);
  return Err(error);
}

// Catalogue

/** The home display, a page of its shelves at a time. */
export async function fetch_display(page = 0): Promise<LwebResult<Display>> {
  const params = {
    homepage: 1,
    categories: 1,
    roku_horizontal_categories: 1,
    roku_vertical_categories: 1,
    page,
    per_page: DISPLAY_PER_PAGE,
  };
  return record_of(Display, await api_get('display', { params }));
}

export async function fetch_categories(): Promise<LwebResult<CategoryTerm[]>> {
  return list_of(CategoryTerm, 'categories', await api_get('categories'));
}

/** A page of the shelves of a category. */
export async function fetch_term_shelves(term_id: number, offset = 0): Promise<LwebResult<VideoShelf[]>> {
  const params = { limit: TERM_SHELVES_LIMIT, offset };
  return list_of(VideoShelf, 'shelves', await api_get(lweb_path`shelfgroups/term/${term_id}`, { params }));
}

/**
 * A page of a shelf's titles, as many as the shelf shows at once: posters (`display_mode` 1) or
 * thumbnails (0). Any other display mode is a broken assumption and throws before sending.
 */
export async function fetch_shelf_items(
  hash: string,
  offset: number,
  display_mode: number,
): Promise<LwebResult<Video[]>> {
  if (display_mode !== DisplayMode.Thumbnails && display_mode !== DisplayMode.Posters) {
    throw new Error('display_mode should be 0 for thumbnails and 1 for posters');
  }
  const limit = display_mode === DisplayMode.Posters ? SHELF_POSTERS_LIMIT : SHELF_THUMBNAILS_LIMIT;
  const params = { limit, offset };
  return list_of(Video, 'items', await api_get(lweb_path`shelves/${hash}/items`, { params }));
}

/** A page of a category's titles, with their total. */
export async function fetch_term_items(
  term_id: number,
  offset = 0,
  limit = TERM_ITEMS_LIMIT,
): Promise<LwebResult<TermItems>> {
  const params = { limit, offset };
  return record_of(TermItems, await api_get(lweb_path`terms/${term_id}/items`, { params }));
}

export async function fetch_video(nid: number): Promise<LwebResult<Video>> {
  return record_of(Video, await api_get(lweb_path`videos/${nid}`));
}

/** A page of the items of a series or collection. */
export async function fetch_video_items(
  nid: number,
  offset = 0,
  limit = VIDEO_ITEMS_LIMIT,
): Promise<LwebResult<Video[]>> {
  const params = { limit, offset };
  return list_of(Video, 'items', await api_get(lweb_path`videos/${nid}/items`, { params }));
}

/** A page of the titles related to a title. */
export async function fetch_recommendations(
  nid: number,
  offset = 0,
  limit = RECOMMENDATIONS_LIMIT,
): Promise<LwebResult<Video[]>> {
  const params = { limit, offset };
  return list_of(Video, 'items', await api_get(lweb_path`videos/${nid}/recommendations`, { params }));
}

// Search

/** A page of the plain search; the empty query gives the most popular titles. */
export async function search_videos(query: string, offset = 0): Promise<LwebResult<BasicSearchResult>> {
  const params = { limit: SEARCH_LIMIT, offset };
  return record_of(BasicSearchResult, await api_get(lweb_path`search/${query}`, { params }));
}

/** A page of the search over titles, suppliers, people and subjects. */
export async function search_advanced(
  query: string,
  offset = 0,
  limit = SEARCH_LIMIT,
): Promise<LwebResult<AdvancedSearchResult>> {
  const params = { limit, offset };
  return record_of(AdvancedSearchResult, await api_get(lweb_path`search/advanced/${query}`, { params }));
}

// Lists of the user

export async function fetch_playlists(): Promise<LwebResult<UserPlaylist[]>> {
  return list_of(UserPlaylist, 'items', await api_get('playlists'));
}

/** A page of a playlist's items. */
export async function fetch_playlist_items(
  playlist_nid: number,
  offset = 0,
  limit = PLAYLIST_ITEMS_LIMIT,
): Promise<LwebResult<PlaylistItem[]>> {
  const params = { limit, offset };
  return list_of(
    PlaylistItem,
    'items',
    await api_get(lweb_path`playlists/${playlist_nid}/items`, { params }),
  );
}

/**
 * Any JSON object: what the backend answers to a change of a playlist. None of it is read, but an answer
 * that is no object at all (a proxy's page, a cut body) is not the backend's word that the change was made.
 */
const PlaylistChange = model('PlaylistChange', {});

/** The outcome of a change of a playlist: done when the backend answered it, with a body or none (204). */
function playlist_changed(result: LwebRequestResult): LwebResult<void> {
  return result.and_then((answer) =>
    answer.status === 204 ? Ok(undefined) : validate_body(PlaylistChange, answer.data).map(() => undefined),
  );
}

/** Adds a title to a playlist (such as the watchlist). */
export async function add_playlist_video(playlist_nid: number, video_nid: number): Promise<LwebResult<void>> {
  return playlist_changed(await api_post(lweb_path`playlists/${playlist_nid}/videos/${video_nid}`, {}));
}

/** Removes a title from a playlist. */
export async function remove_playlist_video(
  playlist_nid: number,
  video_nid: number,
): Promise<LwebResult<void>> {
  return playlist_changed(await api_delete(lweb_path`playlists/${playlist_nid}/videos/${video_nid}`, {}));
}

/** A page of the titles that the user has begun and not finished. */
export async function fetch_ongoing_history(offset = 0, limit = HISTORY_LIMIT): Promise<LwebResult<History>> {
  const params = { offset, limit, ongoing: true };
  return record_of(History, await api_get('users/me/history', { params }));
}

// Playback

export async function create_pageview(nid: number): Promise<LwebResult<Pageview>> {
  return record_of(Pageview, await api_post('analytics/pageviews', { nid }));
}

/** The streams, subtitles and resume position of a title, for the page view it is played from. */
export async function fetch_playback(nid: number, pageview_id: string): Promise<LwebResult<Playback>> {
  return record_of(Playback, await api_get(lweb_path`videos/${nid}/playback/${pageview_id}`));
}

/** Reports a played span, in milliseconds of the title. */
export async function update_playback_progress(
  videoplay_id: string,
  from_ms: number,
  to_ms: number,
): Promise<LwebResult<PlaybackUpdate>> {
  return record_of(
    PlaybackUpdate,
    await api_post(lweb_path`analytics/playbacks/${videoplay_id}`, { from_ms, to_ms }),
  );
}
