/**
 * The second backend's operations, declared once as data, the three layers derived from them (request
 * builders, request functions, client factory, plus the class form), and the enumerations of the
 * backend's records.
 *
 * Each row gives what the request rule of `base` needs: method, path, required and optional
 * arguments in call order, the body argument, the query order where it differs from the argument
 * order, and whether the bearer token goes with the request. An operation's arguments take the types
 * that `LapiParameters` gives their names, so every call is checked by the compiler.
 */
import {
  build_lapi_request,
  lapi_sender,
  LapiBaseApi,
  type LapiCallOptions,
  type LapiOperation,
  type LapiRequestArgs,
  type LapiSender,
} from '@/controller/lapi/base';
import type { LapiConfiguration } from '@/controller/lapi/configuration';
import type { HttpAnswer, HttpClient } from '@/utils/http_utils';

// Enumerations: each member maps its name to the text that goes to and comes from the backend.

/** The mode of a new link code. */
export enum AuthcodeMode {
  /**
   * One of the two texts that `CreateAuthcodeRequestDto.mode` accepts. TypeScript does not assign
   * a plain string to a string enum, so a caller writes `AuthcodeMode.Onboarding`; the bare text
   * 'onboarding' does not compile there.
   */
  Onboarding = 'onboarding',
  Default = 'default',
}

/** The subcode of a refusal. */
export enum ErrorSubcode {
  EmailInUse = 'emailInUse',
  SocialInUse = 'socialInUse',
  ExternalAccountBlocked = 'externalAccountBlocked',
  ExternalLoginFailed = 'externalLoginFailed',
  NoLumenoRecord = 'noLumenoRecord',
  AuthcodeExpired = 'authcodeExpired',
  AuthcodeAlreadyActivated = 'authcodeAlreadyActivated',
  ItemInUse = 'itemInUse',
  ResourceLimitReached = 'resourceLimitReached',
  PlayRegionRestricted = 'playRegionRestricted',
  PpuPaused = 'ppuPaused',
  InsufficientCredits = 'insufficientCredits',
  PlayExpired = 'playExpired',
}

/**
 * The texts are hyphenated while the member names are not, so a text cannot be had by changing the
 * case of a name: `KidsWebshop` stands for 'kids-webshop'. Compare with the members, not with text
 * built from their names.
 */
export enum BannerType {
  KidsWebshop = 'kids-webshop',
  TermBackground = 'term-background',
  WebshopCarousel = 'webshop-carousel',
  CatalogWebshop = 'catalog-webshop',
  PartnerPromotion = 'partner-promotion',
  EventPromotion = 'event-promotion',
  PromotionHomepage = 'promotion-homepage',
}

export enum CaptionFormat {
  Webvtt = 'webvtt',
  Srt = 'srt',
  Transcript = 'transcript',
}

/**
 * A closed set with the same fourteen texts as `VideoLanguage`, yet a separate type: a value of
 * one does not assign to the other. Not every language tag has a member: 'ja', the ISO 639-1 code
 * for Japanese, is absent, so check a browser's language before casting it to this enum.
 */
export enum CaptionLanguage {
  De = 'de',
  En = 'en',
  Es = 'es',
  Fr = 'fr',
  It = 'it',
  Jp = 'jp',
  Ko = 'ko',
  Nl = 'nl',
  Pt = 'pt',
  Ru = 'ru',
  Tl = 'tl',
  Vi = 'vi',
  Yu = 'yu',
  Zh = 'zh',
}

export enum CollectionType {
  Generic = 'generic',
  Serial = 'serial',
  Hierarchical = 'hierarchical',
  Episodic = 'episodic',
}

/**
 * Holds the same twelve texts as `IdentityAuthType`. The two enums are declared apart, so a member
 * added here does not appear there, and the compiler refuses to mix their values even where the
 * texts are equal.
 */
export enum MembershipAuthType {
  Public = 'public',
  Sip = 'sip',
  Patronapi = 'patronapi',
  Sirsi = 'sirsi',
  Password = 'password',
  Pattern = 'pattern',
  Vpn = 'vpn',
  Ip = 'ip',
  Refurl = 'refurl',
  Saml = 'saml',
  Proxy = 'proxy',
  LapiTest = 'lapiTest',
}

/**
 * The same four texts as `LoginProvider`, as a type of its own; code that handles both needs a
 * conversion or a comparison by text.
 */
export enum AccountProvider {
  Email = 'email',
  Google = 'google',
  Facebook = 'facebook',
  Apple = 'apple',
}

export enum InstitutionType {
  Publiclibrary = 'publiclibrary',
  Academic = 'academic',
  Nonbusiness = 'nonbusiness',
  Supplier = 'supplier',
}

export enum DomainLanguage {
  En = 'en',
  De = 'de',
  Fr = 'fr',
}

