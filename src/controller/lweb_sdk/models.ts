/**
 * The records of the first backend's answers. Each record is declared once: the value (handed to
 * `validate` and `validate_array` of `@/utils/lvalidator`) and the type of the same name come from
 * the same declaration. Records are plain objects; keys that a record does not declare stay on it
 * as they arrive and can be read through its index signature.
 *
 * Field rules: a text, number, boolean or list field is required unless made optional with `opt`
 * (then absent and null pass). A field of record kind passes when absent but fails when null,
 * unless it is optional too. Numbers and booleans are never converted from texts or numbers.
 */
import { z } from 'zod/mini';
import { is_object } from '@/utils/helper';
import {
  model,
  optional_record_field,
  optional_record_list,
  record_field,
  record_list,
  type Model,
  type RecordOf,
} from '@/utils/lvalidator';
import { is_allowed_address } from '@/utils/web_address';

const text = () => z.string();
const number = () => z.number();
const boolean = () => z.boolean();
/** Optional: passes when absent or null, else the inner rule applies. */
const opt = <S extends z.core.SomeType>(schema: S) => z.optional(z.nullable(schema));

/** The address of an image shown as it comes, or undefined (no image) when the client may not load it. */
const shown_image = (address: string): string | undefined =>
  is_allowed_address(address) ? address : undefined;

/**
 * An image address: a text, which the record holds only when it is an http or https address (or a
 * relative one on the page's own host). Any other (javascript:, data:, another host without a scheme)
 * counts as no image: the record stays valid and shows none there.
 */
const image_address = () => z.pipe(text(), z.transform(shown_image));

/**
 * A stream address: a text that is an http or https address (or a relative one on the page's own host);
 * any other fails the record, so the play fails with its dialog and nothing else reaches a player.
 */
const stream_address = () =>
  text().check(z.refine((address) => is_allowed_address(address), 'must be an http or https address'));

// Session and user

export const Session = model('Session', {
  /** The kids mode of the current session. */
  lumeno_kids_enabled: boolean(),
});
export type Session = RecordOf<typeof Session>;

export const SessionWithToken = model('SessionWithToken', {
  token: text(),
  session: record_field(Session),
});
export type SessionWithToken = RecordOf<typeof SessionWithToken>;

/** How a membership signs in at its library. */
export const RemoteUserConf = model('RemoteUserConf', {
  auth_method: text(),
  auth_method_expected_input: text(),
  login: text(),
  password: text(),
});
export type RemoteUserConf = RecordOf<typeof RemoteUserConf>;

/** One library membership. */
export const Identity = model('Identity', {
  identity_id: number(),
  domain_id: number(),
  domain_stem: text(),
  domain_name: text(),
  /** Play credits left. */
  credit_available: opt(number()),
  status: number(),
  status_key: text(),
  conf_remote_user: record_field(RemoteUserConf),
  is_default: number(),
  /** The membership allows kids mode. */
  is_lumeno_kids_enabled: boolean(),
  expiration_date: number(),
});
export type Identity = RecordOf<typeof Identity>;

export const User = model('User', {
  /** 0 for a user who is not signed in. */
  uid: number(),
  username: opt(text()),
  display_name: text(),
  mail: opt(text()),
  first_name: opt(text()),
  last_name: opt(text()),
  status: opt(number()),
  status_key: opt(text()),
  /** Memberships by identity id, taken as they arrive: neither converted nor checked. */
  identities: opt(z.custom<Record<string, Identity>>(() => true)),
  /** The current membership: kept as it arrives; only an object (or null) is accepted. */
  current_identity: opt(z.custom<Identity>(is_object, 'must be an object')),
  created: opt(number()),
  /** The id of the user's watchlist. */
  watchlist_nid: opt(number()),
  viewing_history_activated: opt(boolean()),
  is_parental_controls_pin_on: opt(boolean()),
});
export type User = RecordOf<typeof User>;

export const UserWithToken = model('UserWithToken', {
  token: text(),
  user: record_field(User),
});
export type UserWithToken = RecordOf<typeof UserWithToken>;

/** The body of the e-mail sign-in. */
export type SigninRequest = { mail: string; pass: string };

interface SigninRequestBuilder {
  (mail: unknown, pass: unknown): SigninRequest;
  new (mail: unknown, pass: unknown): SigninRequest;
}

/** Builds the sign-in body from a mail and a password, each kept as its text form. */
export const SigninRequest = function (mail: unknown, pass: unknown): SigninRequest {
  return { mail: String(mail), pass: String(pass) };
} as SigninRequestBuilder;

