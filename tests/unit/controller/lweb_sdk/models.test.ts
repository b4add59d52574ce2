/*
 * Pins down how the record kinds of `models` check and convert the backend's JSON, by running them
 * through `validate` and `validate_array`. Most tests patch a small valid value, pass it to
 * `failures_of` and compare the complete list of failure texts, so both a new failure and a
 * reworded one break them. The others unwrap the record to see what was kept, converted or
 * blanked. One table of addresses serves both the image and the stream tests, because the same
 * address leads to different outcomes there.
 */
import { describe, expect, it } from 'vitest';
import * as models from '@/controller/lweb_sdk/models';
import {
  CategoryTerm,
  Display,
  PosterImages,
  SigninRequest,
  User,
  UserWithToken,
  Video,
  VideoSources,
} from '@/controller/lweb_sdk/models';
import { validate, validate_array, ValidateError, type Model } from '@/utils/lvalidator';
import video_json from '../../fixtures/video.json';

/** A fresh copy of a valid title, with some keys replaced (undefined leaves a key out). */
function video(patch: Record<string, unknown> = {}): Record<string, unknown> {
  // The merge is shallow: a patch with `images` replaces the whole object, not single keys inside
  // it. The clone keeps a test that writes to its record from changing the fixture that every
  // other test shares.
  const value: Record<string, unknown> = { ...structuredClone(video_json), ...patch };
  // Spreading `{ title: undefined }` leaves the key in place with an undefined value, so it is
  // deleted to look like JSON that never had it. A null stays, which lets the tables tell null
  // from absent.
  for (const key of Object.keys(patch)) if (patch[key] === undefined) delete value[key];
  return value;
}

/**
 * Gives an empty list for a valid value, otherwise one text per failed field. A text joins the
 * broken rules with commas and puts the failures of a nested record in parentheses, so the tables
 * can compare plain strings.
 */
function failures_of<T>(kind: Model<T>, value: unknown): string[] {
  return validate(kind, value).match(
    () => [],
    (error) => error.errors.map(String),
  );
}

/**
 * Valid as it stands, with `default` and `secure` as texts. Tests spread it and alter one key, so
 * a failure can only come from that key.
 */
const hls = { service_name: 'cdn1', cdn: 'edge', url: 'https://x/m.m3u8', default: '1', secure: '1' };
const term = (name: string, tid = 1) => ({ tid, name, vid: 2, vocabulary: 'cast' });
const user = { uid: 7, display_name: 'Ada' };

describe('records', () => {
  it('are each exported under the name they carry', () => {
    // Record kinds are objects, while `SigninRequest` is called as a function and so falls outside
    // this filter.
    const kinds = Object.entries(models).filter(([, value]) => typeof value === 'object');
    // Without this floor the loop below would pass on an empty list, for example if the kinds
    // stopped being plain objects.
    expect(kinds.length).toBeGreaterThan(30);
    // The name matters beyond this test, since failure texts such as `Video.nid: must be a number`
    // begin with it.
    for (const [name, kind] of kinds) expect(kind).toHaveProperty('name', name);
  });
});