/**
 * Equal in its texts to `WatchlistItemType`, but not assignable to it, since TypeScript tells
 * string enums apart by declaration and not by value.
 */
export enum ItemType {
  Video = 'video',
  Playlist = 'playlist',
  Collection = 'collection',
}

export enum IdentityAuthType {
  Public = 'public',
  Sip = 'sip',
  Patronapi = 'patronapi',
  Sirsi = 'sirsi',
  Password = 'password',
  Pattern = 'pattern',
  Vpn = 'vpn',
  Ip = 'ip',
  Refurl = 'refurl',
  Saml = 'saml',
  Proxy = 'proxy',
  LapiTest = 'lapiTest',
}

export enum LoginProvider {
  Email = 'email',
  Google = 'google',
  Facebook = 'facebook',
  Apple = 'apple',
}

export enum MembershipStatus {
  Inactive = 'inactive',
  Active = 'active',
  Deleted = 'deleted',
  Expired = 'expired',
  Blocked = 'blocked',
  Error = 'error',
}

export enum StreamType {
  Hls = 'hls',
  HlsNoHdcp = 'hlsNoHdcp',
  Dash = 'dash',
  DashNoHdcp = 'dashNoHdcp',
}

export enum DrmType {
  None = 'none',
  LumenoDrm = 'lumenoDrm',
  StudioDrm = 'studioDrm',
}

export enum LocationType {
  Branch = 'branch',
  Institution = 'institution',
}

/**
 * Texts of two words are joined by an underscore here, unlike the hyphens of `BannerType` and the
 * camel case of `StreamType`: `GraduateStudent` is 'graduate_student'.
 */
export enum RequesterRole {
  UndergraduateStudent = 'undergraduate_student',
  Instructor = 'instructor',
  Faculty = 'faculty',
  GraduateStudent = 'graduate_student',
  Other = 'other',
}

/**
 * `OnboardingStart` is 'onboarding-start', a different text from 'onboarding' in `AuthcodeMode`;
 * the two enums are not interchangeable.
 */
export enum AuthcodeStep {
  OnboardingStart = 'onboarding-start',
  Activate = 'activate',
}

export enum VideoLanguage {
  De = 'de',
  En = 'en',
  Es = 'es',
  Fr = 'fr',
  It = 'it',
  Jp = 'jp',
  Ko = 'ko',
  Nl = 'nl',
  Pt = 'pt',
  Ru = 'ru',
  Tl = 'tl',
  Vi = 'vi',
  Yu = 'yu',
  Zh = 'zh',
}

export enum AvailabilityStatus {
  Available = 'available',
  Canceled = 'canceled',
}

export enum RskCode {
  R = 'r',
  S = 's',
  K = 'k',
}

export enum WatchlistItemType {
  Video = 'video',
  Playlist = 'playlist',
  Collection = 'collection',
}

// Arguments

/** An identifier, sent as its text. */
export type LapiId = string | number;

/** A body as the caller gives it: a record, sent as JSON text, or a text, sent as it is. */
export type LapiBody = object | string;

/** The body of a new link code. */
export interface CreateAuthcodeRequestDto {
  deviceId: string;
  mode: AuthcodeMode;
}