// Catalogue

/** Image addresses. */
export const ScreenshotImages = model('ScreenshotImages', {
  small: image_address(),
  medium: image_address(),
  large: image_address(),
});
export type ScreenshotImages = RecordOf<typeof ScreenshotImages>;

const poster_like_fields = {
  small: image_address(),
  medium: image_address(),
  /** Never checked; an address the client may not load is dropped all the same. */
  large: z.optional(
    z.pipe(
      z.unknown(),
      z.transform((value: unknown) => (typeof value === 'string' ? shown_image(value) : value)),
    ),
  ),
};

export const PosterImages = model('PosterImages', poster_like_fields);
export type PosterImages = RecordOf<typeof PosterImages>;

export const RokuImages = model('RokuImages', poster_like_fields);
export type RokuImages = RecordOf<typeof RokuImages>;

export const VideoImages = model('VideoImages', {
  screenshots: record_field(ScreenshotImages),
  posters: record_field(PosterImages),
  roku: record_field(RokuImages),
});
export type VideoImages = RecordOf<typeof VideoImages>;

export const VideoRatings = model('VideoRatings', {
  count: opt(number()),
  average: opt(number()),
  user: opt(number()),
});
export type VideoRatings = RecordOf<typeof VideoRatings>;

const term_fields = {
  tid: number(),
  name: text(),
  vid: number(),
  vocabulary: text(),
};

/** A taxonomy term. */
export const Term = model('Term', term_fields);
export type Term = RecordOf<typeof Term>;

/**
 * A list of terms on the wire, the list of their names on the record (in the same order). The
 * elements are not checked: an element that is not an object stays as it arrives.
 */
const term_names = () =>
  z.pipe(
    z.array(z.unknown()),
    z.transform((terms: unknown[]) => terms.map((term) => (is_object(term) ? term.name : term)) as string[]),
  );

export const Taxonomies = model('Taxonomies', {
  cast: term_names(),
  filmmakers: term_names(),
  languages: term_names(),
  tags: term_names(),
});
export type Taxonomies = RecordOf<typeof Taxonomies>;

/** A category, with its sub-categories nested to any depth. */
export type CategoryTerm = Term & { children?: CategoryTerm[] | null };
export const CategoryTerm: Model<CategoryTerm> = model('CategoryTerm', {
  ...term_fields,
  children: optional_record_list(() => CategoryTerm),
});

/** A title: a film, a series, a playlist or a collection. */
export const Video = model('Video', {
  nid: number(),
  status: number(),
  status_key: text(),
  created: number(),
  changed: number(),
  title: text(),
  tagline: opt(text()),
  supplier_name: text(),
  description_html: text(),
  description_text: text(),
  path: text(),
  images: record_field(VideoImages),
  classification: opt(text()),
  has_burnt_in_captions: number(),
  has_captions: number(),
  year_of_production: number(),
  running_time: number(),
  /** "product", "playlist" or "collection" choose the title page's form. */
  subtype: opt(text()),
  user_latest_item_played: opt(number()),
  owned_content: number(),
  director: opt(z.array(text())),
  cast: opt(z.array(text())),
  video_language: text(),
  popular: number(),
  is_series: number(),
  comment_policy: number(),
  comment_count: number(),
  /** 1 when the title is in the user's watchlist, else 0. */
  is_in_watchlist: number(),
  is_kids_content: boolean(),
  taxonomies: record_field(Taxonomies),
  ratings: record_field(VideoRatings),
  user_latest_play: opt(number()),
  user_progress_percentage: opt(number()),
  csm_recommended_age: opt(number()),
  csm_url: opt(text()),
  /** Items of a series or collection. */
  nb_items: opt(number()),
});
export type Video = RecordOf<typeof Video>;

/** A shelf of titles. */
export const VideoShelf = model('VideoShelf', {
  /** The shelf's id. */
  hash: text(),
  title: text(),
  target_tid: opt(number()),
  item_type: text(),
  created: number(),
  changed: number(),
  items_per_page: number(),
  /** 0 thumbnails, 1 posters. */
  display_mode: number(),
  items: record_list(() => Video),
});
export type VideoShelf = RecordOf<typeof VideoShelf>;

export const ShelfGroup = model('ShelfGroup', {
  shelves: record_list(() => VideoShelf),
  group_name: opt(text()),
});
export type ShelfGroup = RecordOf<typeof ShelfGroup>;

