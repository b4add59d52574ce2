// A checker of the first backend's answer records, written from their field rules: required and
// optional texts, numbers, booleans, lists and nested records. `check` lists every broken rule.

type Kind =
  | 'text'
  | 'number'
  | 'boolean'
  | 'object'
  | 'any'
  | { list: Kind }
  | { record: RecordName }
  | { list_of: RecordName };

/**
 * One rule of a record: the kind that a present value must have, and whether the key may be absent
 * or null. A field without `optional` counts as required, since check_record only tests whether
 * the flag is truthy.
 */
interface Field {
  kind: Kind;
  optional?: boolean;
}

const req = (kind: Kind): Field => ({ kind });
const opt = (kind: Kind): Field => ({ kind, optional: true });
/**
 * Points to another entry of RECORDS by name. The name is looked up only while a value is checked,
 * so an entry can refer to one further down, and CategoryTerm can list itself in `children`.
 */
const rec = (record: RecordName): Kind => ({ record });
/**
 * Items of such a list go through check_record. The `list` kind instead sends each item through
 * check_kind, as for the plain texts in Video.director.
 */
const list_of = (record: RecordName): Kind => ({ list_of: record });

/**
 * RECORDS must have an entry for each of these names, so a name added here without its rules fails
 * type checking, and so does a misspelled name given to `rec` or `list_of`.
 */
export type RecordName =
  | 'Session'
  | 'SessionWithToken'
  | 'User'
  | 'UserWithToken'
  | 'Identity'
  | 'RemoteUserConf'
  | 'Video'
  | 'VideoImages'
  | 'ScreenshotImages'
  | 'PosterImages'
  | 'VideoRatings'
  | 'Taxonomies'
  | 'Term'
  | 'CategoryTerm'
  | 'VideoShelf'
  | 'ShelfGroup'
  | 'Display'
  | 'TermItems'
  | 'UserPlaylist'
  | 'PlaylistItem'
  | 'History'
  | 'BasicSearchResult'
  | 'AdvancedSearchResult'
  | 'SearchCounts'
  | 'SearchCategories'
  | 'SearchParams'
  | 'Playback'
  | 'VideoSources'
  | 'HlsSource'
  | 'DashSource'
  | 'DrmPayload'
  | 'Caption'
  | 'Pageview'
  | 'PlaybackUpdate';

/**
 * The rules that check_record walks. Only the keys listed here are looked at, so a value with
 * additional keys passes without a message. Flags come in two forms that are not interchangeable:
 * Video.is_series must be a number and Video.is_kids_content a boolean, so `true` in the first or
 * 1 in the second is reported.
 */