/** The type of every argument, by its name. */
export interface LapiParameters {
  alias: string;
  authcode: string;
  backgroundTermId: LapiId;
  /**
   * Takes one text or a list of them. The list is `readonly`, so a constant array declared `as
   * const` can be passed without a copy; `metrics` and `dynamicFilters` follow the same rule.
   */
  dimensions: string | readonly string[];
  /**
   * A name has one type wherever it occurs, but its place depends on the row: `domainId` fills a
   * placeholder in '/institutions/{domainId}' and is a query argument in '/categories'. A change
   * of type here reaches every operation that lists the name.
   */
  domainId: LapiId;
  dynamicFilters: string | readonly string[];
  endDate: string;
  feedId: LapiId;
  groupIdentifier: LapiId;
  hasLandscape: boolean;
  hasPoster: boolean;
  identityId: LapiId;
  isKids: boolean;
  itemId: LapiId;
  /**
   * The type cannot catch swapped coordinates, as both are plain numbers.
   * `branchControllerGetBranch` takes each longitude before its latitude, for the two corners
   * (`sw_...`, then `ne_...`) as well as for the single point.
   */
  latitude: number;
  limit: number;
  longitude: number;
  /**
   * Fills the first variable part of the path in the authenticate and playback operations. With
   * 'v1' as the argument, '/{lwebApiVersion}/authcodes/authenticate' stands for
   * '/v1/authcodes/authenticate', and its prefixed twin for '/api/v1/authcodes/authenticate'.
   */
  lwebApiVersion: string;
  metrics: string | readonly string[];
  /**
   * Free text for the query of `autocompleteControllerGetEduInstitution`. It is unrelated to the
   * `mode` field of `CreateAuthcodeRequestDto`, which is an `AuthcodeMode`.
   */
  mode: string;
  ne_latitude: number;
  ne_longitude: number;
  offset: number;
  orderBy: string;
  orderByDirection: string;
  page: number;
  partner: string;
  perPage: number;
  playId: LapiId;
  playlistId: LapiId;
  productsOnly: boolean;
  /**
   * Part of the path in the three autocomplete operations, a query argument in the search, branch
   * and institution list operations. The row's `path` decides which, through `Placeholders`.
   */
  query: string;
  relatedTo: LapiId;
  rfp: boolean;
  shelfId: LapiId;
  shelvesPerPage: number;
  sort: string;
  /**
   * Plain text, like `endDate`: the compiler checks neither the date format nor that the start
   * comes before the end.
   */
  startDate: string;
  subdomain: string;
  supplierId: LapiId;
  sw_latitude: number;
  sw_longitude: number;
  systemId: LapiId;
  termId: LapiId;
  userId: LapiId;
  videoId: LapiId;
  /**
   * Names the record in the four playback operations; `playControllerWatch` uses `playId` instead.
   * Both are a `LapiId`, so the compiler does not notice one passed for the other.
   */
  videoPlayId: LapiId;
  videoTitle: string;
  videosPerShelf: number;
  visitorId: LapiId;
  watchlistId: LapiId;
  webshopId: LapiId;
  // Bodies
  createAuthcodeRequestDto: CreateAuthcodeRequestDto;
  createMembershipDto: LapiBody;
  createPlayRequestDto: LapiBody;
  /**
   * Serves two operations: the POST that creates a playlist and the PUT that updates one.
   * Narrowing this type would therefore constrain both calls.
   */
  createUserPlaylistDto: LapiBody;
  createUserPlaylistItemDto: LapiBody;
  createUserRequestDto: LapiBody;
  createWatchlistItemDto: LapiBody;
  loginUserRequestDto: LapiBody;
  lwebAuthcodeRequestDto: LapiBody;
  resetUserPasswordDto: LapiBody;
  rflDto: LapiBody;
  rfpDto: LapiBody;
  updateAuthcodeRequestDto: LapiBody;
  updateFeedRequestDto: LapiBody;
  updateKidsDto: LapiBody;
  updateParentalControlsDto: LapiBody;
  updatePlayRequestDto: LapiBody;
  updatePlaybackRequestDto: LapiBody;
  updateUserDto: LapiBody;
  updateUserPasswordDto: LapiBody;
  updateUserPlaylistItemDto: LapiBody;
  verifyUserDto: LapiBody;
}

/**
 * The names a table row may use for its arguments: it is the type argument that `checked_table`
 * hands to `LapiOperation`. A new argument name has to be added to `LapiParameters` first, since
 * its type is looked up there.
 */
export type LapiParameterName = keyof LapiParameters;

// The table and its checks

type Member<Row, Key extends string> = Row extends { readonly [K in Key]: infer Value } ? Value : never;
/**
 * Turns a list of names into a union of them. When a row lacks the list, `Member` gives `never`,
 * and a conditional type over `never` is `never` again, so a missing `optional` simply adds
 * nothing to the unions built below.
 */
type Names<List> = List extends readonly (infer Name)[] ? Name : never;
/**
 * Takes the names between braces out of a path, one per step, by recursion on what follows the
 * closing brace. '/playlists/{playlistId}/items/{itemId}' first yields 'playlistId' with
 * '/items/{itemId}' left over, then 'itemId' with an empty rest, which ends the recursion: the
 * result is 'playlistId' | 'itemId'. A path without braces yields `never`.
 */
type Placeholders<Path> = Path extends `${string}{${infer Name}}${infer Rest}`
  ? Name | Placeholders<Rest>
  : never;
/**
 * Both lists joined as a union, which drops their order. The call order is therefore not checked
 * here; it lives only in the tuples of the row, which `LapiArguments` reads.
 */
type Arguments<Row> = Names<Member<Row, 'required'>> | Names<Member<Row, 'optional'>>;
/**
 * What remains for the query once the path placeholders and the body are taken away. For
 * `playlistItemControllerGetUserPlaylistItems`, `playlistId` goes to the path, which leaves
 * 'domainId' | 'page' | 'perPage'. A `query` list has to hold exactly these names.
 */
type QueryArguments<Row> = Exclude<Arguments<Row>, Placeholders<Member<Row, 'path'>> | Member<Row, 'body'>>;
/**
 * Equality of two unions, tested in both directions. The brackets keep the conditional from being
 * applied to each member on its own: without them a union would give a mixed `boolean`, and
 * `never` would give `never` instead of a plain answer. Since unions are compared, neither order
 * nor repetition counts.
 */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** A row as it must be: its placeholders and body among its required arguments, its query order complete. */