/** The home display. */
export const Display = model('Display', {
  user: record_field(User),
  homepage: record_field(ShelfGroup),
  categories: record_list(() => CategoryTerm),
  /** The home page's sub-categories. */
  roku_horizontal_categories: record_list(() => CategoryTerm),
});
export type Display = RecordOf<typeof Display>;

export const TermItems = model('TermItems', {
  /** Total. */
  numFound: number(),
  items: record_list(() => Video),
});
export type TermItems = RecordOf<typeof TermItems>;

// Lists of the user

export const UserPlaylist = model('UserPlaylist', {
  nid: number(),
  title: text(),
  nb_items: number(),
  /** 1 for the watchlist. */
  is_watchlist: number(),
});
export type UserPlaylist = RecordOf<typeof UserPlaylist>;

export const PlaylistItem = model('PlaylistItem', {
  nid: number(),
  title: text(),
  source_video: record_field(Video),
});
export type PlaylistItem = RecordOf<typeof PlaylistItem>;

export const History = model('History', {
  /** Total. */
  numFound: number(),
  videos: record_list(() => Video),
});
export type History = RecordOf<typeof History>;

// Search

export const BasicSearchResult = model('BasicSearchResult', {
  query: text(),
  num_found: number(),
  videos: record_list(() => Video),
});
export type BasicSearchResult = RecordOf<typeof BasicSearchResult>;

export const SearchCounts = model('SearchCounts', {
  videos: number(),
  suppliers: number(),
  people: number(),
  subjects: number(),
});
export type SearchCounts = RecordOf<typeof SearchCounts>;

export const SearchCategories = model('SearchCategories', {
  videos: record_list(() => Video),
  suppliers: record_list(() => CategoryTerm),
  people: record_list(() => CategoryTerm),
  subjects: record_list(() => CategoryTerm),
});
export type SearchCategories = RecordOf<typeof SearchCategories>;

export const SearchParams = model('SearchParams', {
  query: text(),
  limit: number(),
  offset: number(),
});
export type SearchParams = RecordOf<typeof SearchParams>;

export const AdvancedSearchResult = model('AdvancedSearchResult', {
  query: text(),
  num_found: record_field(SearchCounts),
  categories: record_field(SearchCategories),
  search_params: record_field(SearchParams),
});
export type AdvancedSearchResult = RecordOf<typeof AdvancedSearchResult>;

// Playback

export const DrmPayload = model('DrmPayload', {
  /** The per-play DRM authorisation data. */
  auth_xml: text(),
});
export type DrmPayload = RecordOf<typeof DrmPayload>;

export const HlsSource = model('HlsSource', {
  service_name: text(),
  cdn: text(),
  url: stream_address(),
  default: text(),
  secure: text(),
  drm_payload: optional_record_field(DrmPayload),
});
export type HlsSource = RecordOf<typeof HlsSource>;

export const DashSource = model('DashSource', {
  service_name: text(),
  cdn: text(),
  url: stream_address(),
  drm_payload: optional_record_field(DrmPayload),
});
export type DashSource = RecordOf<typeof DashSource>;

export const VideoSources = model('VideoSources', {
  is_drm_protected: boolean(),
  hls: record_field(HlsSource),
  dash: optional_record_field(DashSource),
});
export type VideoSources = RecordOf<typeof VideoSources>;

/** One subtitle track. */
export const Caption = model('Caption', {
  hash: text(),
  lang: text(),
  display_lang: text(),
  default: boolean(),
  created: number(),
  changed: number(),
  url_webvtt: text(),
  url_srt: text(),
  url_dfxp: text(),
  url_activetranscript: text(),
});
export type Caption = RecordOf<typeof Caption>;

export const Playback = model('Playback', {
  videoplay_id: text(),
  /** Seconds. */
  resume_play_pos: number(),
  captions: record_list(() => Caption),
  video_sources: record_field(VideoSources),
  user: record_field(User),
});
export type Playback = RecordOf<typeof Playback>;

export const Pageview = model('Pageview', {
  pageview_id: text(),
});
export type Pageview = RecordOf<typeof Pageview>;

export const PlaybackUpdate = model('PlaybackUpdate', {
  updated: boolean(),
});
export type PlaybackUpdate = RecordOf<typeof PlaybackUpdate>;

// Link code

export const AuthcodeStatus = model('AuthcodeStatus', {
  authcode_activated: number(),
  authcode_onboarding_started: opt(number()),
  user: optional_record_field(User),
  token: opt(text()),
});
export type AuthcodeStatus = RecordOf<typeof AuthcodeStatus>;

export const Authcode = model('Authcode', {
  authcode: text(),
});
export type Authcode = RecordOf<typeof Authcode>;