const RECORDS: Record<RecordName, Record<string, Field>> = {
  Session: { lumeno_kids_enabled: req('boolean') },
  SessionWithToken: { token: req('text'), session: req(rec('Session')) },
  User: {
    uid: req('number'),
    username: opt('text'),
    display_name: req('text'),
    mail: opt('text'),
    first_name: opt('text'),
    last_name: opt('text'),
    status: opt('number'),
    status_key: opt('text'),
    identities: opt('object'),
    // Converted but not validated by the client; checked strictly here.
    current_identity: opt(rec('Identity')),
    created: opt('number'),
    watchlist_nid: opt('number'),
    viewing_history_activated: opt('boolean'),
    is_parental_controls_pin_on: opt('boolean'),
  },
  UserWithToken: { token: req('text'), user: req(rec('User')) },
  Identity: {
    identity_id: req('number'),
    domain_id: req('number'),
    domain_stem: req('text'),
    domain_name: req('text'),
    credit_available: opt('number'),
    status: req('number'),
    status_key: req('text'),
    conf_remote_user: req(rec('RemoteUserConf')),
    is_default: req('number'),
    is_lumeno_kids_enabled: req('boolean'),
    expiration_date: req('number'),
  },
  RemoteUserConf: {
    auth_method: req('text'),
    auth_method_expected_input: req('text'),
    login: req('text'),
    password: req('text'),
  },
  Video: {
    nid: req('number'),
    status: req('number'),
    status_key: req('text'),
    created: req('number'),
    changed: req('number'),
    title: req('text'),
    tagline: opt('text'),
    supplier_name: req('text'),
    description_html: req('text'),
    description_text: req('text'),
    path: req('text'),
    images: req(rec('VideoImages')),
    classification: opt('text'),
    has_burnt_in_captions: req('number'),
    has_captions: req('number'),
    year_of_production: req('number'),
    running_time: req('number'),
    subtype: opt('text'),
    user_latest_item_played: opt('number'),
    owned_content: req('number'),
    director: opt({ list: 'text' }),
    cast: opt({ list: 'text' }),
    video_language: req('text'),
    popular: req('number'),
    is_series: req('number'),
    comment_policy: req('number'),
    comment_count: req('number'),
    is_in_watchlist: req('number'),
    is_kids_content: req('boolean'),
    taxonomies: req(rec('Taxonomies')),
    ratings: req(rec('VideoRatings')),
    user_latest_play: opt('number'),
    user_progress_percentage: opt('number'),
    csm_recommended_age: opt('number'),
    csm_url: opt('text'),
    nb_items: opt('number'),
  },
  VideoImages: {
    screenshots: req(rec('ScreenshotImages')),
    posters: req(rec('PosterImages')),
    roku: req(rec('PosterImages')),
  },
  ScreenshotImages: { small: req('text'), medium: req('text'), large: req('text') },
  PosterImages: { small: req('text'), medium: req('text'), large: opt('any') },
  VideoRatings: { count: opt('number'), average: opt('number'), user: opt('number') },
  Taxonomies: {
    cast: req(list_of('Term')),
    filmmakers: req(list_of('Term')),
    languages: req(list_of('Term')),
    tags: req(list_of('Term')),
  },
  Term: { tid: req('number'), name: req('text'), vid: req('number'), vocabulary: req('text') },
  CategoryTerm: {
    tid: req('number'),
    name: req('text'),
    vid: req('number'),
    vocabulary: req('text'),
    children: opt(list_of('CategoryTerm')),
  },
  VideoShelf: {
    hash: req('text'),
    title: req('text'),
    target_tid: opt('number'),
    item_type: req('text'),
    created: req('number'),
    changed: req('number'),
    items_per_page: req('number'),
    display_mode: req('number'),
    items: req(list_of('Video')),
  },
  ShelfGroup: { shelves: req(list_of('VideoShelf')), group_name: opt('text') },
  Display: {
    user: req(rec('User')),
    homepage: req(rec('ShelfGroup')),
    categories: req(list_of('CategoryTerm')),
    roku_horizontal_categories: req(list_of('CategoryTerm')),
  },
  TermItems: { numFound: req('number'), items: req(list_of('Video')) },
  UserPlaylist: {
    nid: req('number'),
    title: req('text'),
    nb_items: req('number'),
    is_watchlist: req('number'),
  },
  PlaylistItem: { nid: req('number'), title: req('text'), source_video: req(rec('Video')) },
  History: { numFound: req('number'), videos: req(list_of('Video')) },
  BasicSearchResult: { query: req('text'), num_found: req('number'), videos: req(list_of('Video')) },
  AdvancedSearchResult: {
    query: req('text'),
    num_found: req(rec('SearchCounts')),
    categories: req(rec('SearchCategories')),
    search_params: req(rec('SearchParams')),
  },
  SearchCounts: {
    videos: req('number'),
    suppliers: req('number'),
    people: req('number'),
    subjects: req('number'),
  },
  SearchCategories: {
    videos: req(list_of('Video')),
    suppliers: req(list_of('CategoryTerm')),
    people: req(list_of('CategoryTerm')),
    subjects: req(list_of('CategoryTerm')),
  },
  SearchParams: { query: req('text'), limit: req('number'), offset: req('number') },
  Playback: {
    videoplay_id: req('text'),
    resume_play_pos: req('number'),
    captions: req(list_of('Caption')),
    video_sources: req(rec('VideoSources')),
    user: req(rec('User')),
  },
  VideoSources: {
    is_drm_protected: req('boolean'),
    hls: req(rec('HlsSource')),
    dash: opt(rec('DashSource')),
  },
  HlsSource: {
    service_name: req('text'),
    cdn: req('text'),
    url: req('text'),
    default: req('text'),
    secure: req('text'),
    drm_payload: opt(rec('DrmPayload')),
  },
  DashSource: {
    service_name: req('text'),
    cdn: req('text'),
    url: req('text'),
    drm_payload: opt(rec('DrmPayload')),
  },
  DrmPayload: { auth_xml: req('text') },
  Caption: {
    hash: req('text'),
    lang: req('text'),
    display_lang: req('text'),
    default: req('boolean'),
    created: req('number'),
    changed: req('number'),
    url_webvtt: req('text'),
    url_srt: req('text'),
    url_dfxp: req('text'),
    url_activetranscript: req('text'),
  },
  Pageview: { pageview_id: req('text') },
  PlaybackUpdate: { updated: req('boolean') },
};

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out here. Otherwise an
 * array would pass for a record and show up only through its missing keys.
 */