type Checked<Row> = [Placeholders<Member<Row, 'path'>> | Member<Row, 'body'>] extends [
  Names<Member<Row, 'required'>>,
]
  ? [Member<Row, 'query'>] extends [never]
    ? Row
    : Same<Names<Member<Row, 'query'>>, QueryArguments<Row>> extends true
      ? Row
      : { query_order: 'must list every query argument' }
  : { required: 'must hold every path placeholder and the body' };

/**
 * Returns the table untouched; its work is done by the types at compile time. `const` keeps each
 * method, path and name as a literal, which the argument types below need. A faulty row is
 * intersected with an object whose text names the broken rule, so it no longer fits and the
 * compiler shows that text: '/feed/{feedId}' without 'feedId' in `required` ends in 'must hold
 * every path placeholder and the body'.
 */
function checked_table<const Table extends Record<string, LapiOperation<LapiParameterName>>>(
  table: Table & { [Name in keyof Table]: Checked<Table[Name]> },
): Table {
  return table;
}

/**
 * The 77 operations, in the order of their names, one a line: method, path, `required` and `optional`
 * arguments in call order, the `body` argument, the `query` order where it is not the argument order,
 * and whether the `bearer` token goes with the request.
 */
// prettier-ignore
export const LAPI_OPERATIONS = checked_table({
  analyticsControllerGetAnalytics: { method: 'GET', path: '/analytics', required: ['domainId', 'startDate', 'endDate', 'dimensions', 'metrics', 'orderBy', 'orderByDirection', 'offset', 'limit'], bearer: true },
  authcodeControllerAuthenticate: { method: 'POST', path: '/{lwebApiVersion}/authcodes/authenticate', required: ['lwebApiVersion', 'lwebAuthcodeRequestDto'], body: 'lwebAuthcodeRequestDto', bearer: true },
  authcodeControllerPrefixedAuthenticate: { method: 'POST', path: '/api/{lwebApiVersion}/authcodes/authenticate', required: ['lwebApiVersion', 'lwebAuthcodeRequestDto'], body: 'lwebAuthcodeRequestDto', bearer: true },
  autocompleteControllerGetEduInstitution: { method: 'GET', path: '/autocomplete/wayf-edu/{query}', required: ['query'], optional: ['mode'], bearer: false },
  autocompleteControllerGetMapBox: { method: 'GET', path: '/autocomplete/mapbox/{query}', required: ['query'], bearer: false },
  autocompleteControllerGetPublicLibrary: { method: 'GET', path: '/autocomplete/map-public-library/{query}', required: ['query'], bearer: false },
  bannerControllerListBanners: { method: 'GET', path: '/banners', optional: ['domainId', 'webshopId', 'isKids', 'backgroundTermId'], bearer: true },
  branchControllerGetBranch: { method: 'GET', path: '/branch', optional: ['limit', 'query', 'sw_longitude', 'sw_latitude', 'ne_longitude', 'ne_latitude', 'longitude', 'latitude'], bearer: false },
  cacheControllerCacheStats: { method: 'GET', path: '/cache/stats', bearer: false },
  categoryControllerGetCategories: { method: 'GET', path: '/categories', required: ['domainId'], optional: ['isKids'], bearer: true },
  feedControllerSearchFeeds: { method: 'GET', path: '/feed', required: ['supplierId', 'videoTitle'], bearer: true },
  feedControllerUpdateFeed: { method: 'PUT', path: '/feed/{feedId}', required: ['feedId', 'updateFeedRequestDto'], body: 'updateFeedRequestDto', bearer: true },
  geolocationControllerGetIPLocation: { method: 'GET', path: '/geolocation/ip', bearer: true },
  handshakeControllerGenerateToken: { method: 'GET', path: '/handshake', bearer: true },
  healthCheckControllerGet: { method: 'GET', path: '/health', bearer: false },
  historyControllerDeleteVideoFromHistory: { method: 'DELETE', path: '/users/{userId}/history/videos/{videoId}', required: ['userId', 'videoId'], bearer: true },
  historyControllerGetHistory: { method: 'GET', path: '/users/{userId}/history', required: ['userId', 'domainId'], optional: ['isKids'], bearer: true },
  impersonateControllerImpersonateSystem: { method: 'GET', path: '/impersonate/system/{systemId}', required: ['systemId'], bearer: false },
  impersonateControllerImpersonateUser: { method: 'GET', path: '/impersonate/user/{userId}/identity/{identityId}', required: ['userId', 'identityId'], bearer: false },
  institutionControllerGetInstitution: { method: 'GET', path: '/institutions/{domainId}', required: ['domainId'], bearer: false },
  institutionControllerGetInstitutionBySubdomain: { method: 'GET', path: '/institutions/alias/{subdomain}', required: ['subdomain'], bearer: false },
  institutionControllerGetWayfGroup: { method: 'GET', path: '/institutions/groups/{groupIdentifier}', required: ['groupIdentifier'], bearer: false },
  institutionControllerSearchInstitutions: { method: 'GET', path: '/institutions', required: ['query'], optional: ['limit'], query: ['limit', 'query'], bearer: false },
  lapiAuthcodeControllerGenerateAuthcode: { method: 'POST', path: '/authcodes', required: ['createAuthcodeRequestDto'], body: 'createAuthcodeRequestDto', bearer: true },
  lapiAuthcodeControllerGetAuthcode: { method: 'GET', path: '/authcodes/{authcode}', required: ['authcode'], bearer: true },
  lapiAuthcodeControllerUpdateAuthcode: { method: 'PUT', path: '/authcodes/{authcode}', required: ['authcode', 'updateAuthcodeRequestDto'], body: 'updateAuthcodeRequestDto', bearer: true },
  loginControllerLogin: { method: 'POST', path: '/login', required: ['loginUserRequestDto'], body: 'loginUserRequestDto', bearer: false },
  membershipControllerCreateMembership: { method: 'POST', path: '/memberships', required: ['createMembershipDto'], body: 'createMembershipDto', bearer: true },
  membershipControllerDeleteMembership: { method: 'DELETE', path: '/memberships/{identityId}', required: ['identityId'], bearer: true },
  membershipControllerGetOne: { method: 'GET', path: '/memberships/{identityId}', required: ['identityId'], bearer: true },
  membershipControllerListMemberships: { method: 'GET', path: '/memberships', optional: ['userId', 'visitorId'], bearer: true },
  membershipControllerSwitchMembership: { method: 'GET', path: '/memberships/{identityId}/switch', required: ['identityId'], bearer: true },
  membershipControllerUpdateDefaultMembership: { method: 'PUT', path: '/memberships/{identityId}/default', required: ['identityId'], bearer: true },
  parentalControlControllerResetParentalControls: { method: 'POST', path: '/users/{userId}/parental_controls/reset', required: ['userId'], bearer: true },
  parentalControlControllerUpdateKids: { method: 'PUT', path: '/users/{userId}/kids', required: ['userId', 'updateKidsDto'], body: 'updateKidsDto', bearer: true },
  parentalControlControllerUpdateParentalControls: { method: 'PUT', path: '/users/{userId}/parental_controls', required: ['userId', 'updateParentalControlsDto'], body: 'updateParentalControlsDto', bearer: true },
  playControllerStart: { method: 'POST', path: '/plays', required: ['createPlayRequestDto'], body: 'createPlayRequestDto', bearer: true },
  playControllerWatch: { method: 'PUT', path: '/plays/{playId}/watch', required: ['playId', 'updatePlayRequestDto'], body: 'updatePlayRequestDto', bearer: true },
  playbackControllerPrefixedUpdatePlaybackPost: { method: 'POST', path: '/api/{lwebApiVersion}/analytics/playbacks/{videoPlayId}', required: ['lwebApiVersion', 'videoPlayId', 'updatePlaybackRequestDto'], body: 'updatePlaybackRequestDto', bearer: true },
  playbackControllerPrefixedUpdatePlaybackPut: { method: 'PUT', path: '/api/{lwebApiVersion}/analytics/playbacks/{videoPlayId}', required: ['lwebApiVersion', 'videoPlayId', 'updatePlaybackRequestDto'], body: 'updatePlaybackRequestDto', bearer: true },
  playbackControllerUpdatePlaybackPost: { method: 'POST', path: '/{lwebApiVersion}/analytics/playbacks/{videoPlayId}', required: ['lwebApiVersion', 'videoPlayId', 'updatePlaybackRequestDto'], body: 'updatePlaybackRequestDto', bearer: true },
  playbackControllerUpdatePlaybackPut: { method: 'PUT', path: '/{lwebApiVersion}/analytics/playbacks/{videoPlayId}', required: ['lwebApiVersion', 'videoPlayId', 'updatePlaybackRequestDto'], body: 'updatePlaybackRequestDto', bearer: true },
  playlistControllerCreateUserPlaylist: { method: 'POST', path: '/playlists', required: ['createUserPlaylistDto'], body: 'createUserPlaylistDto', bearer: true },
  playlistControllerDeleteUserPlaylist: { method: 'DELETE', path: '/playlists/{playlistId}', required: ['playlistId'], bearer: true },
  playlistControllerGetUserPlaylist: { method: 'GET', path: '/playlists/{playlistId}', required: ['playlistId'], bearer: true },
  playlistControllerUpdateUserPlaylist: { method: 'PUT', path: '/playlists/{playlistId}', required: ['playlistId', 'createUserPlaylistDto'], body: 'createUserPlaylistDto', bearer: true },
  playlistItemControllerCreateUserPlaylistClip: { method: 'POST', path: '/playlists/{playlistId}/items', required: ['playlistId', 'createUserPlaylistItemDto'], body: 'createUserPlaylistItemDto', bearer: true },
  playlistItemControllerDeleteUserPlaylistClip: { method: 'DELETE', path: '/playlists/{playlistId}/items/{itemId}', required: ['playlistId', 'itemId'], bearer: true },
  playlistItemControllerGetUserPlaylistItems: { method: 'GET', path: '/playlists/{playlistId}/items', required: ['playlistId', 'domainId'], optional: ['page', 'perPage'], bearer: true },
  playlistItemControllerUpdateUserPlaylistClip: { method: 'PUT', path: '/playlists/{playlistId}/items/{itemId}', required: ['playlistId', 'itemId', 'updateUserPlaylistItemDto'], body: 'updateUserPlaylistItemDto', bearer: true },
  proxyTokenControllerGetProxyToken: { method: 'GET', path: '/proxytoken', optional: ['userId', 'visitorId'], bearer: true },
  recommendationControllerGetRecommendation: { method: 'GET', path: '/recommendations', required: ['userId', 'videoId', 'domainId'], optional: ['page', 'perPage', 'isKids', 'hasPoster', 'hasLandscape'], query: ['page', 'perPage', 'userId', 'videoId', 'domainId', 'isKids', 'hasPoster', 'hasLandscape'], bearer: true },
  rflControllerSubmitRfl: { method: 'POST', path: '/suggestions/libraries', required: ['rflDto'], body: 'rflDto', bearer: true },
  rfpControllerSubmitRfp: { method: 'POST', path: '/institutions/{domainId}/rfps', required: ['domainId', 'rfpDto'], body: 'rfpDto', bearer: true },
  searchControllerSearchTerms: { method: 'GET', path: '/search/terms', required: ['query', 'domainId'], optional: ['limit', 'sort', 'isKids'], query: ['limit', 'query', 'sort', 'domainId', 'isKids'], bearer: true },
  searchControllerSearchVideos: { method: 'GET', path: '/search/videos', optional: ['dynamicFilters', 'query', 'sort', 'rfp', 'relatedTo', 'productsOnly', 'domainId', 'webshopId', 'isKids', 'page', 'perPage'], bearer: true },
  shelfControllerGetShelf: { method: 'GET', path: '/shelves/{shelfId}', required: ['shelfId'], optional: ['domainId', 'webshopId', 'isKids', 'page', 'perPage'], bearer: true },
  shelfGroupControllerGetHomepage: { method: 'GET', path: '/shelfgroups/homepage', required: ['domainId'], optional: ['isKids', 'page', 'shelvesPerPage', 'videosPerShelf'], bearer: true },
  shelfGroupControllerGetTerm: { method: 'GET', path: '/shelfgroups/terms/{termId}', required: ['termId', 'domainId'], optional: ['isKids', 'page', 'shelvesPerPage', 'videosPerShelf'], bearer: true },
  shelfGroupControllerGetWebshopCatalog: { method: 'GET', path: '/shelfgroups/webshops/{webshopId}/catalog', required: ['webshopId'], optional: ['isKids', 'page', 'shelvesPerPage', 'videosPerShelf'], bearer: true },
  testControllerGetPlayableVideos: { method: 'GET', path: '/test/domains/{domainId}/playable', required: ['domainId'], bearer: false },
  userControllerCreateUser: { method: 'POST', path: '/users', required: ['createUserRequestDto'], body: 'createUserRequestDto', bearer: true },
  userControllerGetOne: { method: 'GET', path: '/users/{userId}', required: ['userId'], bearer: true },
  userControllerResendActivationEmail: { method: 'POST', path: '/users/{userId}/activate/resend', required: ['userId'], bearer: true },
  userControllerResetUserPassword: { method: 'POST', path: '/users/password/reset', required: ['resetUserPasswordDto'], body: 'resetUserPasswordDto', bearer: true },
  userControllerUpdateUser: { method: 'PUT', path: '/users/{userId}', required: ['userId', 'updateUserDto'], body: 'updateUserDto', bearer: true },
  userControllerUpdateUserPassword: { method: 'PUT', path: '/users/{userId}/password', required: ['userId', 'updateUserPasswordDto'], body: 'updateUserPasswordDto', bearer: true },
  userControllerVerifyUser: { method: 'PUT', path: '/users/{userId}/activate', required: ['userId', 'verifyUserDto'], body: 'verifyUserDto', bearer: true },
  userPlaylistControllerGetUserPlaylists: { method: 'GET', path: '/users/{userId}/playlists', required: ['userId'], optional: ['page', 'perPage'], bearer: true },
  videoControllerGetByAlias: { method: 'GET', path: '/videos/alias/{alias}', required: ['alias'], optional: ['domainId', 'webshopId'], bearer: true },
  videoControllerGetItems: { method: 'GET', path: '/videos/{videoId}/items', required: ['videoId'], optional: ['domainId'], bearer: true },
  videoControllerGetOne: { method: 'GET', path: '/videos/{videoId}', required: ['videoId'], optional: ['domainId'], bearer: true },
  videoExportControllerPartnerExport: { method: 'GET', path: '/videos/export/{partner}', required: ['partner'], bearer: false },
  watchlistControllerGetWatchlist: { method: 'GET', path: '/users/{userId}/watchlist', required: ['userId', 'domainId'], optional: ['isKids'], bearer: true },
  watchlistItemControllerAddWatchlistItem: { method: 'POST', path: '/watchlists/{watchlistId}/items', required: ['watchlistId', 'createWatchlistItemDto'], body: 'createWatchlistItemDto', bearer: true },
  watchlistItemControllerDeleteWatchlistItem: { method: 'DELETE', path: '/watchlists/{watchlistId}/items/{itemId}', required: ['watchlistId', 'itemId'], bearer: true },
  watchlistItemControllerGetUserWatchlistItems: { method: 'GET', path: '/watchlists/{watchlistId}/items', required: ['watchlistId', 'domainId'], optional: ['isKids', 'page', 'perPage'], bearer: true },
});

