/*
 * Holds a full written-out copy of the API's enumerations and compares each with what the api
 * module exports, so that an added, lost or renamed member or a changed wire value fails here. The
 * table drives one generated test per enumeration. Further tests check that enumerations with
 * equal members are still separate objects, and that the package index passes two of them on
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import * as api from '@/controller/lapi/api';
import * as lapi from '@/controller/lapi';

/**
 * Expected for both CaptionLanguage and VideoLanguage. The values are what goes over the wire, so
 * they have to match the API letter for letter, 'jp' and 'yu' included.
 */
const CAPTION_LANGUAGES = {
  De: 'de',
  En: 'en',
  Es: 'es',
  Fr: 'fr',
  It: 'it',
  Jp: 'jp',
  Ko: 'ko',
  Nl: 'nl',
  Pt: 'pt',
  Ru: 'ru',
  Tl: 'tl',
  Vi: 'vi',
  Yu: 'yu',
  Zh: 'zh',
};
/**
 * Expected for both MembershipAuthType and IdentityAuthType; a member added to just one of those
 * enumerations needs a table of its own.
 */
const AUTH_TYPES = {
  Public: 'public',
  Sip: 'sip',
  Patronapi: 'patronapi',
  Sirsi: 'sirsi',
  Password: 'password',
  Pattern: 'pattern',
  Vpn: 'vpn',
  Ip: 'ip',
  Refurl: 'refurl',
  Saml: 'saml',
  Proxy: 'proxy',
  LapiTest: 'lapiTest',
};
/**
 * Expected for both AccountProvider and LoginProvider.
 */
const PROVIDERS = { Email: 'email', Google: 'google', Facebook: 'facebook', Apple: 'apple' };
/**
 * Expected for both ItemType and WatchlistItemType.
 */
const ITEM_TYPES = { Video: 'video', Playlist: 'playlist', Collection: 'collection' };

// Every enumeration with all of its members and their wire values.
const ENUMERATIONS: [string, Record<string, string>][] = [
  ['AuthcodeMode', { Onboarding: 'onboarding', Default: 'default' }],
  [
    'ErrorSubcode',
    {
      EmailInUse: 'emailInUse',
      SocialInUse: 'socialInUse',
      ExternalAccountBlocked: 'externalAccountBlocked',
      ExternalLoginFailed: 'externalLoginFailed',
      NoLumenoRecord: 'noLumenoRecord',
      AuthcodeExpired: 'authcodeExpired',
      AuthcodeAlreadyActivated: 'authcodeAlreadyActivated',
      ItemInUse: 'itemInUse',
      ResourceLimitReached: 'resourceLimitReached',
      PlayRegionRestricted: 'playRegionRestricted',
      PpuPaused: 'ppuPaused',
      InsufficientCredits: 'insufficientCredits',
      PlayExpired: 'playExpired',
    },
  ],
  [
    'BannerType',
    {
      KidsWebshop: 'kids-webshop',
      TermBackground: 'term-background',
      WebshopCarousel: 'webshop-carousel',
      CatalogWebshop: 'catalog-webshop',
      PartnerPromotion: 'partner-promotion',
      EventPromotion: 'event-promotion',
      PromotionHomepage: 'promotion-homepage',
    },
  ],
  ['CaptionFormat', { Webvtt: 'webvtt', Srt: 'srt', Transcript: 'transcript' }],
  ['CaptionLanguage', CAPTION_LANGUAGES],
  [
    'CollectionType',
    { Generic: 'generic', Serial: 'serial', Hierarchical: 'hierarchical', Episodic: 'episodic' },
  ],
  ['MembershipAuthType', AUTH_TYPES],
  ['AccountProvider', PROVIDERS],
  [
    'InstitutionType',
    {
      Publiclibrary: 'publiclibrary',
      Academic: 'academic',
      Nonbusiness: 'nonbusiness',
      Supplier: 'supplier',
    },
  ],
  ['DomainLanguage', { En: 'en', De: 'de', Fr: 'fr' }],
  ['ItemType', ITEM_TYPES],
  ['IdentityAuthType', AUTH_TYPES],
  ['LoginProvider', PROVIDERS],
  [
    'MembershipStatus',
    {
      Inactive: 'inactive',
      Active: 'active',
      Deleted: 'deleted',
      Expired: 'expired',
      Blocked: 'blocked',
      Error: 'error',
    },
  ],
  ['StreamType', { Hls: 'hls', HlsNoHdcp: 'hlsNoHdcp', Dash: 'dash', DashNoHdcp: 'dashNoHdcp' }],
  ['DrmType', { None: 'none', LumenoDrm: 'lumenoDrm', StudioDrm: 'studioDrm' }],
  ['LocationType', { Branch: 'branch', Institution: 'institution' }],
  [
    'RequesterRole',
    {
      UndergraduateStudent: 'undergraduate_student',
      Instructor: 'instructor',
      Faculty: 'faculty',
      GraduateStudent: 'graduate_student',
      Other: 'other',
    },
  ],
  ['AuthcodeStep', { OnboardingStart: 'onboarding-start', Activate: 'activate' }],
  ['VideoLanguage', CAPTION_LANGUAGES],
  ['AvailabilityStatus', { Available: 'available', Canceled: 'canceled' }],
  ['RskCode', { R: 'r', S: 's', K: 'k' }],
  ['WatchlistItemType', ITEM_TYPES],
];

/**
 * The cast lets the tests look an enumeration up by its name as a string. A name that is not
 * exported gives undefined, whose spread is {}, and so fails against the expected members.
 */
const exported = api as unknown as Record<string, Record<string, string>>;

it('there are 23 enumerations', () => {
  // Guards the table itself: a row deleted by accident would otherwise just mean one test fewer.
  // Change this number together with the table.
  expect(ENUMERATIONS).toHaveLength(23);
});

describe.each(ENUMERATIONS)('%s', (name, members) => {
  it('has exactly these members, each mapped to its wire value', () => {
    // toEqual on the spread copy works both ways, so a member the table does not know fails as
    // surely as one that is missing.
    expect({ ...exported[name] }).toEqual(members);
  });
});

it.each([
  ['IdentityAuthType', 'MembershipAuthType'],
  ['LoginProvider', 'AccountProvider'],
  ['VideoLanguage', 'CaptionLanguage'],
  ['WatchlistItemType', 'ItemType'],
])('%s repeats the members of %s as an enumeration of its own', (repeat, original) => {
  // toBe compares identity and toEqual content: the pair must be two objects that hold the same
  // entries. An alias of one to the other would pass the second check and fail this one.
  expect(exported[repeat]).not.toBe(exported[original]);
  expect({ ...exported[repeat] }).toEqual({ ...exported[original] });
});

it('the rest of the client gets the link-code mode and the refusal subcode beside the client', () => {
  // Identity matters here, because the index has to re-export the very same object and not a copy
  // that could drift apart.
  expect(lapi.AuthcodeMode).toBe(api.AuthcodeMode);
  expect(lapi.ErrorSubcode).toBe(api.ErrorSubcode);
  expect(lapi.ErrorSubcode.AuthcodeExpired).toBe('authcodeExpired');
  // Responses carry the wire value in lower camel case, so the capitalised member name must not
  // turn up among the values.
  expect(Object.values(lapi.ErrorSubcode)).not.toContain('AuthcodeExpired');
});