describe('Video', () => {
  it('validates a full title into a plain record that can change in place', () => {
    const record = validate(Video, video()).unwrap();
    expect(record.title).toBe('Harbour Lights');
    expect(record.images?.posters?.small).toBe('p-s.jpg');
    // Modules run in strict mode, so this assignment would throw if the record were frozen.
    record.is_in_watchlist = 1;
    expect(record.is_in_watchlist).toBe(1);
  });

  // Each row is a label, a patch and the failures expected. An absent required key breaks two
  // rules at once, as `title` shows. Absent and null are not interchangeable: `tagline` accepts
  // both, while `images` may be absent but not null.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['an undeclared key', { premiere: { city: 'Oslo' } }, []],
    ['no tagline', { tagline: undefined }, []],
    ['a null tagline', { tagline: null }, []],
    ['the tagline 5', { tagline: 5 }, ['Video.tagline: must be a text']],
    ['a director list of two texts', { director: ['Ann', 'Bo'] }, []],
    ['a director as a single text', { director: 'Ann' }, ['Video.director: must be a list']],
    ['no director', { director: undefined }, []],
    ['a cast with a number', { cast: ['Ann', 3] }, ['Video.cast: each element must be a text']],
    ['the nid sent as a text', { nid: '101' }, ['Video.nid: must be a number']],
    [
      'the number 1 for is_kids_content',
      { is_kids_content: 1 },
      ['Video.is_kids_content: must be a boolean'],
    ],
    ['no title', { title: undefined }, ['Video.title: must be present, must be a text']],
    ['no images', { images: undefined }, []],
    ['null images', { images: null }, ['Video.images: must be an object']],
    [
      'images whose posters lack small',
      { images: { posters: { medium: 'm' } } },
      [
        'Video.images: must be a valid VideoImages (VideoImages.posters: ' +
          'must be a valid PosterImages (PosterImages.small: must be present, must be a text))',
      ],
    ],
    [
      'taxonomies tags that are not a list',
      { taxonomies: { cast: [], filmmakers: [], languages: [] } },
      ['Video.taxonomies: must be a valid Taxonomies (Taxonomies.tags: must be present, must be a list)'],
    ],
    [
      'a rating sent as a text',
      { ratings: { average: '4.5' } },
      ['Video.ratings: must be a valid VideoRatings (VideoRatings.average: must be a number)'],
    ],
  ])('with %s', (_label, patch, expected) => {
    expect(failures_of(Video, video(patch))).toEqual(expected);
  });

  it('keeps an undeclared key readable', () => {
    expect(validate(Video, video({ premiere: { city: 'Oslo' } })).unwrap().premiere).toEqual({
      city: 'Oslo',
    });
  });

  // The tag here has nothing but a name and still passes, so the terms in these lists are not held
  // to the full shape of a `CategoryTerm`.
  it('reads each taxonomy list as the names of its terms, in order', () => {
    const taxonomies = {
      cast: [term('A', 1), term('B', 2)],
      filmmakers: [term('F')],
      languages: [],
      tags: [{ name: 'unchecked' }],
    };
    expect(validate(Video, video({ taxonomies })).unwrap().taxonomies).toEqual({
      cast: ['A', 'B'],
      filmmakers: ['F'],
      languages: [],
      tags: ['unchecked'],
    });
  });
});

describe('PosterImages', () => {
  // No value of `large` causes a failure, whereas `small` and `medium` must be texts.
  it.each([undefined, null, 5, { any: 'thing' }])('takes %s as large', (large) => {
    expect(failures_of(PosterImages, { small: 's', medium: 'm', large })).toEqual([]);
  });
});

describe('VideoSources', () => {
  // The two sources differ on null: `hls` may be left out but not be null, while `dash` accepts
  // null.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no hls', {}, []],
    ['a null hls', { hls: null }, ['VideoSources.hls: must be an object']],
    ['a full hls', { hls }, []],
    ['a null dash', { hls, dash: null }, []],
    [
      'an hls with a drm payload lacking its data',
      { hls: { ...hls, drm_payload: {} } },
      [
        'VideoSources.hls: must be a valid HlsSource ' +
          '(HlsSource.drm_payload: must be a valid DrmPayload (DrmPayload.auth_xml: must be present, must be a text))',
      ],
    ],
  ])('with %s', (_label, patch, expected) => {
    expect(failures_of(VideoSources, { is_drm_protected: true, ...patch })).toEqual(expected);
  });

  it('hangs the failure of an hls without url under hls', () => {
    // Takes `url` out by destructuring, which leaves the shared `hls` untouched for later tests.
    const { url: _url, ...without_url } = hls;
    const [failure] = validate(VideoSources, { is_drm_protected: false, hls: without_url }).unwrap_err()
      .errors;
    expect(failure).toMatchObject({
      record: 'VideoSources',
      field: 'hls',
      rules: ['must be a valid HlsSource'],
    });
    // The outer failure names only the field and the kind it should match. The reason sits in
    // `children`, and the text form merges the two.
    expect(failure.children.map(String)).toEqual(['HlsSource.url: must be present, must be a text']);
  });
});