/**
 * The literal names of the rows. The mapped types below go over this union and the run-time loops
 * go over `LAPI_OPERATION_NAMES`, so one new row gives every layer its method; renaming a row
 * renames the method for all callers.
 */
export type LapiOperationName = keyof typeof LAPI_OPERATIONS;

/**
 * The exact literal type of one row, tuples included. It stays this precise only while
 * `checked_table` infers its argument with `const`; with plain `string[]` lists, the length and
 * order of the arguments would be lost.
 */
type Row<Name extends LapiOperationName> = (typeof LAPI_OPERATIONS)[Name];
/**
 * Looks a name up in `LapiParameters`. The conditional is needed because the tuple types below
 * know their elements only as `unknown`, which cannot index a record directly. An unknown name
 * becomes `never`, an argument that no ordinary value satisfies.
 */
type ArgType<Name> = Name extends LapiParameterName ? LapiParameters[Name] : never;
/**
 * Maps a tuple of names to a tuple of types with the same length and order: ['feedId',
 * 'updateFeedRequestDto'] becomes [LapiId, LapiBody]. `-readonly` takes off the mark that `const`
 * inference put on the table's lists.
 */
type RequiredArgs<List extends readonly unknown[]> = {
  -readonly [Index in keyof List]: ArgType<List[Index]>;
};
/**
 * As `RequiredArgs`, but each place may be left out or hold `null`. The `null` matters for a gap
 * in the middle, since arguments go by position: `shelfControllerGetShelf(7, null, 12)` passes no
 * `domainId` and gives 12 as `webshopId`.
 */
