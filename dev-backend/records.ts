/**
 * The first backend's answer records as they travel on the wire (JSON objects). Handlers build
 * these and nothing else, so every answer has the fields and kinds the client validates.
 */

export interface Term {
  /**
   * One number space covers categories, home tabs, people, suppliers, languages and tags:
   * term_index keys them all in the same maps by this id, so two terms sharing a tid would
   * overwrite each other and merge their title lists.
   */
  tid: number;
  name: string;
  vid: number;
  vocabulary: string;
}

export interface CategoryTerm extends Term {
  /**
   * Absent on a leaf and on the flat copies that term_index keeps; walk reads a missing list as
   * empty.
   */
  children?: CategoryTerm[];
}

export interface RemoteUserConf {
  auth_method: string;
  auth_method_expected_input: string;
  login: string;
  password: string;
}

export interface Identity {
  identity_id: number;
  domain_id: number;
  domain_stem: string;
  domain_name: string;
  /**
   * Plays the membership starts with; when absent, the member's account starts it at 0.
   */
  credit_available?: number;
  status: number;
  status_key: string;
  conf_remote_user: RemoteUserConf;
  is_default: number;
  is_lumeno_kids_enabled: boolean;
  expiration_date: number;
}

export interface User {
  uid: number;
  username?: string;
  display_name: string;
  mail?: string;
  first_name?: string;
  last_name?: string;
  status?: number;
  status_key?: string;
  identities?: Record<string, Identity>;
  current_identity?: Identity;
  created?: number;
  watchlist_nid?: number;
  viewing_history_activated?: boolean;
  is_parental_controls_pin_on?: boolean;
}

export interface UserWithToken {
  token: string;
  user: User;
}

export interface Session {
  /**
   * When true, lists are cut down to kids titles, while a single title asked for by id is still
   * answered. Signing in carries the flag over to the new session.
   */
  lumeno_kids_enabled: boolean;
}

export interface SessionWithToken {
  token: string;
  session: Session;
}

export interface ImageSet {
  small: string;
  medium: string;
  large: string;
}

export interface VideoImages {
  screenshots: ImageSet;
  posters: ImageSet;
  roku: ImageSet;
}

export interface VideoRatings {
  count?: number;
  average?: number;
  user?: number;
}

export interface Taxonomies {
  cast: Term[];
  filmmakers: Term[];
  languages: Term[];
  tags: Term[];
}

export type VideoSubtype = 'product' | 'playlist' | 'collection';

/**
 * personalise writes a member's marks into the record it is given, so pass it a copy: marking the
 * catalogue's own record would show those marks to other clients.
 */
export interface Video {
  nid: number;
  status: number;
  status_key: string;
  created: number;
  changed: number;
  title: string;
  tagline?: string;
  /**
   * Joined to the supplier's term by exact name; without a match the title is filed under no
   * supplier and gets no related titles that way.
   */
  supplier_name: string;
  description_html: string;
  description_text: string;
  path: string;
  images: VideoImages;
  classification?: string;
  has_burnt_in_captions: number;
  has_captions: number;
  year_of_production: number;
  /** Seconds. */
  running_time: number;
  subtype?: VideoSubtype;
  user_latest_item_played?: number;
  owned_content: number;
  director?: string[];
  cast?: string[];
  video_language: string;
  /**
   * Sort key of the term index, highest first, ties going to the lower nid: (popular 9, nid 20),
   * (9, nid 12), (3, nid 5) come out as 12, 20, 5.
   */
  popular: number;
  /** 1 for a series, 0 for a plain collection, 2 for a collection of collections or playlists. */
  is_series: number;
  comment_policy: number;
  comment_count: number;
  is_in_watchlist: number;
  is_kids_content: boolean;
  taxonomies: Taxonomies;
  ratings: VideoRatings;
  /**
   * Unix time in seconds, set only when the member's history holds the title.
   */
  user_latest_play?: number;
  /**
   * Whole number from 0 to 100; a finished title reads 100 even if its last position fell short of
   * the end.
   */
  user_progress_percentage?: number;
  csm_recommended_age?: number;
  csm_url?: string;
  nb_items?: number;
}

export interface VideoShelf {
  hash: string;
  title: string;
  target_tid?: number;
  item_type: string;
  created: number;
  changed: number;
  /**
   * Applied after the kids filter, so hidden titles take up no places: with 6 per page and 10
   * titles of which 7 are for kids, kids mode still gets 6.
   */
  items_per_page: number;
  /** 0 thumbnails, 1 posters. */
  display_mode: number;
  items: Video[];
}

export interface ShelfGroup {
  shelves: VideoShelf[];
  group_name?: string;
}

export interface Display {
  user?: User;
  homepage?: ShelfGroup;
  categories: CategoryTerm[];
  roku_horizontal_categories: CategoryTerm[];
  roku_vertical_categories?: CategoryTerm[];
}

export interface TermItems {
  numFound: number;
  items: Video[];
}

export interface UserPlaylist {
  nid: number;
  title: string;
  nb_items: number;
  /** 1 for the watchlist. */
  is_watchlist: number;
}

export interface PlaylistItem {
  /**
   * Identifies the list entry; the title's own id is source_video.nid.
   */
  nid: number;
  title: string;
  source_video: Video;
}

export interface History {
  numFound: number;
  videos: Video[];
}

export interface BasicSearchResult {
  query: string;
  num_found: number;
  videos: Video[];
}

export interface SearchCounts {
  videos: number;
  suppliers: number;
  people: number;
  subjects: number;
}

export interface SearchCategories {
  videos: Video[];
  suppliers: CategoryTerm[];
  people: CategoryTerm[];
  subjects: CategoryTerm[];
}

export interface SearchParams {
  query: string;
  limit: number;
  offset: number;
}

export interface AdvancedSearchResult {
  query: string;
  /**
   * Counts per kind, unlike the single number of the same name in BasicSearchResult.
   */
  num_found: SearchCounts;
  categories: SearchCategories;
  search_params: SearchParams;
}

export interface DrmPayload {
  auth_xml: string;
}

export interface HlsSource {
  service_name: string;
  cdn: string;
  url: string;
  /**
   * Text, whereas the field of the same name in Caption is a boolean.
   */
  default: string;
  secure: string;
  drm_payload?: DrmPayload;
}

export interface DashSource {
  service_name: string;
  cdn: string;
  url: string;
  drm_payload?: DrmPayload;
}

export interface VideoSources {
  is_drm_protected: boolean;
  hls: HlsSource;
  dash?: DashSource;
}

export interface Caption {
  hash: string;
  lang: string;
  display_lang: string;
  default: boolean;
  created: number;
  changed: number;
  url_webvtt: string;
  url_srt: string;
  url_dfxp: string;
  url_activetranscript: string;
}

export interface Playback {
  videoplay_id: string;
  /** Seconds. */
  resume_play_pos: number;
  captions: Caption[];
  video_sources: VideoSources;
  user: User;
}

export interface Pageview {
  pageview_id: string;
}

export interface PlaybackUpdate {
  updated: boolean;
}

export interface ErrorBody {
  error_type: string;
  error_msg: string;
  error_msg_long: string;
}