/** Addresses by scheme, and whether the client may load them. */
const addresses: [name: string, address: string, loads: boolean][] = [
  ['https', 'https://img.lumeno.example/p.jpg', true],
  ['http', 'http://img.lumeno.example/p.jpg', true],
  ['https in capitals', 'HTTPS://img.lumeno.example/p.jpg', true],
  ['a path on the page’s host', '/media/p.jpg', true],
  ['a relative path', 'p.jpg', true],
  ['javascript:', 'javascript:alert(1)', false],
  ['javascript: in mixed case after blanks', '  JaVaScRiPt:alert(1)', false],
  ['javascript: split by a tab', 'java\tscript:alert(1)', false],
  ['data:', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', false],
  ['ftp:', 'ftp://files.example/p.jpg', false],
  ['file:', 'file:///etc/passwd', false],
  ['blob:', 'blob:https://img.lumeno.example/1', false],
  ['another host without a scheme', '//evil.example/p.jpg', false],
  ['another host with backslashes', '\\\\evil.example\\p.jpg', false],
  ['another host after a slash and a backslash', '/\\evil.example/p.jpg', false],
];

describe('image addresses', () => {
  // An image address that may not be loaded is blanked instead of reported, so one bad picture
  // does not cost the whole title. Streams are treated the other way, as the tests further down
  // show.
  it.each(addresses)('%s (%s) is an image: %s, and the record stays valid', (_name, address, loads) => {
    const images = {
      screenshots: { small: address, medium: address, large: address },
      posters: { small: address, medium: address, large: address },
      roku: { small: address, medium: address, large: 5 },
    };
    const record = validate(Video, video({ images })).unwrap();
    const shown = loads ? address : undefined;
    // `toEqual` treats an undefined key like a missing one, so this holds whether a blanked
    // address is set to undefined or removed.
    expect(record.images).toEqual({
      screenshots: { small: shown, medium: shown, large: shown },
      posters: { small: shown, medium: shown, large: shown },
      // Never checked: what is not an address stays as it came.
      roku: { small: shown, medium: shown, large: 5 },
    });
  });

  // Blanking applies to texts only. The number 3 is still a failure, and so is a missing `medium`,
  // while the missing `large` adds nothing.
  it('keeps its failures for a missing or non-text address', () => {
    expect(failures_of(PosterImages, { small: 3 })).toEqual([
      'PosterImages.small: must be a text',
      'PosterImages.medium: must be present, must be a text',
    ]);
  });
});

describe('stream addresses', () => {
  const dash = { service_name: 'cdn1', cdn: 'edge', url: 'https://x/m.mpd' };

  // Here an address that may not be loaded fails the source, and the failure surfaces on
  // `VideoSources`. Relative paths such as `p.jpg` pass, as they do for images.
  it.each(addresses)('%s (%s) can be played: %s', (_name, address, loads) => {
    const failure = 'must be an http or https address';
    expect(failures_of(VideoSources, { is_drm_protected: false, hls: { ...hls, url: address } })).toEqual(
      loads ? [] : [`VideoSources.hls: must be a valid HlsSource (HlsSource.url: ${failure})`],
    );
    // The valid `hls` stays in place so that the one expected failure can only come from `dash`.
    expect(
      failures_of(VideoSources, { is_drm_protected: true, hls, dash: { ...dash, url: address } }),
    ).toEqual(loads ? [] : [`VideoSources.dash: must be a valid DashSource (DashSource.url: ${failure})`]);
  });
});

describe('Display', () => {
  const display = { user, homepage: { shelves: [] }, categories: [], roku_horizontal_categories: [] };

  it('validates without user, but not without categories', () => {
    expect(failures_of(Display, { ...display, user: undefined })).toEqual([]);
    const { categories: _categories, ...without_categories } = display;
    expect(failures_of(Display, without_categories)).toEqual([
      'Display.categories: must be present, must be a list',
    ]);
  });

  it('converts and checks nested shelves, titles and categories to any depth', () => {
    const shelf = {
      hash: 'h1',
      title: 'New',
      item_type: 'video',
      created: 1,
      changed: 2,
      items_per_page: 9,
      display_mode: 1,
      items: [video({ taxonomies: { cast: [term('A')], filmmakers: [], languages: [], tags: [] } })],
    };
    // Three levels deep, Drama over Noir over Neo, so a check that stopped at the direct children
    // would be noticed.
    const nested_category = { ...term('Drama'), children: [{ ...term('Noir'), children: [term('Neo')] }] };
    const record = validate(Display, {
      ...display,
      homepage: { shelves: [shelf] },
      categories: [nested_category],
    }).unwrap();
    // The terms became names although the title sits inside a shelf inside the homepage, so
    // conversion reaches nested records as well as checking does.
    expect(record.homepage?.shelves[0].items[0].taxonomies?.cast).toEqual(['A']);
    expect(record.categories[0].children?.[0].children?.[0].name).toBe('Neo');

    // Only the innermost `tid` is wrong, a text in place of a number.
    const broken = {
      ...nested_category,
      children: [{ ...term('Noir'), children: [{ ...term('Neo'), tid: '3' }] }],
    };
    // The number in brackets is the element's place in its own list. The broken category comes
    // after `Other`, hence `CategoryTerm[1]`, and each child is the first of its list, hence `[0]`
    // twice.
    expect(failures_of(Display, { ...display, categories: [term('Other'), broken] })).toEqual([
      'Display.categories: each element must be a valid CategoryTerm (CategoryTerm[1].children: ' +
        'each element must be a valid CategoryTerm (CategoryTerm[0].children: ' +
        'each element must be a valid CategoryTerm (CategoryTerm[0].tid: must be a number)))',
    ]);
  });
});

describe('CategoryTerm', () => {
  // A category without children may say so in three ways, and each ends the descent.
  it.each([undefined, null, []])('takes %s as children', (children) => {
    expect(failures_of(CategoryTerm, { ...term('Drama'), children })).toEqual([]);
  });
});

describe('User', () => {
  // `current_identity` must be an object or null, but its keys are not checked. `identities` is
  // not checked at all, so even the number 5 passes.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a current identity lacking domain_stem', { current_identity: { identity_id: 3, domain_id: 'x' } }, []],
    ['a null current identity', { current_identity: null }, []],
    [
      'a current identity that is a text',
      { current_identity: 'x' },
      ['User.current_identity: must be an object'],
    ],
    ['identities holding anything', { identities: { 3: { anything: [1] }, 4: 'x' } }, []],
    ['identities that are a number', { identities: 5 }, []],
    ['no username', {}, []],
    [
      'a pin flag sent as 1',
      { is_parental_controls_pin_on: 1 },
      ['User.is_parental_controls_pin_on: must be a boolean'],
    ],
  ])('with %s', (_label, patch, expected) => {
    expect(failures_of(User, { ...user, ...patch })).toEqual(expected);
  });

  it('keeps the current identity as it arrives', () => {
    const current_identity = { identity_id: 3, extra: true };
    expect(validate(User, { ...user, current_identity }).unwrap().current_identity).toEqual(current_identity);
  });

  // `identity` comes through although the kind does not declare it, so code that reads it after a
  // switch depends on undeclared keys being kept.
  it('keeps the undeclared identity and token of a membership-switch answer', () => {
    const record = validate(UserWithToken, { token: 't1', user, identity: { identity_id: 4 } }).unwrap();
    expect(record.token).toBe('t1');
    expect(record.identity).toEqual({ identity_id: 4 });
  });
});