type OptionalArgs<List extends readonly unknown[]> = {
  -readonly [Index in keyof List]?: ArgType<List[Index]> | null;
};
/**
 * Falls back to an empty tuple for a row without required arguments, so that spreading it into
 * `LapiArguments` adds no places. `healthCheckControllerGet` has neither list and thus takes only
 * the options.
 */
type RequiredOf<Name extends LapiOperationName> =
  Row<Name> extends { required: infer List extends readonly unknown[] } ? List : [];
/**
 * The number of names here decides where the per-call options stand. `loginControllerLogin` has
 * none, so its options are the second argument; `membershipControllerListMemberships` has two, so
 * its options are the third, and a caller who wants only options still has to fill the two places
 * before them.
 */
type OptionalOf<Name extends LapiOperationName> =
  Row<Name> extends { optional: infer List extends readonly unknown[] } ? List : [];

/** The arguments of an operation: the required ones, the optional ones, then the per-call options. */
export type LapiArguments<Name extends LapiOperationName> = [
  ...RequiredArgs<RequiredOf<Name>>,
  ...OptionalArgs<OptionalOf<Name>>,
  options?: LapiCallOptions,
];

/** The request builders. */
export type LapiParamCreator = {
  /**
   * Gives each name its own argument tuple, so a wrong count or type is an error at the call. The
   * functions behind it take `unknown[]`; this type is where the checking happens.
   */
  [Name in LapiOperationName]: (...args: LapiArguments<Name>) => Promise<LapiRequestArgs>;
};