const is_object = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Adds a line to `out` for a mismatch instead of throwing, so a check goes on past the first
 * broken rule. This function and check_record call each other as deep as the value nests, and
 * `where` grows on the way: a wrong title in the second video of a TermItems is reported at
 * `TermItems.items[1].title`.
 */
function check_kind(kind: Kind, value: unknown, where: string, out: string[]): void {
  // The kinds written as plain strings must all be settled before the `in` tests further down,
  // because `in` throws a TypeError when its right side is a string.
  if (kind === 'any') return;
  if (kind === 'text') {
    if (typeof value !== 'string') out.push(`${where}: not a text`);
  } else if (kind === 'number') {
    // NaN and Infinity also have the type 'number', hence the second test; JSON.parse turns 1e999
    // into Infinity, for example. A numeric text such as "12" already fails the first test.
    if (typeof value !== 'number' || !Number.isFinite(value)) out.push(`${where}: not a number`);
  } else if (kind === 'boolean') {
    if (typeof value !== 'boolean') out.push(`${where}: not a boolean`);
  } else if (kind === 'object') {
    // Only the outer shape counts, so User.identities passes with whatever keys it has, even with
    // none.
    if (!is_object(value)) out.push(`${where}: not an object`);
  } else if ('list' in kind) {
    // An empty list passes. Items skip the null test that check_record makes for fields, so a null
    // as the first name in Video.cast is reported as `cast[0]: not a text`.
    if (!Array.isArray(value)) out.push(`${where}: not a list`);
    else value.forEach((v, i) => check_kind(kind.list, v, `${where}[${i}]`, out));
  } else if ('list_of' in kind) {
    // A bad item does not end the loop, so one list can add lines for several indexes.
    if (!Array.isArray(value)) out.push(`${where}: not a list`);
    else value.forEach((v, i) => check_record(kind.list_of, v, `${where}[${i}]`, out));
  } else {
    // Only the `record` kind is left here. The path is passed on unchanged, as check_record
    // appends the key of each field itself.
    check_record(kind.record, value, where, out);
  }
}

/**
 * The recursion follows the data and not the rules, so the self-reference of CategoryTerm ends at
 * the first term without `children`.
 */
function check_record(name: RecordName, value: unknown, where: string, out: string[]): void {
  if (!is_object(value)) {
    // A value of the wrong shape gives this single line instead of one for each missing key, and
    // the return keeps the loop from reading a key of null.
    out.push(`${where}: not an object of ${name}`);
    return;
  }
  for (const [key, field] of Object.entries(RECORDS[name])) {
    const v = value[key];
    // Every field is checked as present here (stricter than the client, which lets an absent
    // nested record pass): answers of this backend always carry their records.
    if (v === undefined || v === null) {
      // A PlaylistItem without its video gives `PlaylistItem.source_video: missing
      // (PlaylistItem)`. The name in brackets tells which record's rule was broken when the path
      // runs through several levels.
      if (!field.optional) out.push(`${where}.${key}: missing (${name})`);
      // Going on to check_kind would report a required field twice and an absent optional field as
      // a wrong type.
      continue;
    }
    check_kind(field.kind, v, `${where}.${key}`, out);
  }
}

/** Every rule that the value breaks as the record; empty when it fits. */
export function check(name: RecordName, value: unknown): string[] {
  // The whole recursion shares this one list, so its lines stand in the order in which the rules
  // are walked.
  const out: string[] = [];
  check_record(name, value, name, out);
  return out;
}