describe('validate_array over titles', () => {
  it('yields one error with the failures of every broken title, in element order', () => {
    // Element 0 is valid, element 1 breaks one field and element 2 breaks two, which makes three
    // failures. The null title breaks the presence rule too, so null counts as absent there.
    const result = validate_array(Video, [video(), video({ nid: '2' }), video({ title: null, tagline: 5 })]);
    const error = result.unwrap_err();
    expect(error).toBeInstanceOf(ValidateError);
    expect(error.kind).toBe('Video');
    expect(error.errors.map(String)).toEqual([
      'Video[1].nid: must be a number',
      'Video[2].title: must be present, must be a text',
      'Video[2].tagline: must be a text',
    ]);
    // The message quotes the first failure and counts the rest: 3 in all, so 2 others.
    expect(error.message).toBe(
      '3 errors while validating Video . ("Video[1].nid: must be a number" and 2 others)',
    );
  });

  it('yields an error, not an exception, when the answer lacks its list', () => {
    // Reading `items` from an empty body gives undefined, which reaches `validate_array` as it
    // would from an answer without its list. The failure concerns the list itself, so its text has
    // neither an index nor a field.
    const body: { items?: unknown } = {};
    expect(validate_array(Video, body.items).unwrap_err().message).toBe(
      'Error while validating Video: Video: must be a list',
    );
  });
});

describe('SigninRequest', () => {
  it.each<[unknown, unknown, { mail: string; pass: string }]>([
    ['ada@example.org', 'secret', { mail: 'ada@example.org', pass: 'secret' }],
    [42, 1234, { mail: '42', pass: '1234' }],
  ])('built from %s and %s holds both as texts', (mail, pass, expected) => {
    // Works with and without `new`, and both must give equal content. Numbers become texts instead
    // of being refused, so 1234 turns into '1234'.
    expect(SigninRequest(mail, pass)).toEqual(expected);
    expect(new SigninRequest(mail, pass)).toEqual(expected);
  });
});