/** The request functions: each builds its request and answers the sender of it. */
export type LapiRequestFunctions = {
  /**
   * The sender still has to be called, with the HTTP client and the base address in that order.
   * Awaiting the function alone does not make that call.
   */
  [Name in LapiOperationName]: (...args: LapiArguments<Name>) => Promise<LapiSender>;
};

/** The client: each method sends its request and answers the HTTP client's answer. */
export type LapiClientApi = {
  /**
   * The body is `unknown` because the table describes requests and not answers; a caller has to
   * narrow or cast it to the record it expects.
   */
  [Name in LapiOperationName]: (...args: LapiArguments<Name>) => Promise<HttpAnswer<unknown>>;
};

/** The operations' names, in the order of the table. */
export const LAPI_OPERATION_NAMES = Object.keys(LAPI_OPERATIONS) as LapiOperationName[];

/**
 * Calls `make` once for every name straight away and returns a plain object of the results.
 * Because `make` closes over the name, the resulting functions do not use `this` and can be taken
 * off the object and passed around.
 */
function per_operation<F>(make: (name: LapiOperationName) => F): Record<LapiOperationName, F> {
  // `Object.fromEntries` only promises string keys, hence the cast. It holds because the names
  // come from the table itself, so no operation can be without an entry.
  return Object.fromEntries(LAPI_OPERATION_NAMES.map((name) => [name, make(name)])) as Record<
    LapiOperationName,
    F
  >;
}

/**
 * Ties a name and a configuration to a function that hands its arguments on as one array. The
 * array keeps the call order, with any options after the row's own arguments, so
 * `build_lapi_request` can match positions against the row. Nothing is checked at this level:
 * `unknown[]` accepts whatever comes.
 */
function builder(name: LapiOperationName, configuration: LapiConfiguration | undefined) {
  return (...args: unknown[]): Promise<LapiRequestArgs> =>
    build_lapi_request(name, LAPI_OPERATIONS[name], args, configuration);
}

/**
 * Second layer: waits for the built request, then wraps it in a sender. If building fails, the
 * returned promise rejects before there is a sender, so the request is not sent. The HTTP client
 * and base address are left to the sender's caller, which lets the factory and the class share
 * this function.
 */
function request_function(name: LapiOperationName, configuration: LapiConfiguration | undefined) {
  return async (...args: unknown[]): Promise<LapiSender> =>
    lapi_sender(await builder(name, configuration)(...args), configuration);
}

/**
 * The configuration is captured when the set is made and used by each of its builders; another
 * configuration needs another set. Without one, `undefined` is passed on to `build_lapi_request`.
 */
export function lapi_param_creator(configuration?: LapiConfiguration): LapiParamCreator {
  return per_operation((name) => builder(name, configuration));
}

/**
 * Each function uses the same configuration twice, for building the request and for making the
 * sender.
 */
export function lapi_request_functions(configuration?: LapiConfiguration): LapiRequestFunctions {
  return per_operation((name) => request_function(name, configuration));
}

/** The client over a configuration, a base address and an HTTP client, each optional. */
export function lapi_client_factory(
  configuration?: LapiConfiguration,
  basePath?: string,
  httpClient?: HttpClient,
): LapiClientApi {
  // Each call builds a fresh request, gets its sender and calls it at once. Mind the order: the
  // factory takes the base address before the HTTP client, the sender takes them the other way
  // round. Either may be `undefined` and is then passed on as such. A failure in any step rejects
  // the method's promise.
  return per_operation(
    (name) =>
      async (...args: unknown[]) =>
        (await request_function(name, configuration)(...args))(httpClient, basePath),
  );
}

/** The class form of the client, sending with the instance's HTTP client and base address. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface LapiClient extends LapiClientApi {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class LapiClient extends LapiBaseApi {}

// The merged interface only tells the compiler that the methods exist, and the class body is
// empty, so they are put on the prototype here, once, when the module loads. Without this loop,
// calls would compile and then fail with "is not a function". It has to stand after the class and
// the list of names, and `const` gives each method its own `name`.
for (const name of LAPI_OPERATION_NAMES) {
  // `defineProperty` leaves the property non-enumerable, as methods written in a class body are.
  // `writable` has to be given because it defaults to false here, and a read-only property on the
  // prototype would also stop an instance from being assigned its own replacement.
  Object.defineProperty(LapiClient.prototype, name, {
    configurable: true,
    writable: true,
    // A `function` and not an arrow, because `this` has to be the instance the method is called
    // on. Unlike the factory's methods, these cannot be detached: `const { loginControllerLogin }
    // = client` loses the instance, and the call rejects when it reads the configuration.
    value: async function (this: LapiClient, ...args: unknown[]) {
      // The instance's fields are read on every call, so a later change to them applies to later
      // calls. The configuration is read at the start, the HTTP client and base address only after
      // the request is built; replacing those two in between still affects the call under way.
      return (await request_function(name, this.configuration)(...args))(this.httpClient, this.basePath);
    },
  });
}
