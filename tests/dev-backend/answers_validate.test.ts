// Every answer of the dev backend's first backend, validated by the client's own validator and
// records, so the stand-in never drifts from what the client accepts.
import { describe, expect, it } from 'vitest';
import * as models from '@/controller/lweb_sdk/models';
import type { Model } from '@/utils/lvalidator';
import { validate, validate_array } from '@/utils/lvalidator';
import { generate_catalogue } from '../../dev-backend/catalogue';
import {
  DEFAULT_SEED,
  DEMO_MAIL,
  DEMO_PARENTAL_PIN,
  DEMO_PASSWORD,
  DEMO_UNIVERSITY_LIBRARY,
  DEMO_WATCHLIST_NID,
} from '../../dev-backend/demo';
import { use_backend, type Body } from './support/backend';

const backend = use_backend();
/**
 * Built here from the same seed constant that the demo module exports. The ids looked up in it are
 * sent to the backend in paths, so the cases hold only while the backend serves content generated
 * from that seed.
 */
const catalogue = generate_catalogue(DEFAULT_SEED);

/**
 * Asks for the homepage and the category lists together. `context` reads `homepage`, `categories`
 * and `roku_horizontal_categories` out of one such answer, so a flag dropped here can leave it
 * without an id that later paths need.
 */
const DISPLAY = 'homepage=1&categories=1&roku_horizontal_categories=1&roku_vertical_categories=1';

/** The first failure's message, or undefined when the value fits. */
function problem(kind: Model<unknown>, value: unknown, list_key?: string): string | undefined {
  // Without `list_key` the whole value is checked against the model; with one, the array under
  // that key is checked item by item. A null body or an absent key hands `validate_array`
  // undefined, which has to count as a failure and not as an empty list.
  const result =
    list_key === undefined
      ? validate(kind, value)
      : validate_array(kind, (value as Record<string, unknown> | null)?.[list_key]);
  // Giving the message instead of a boolean lets a failed `toBeUndefined()` print which rule was
  // broken.
  return result.is_ok() ? undefined : result.unwrap_err().message;
}

/** Ids that the paths below need, taken from the backend's own answers. */
async function context(token: string) {
  // Page 0 has to carry at least two shelves, because the hash below is taken from `shelves[1]`.
  const display = await backend.get(`display?${DISPLAY}&page=0&per_page=7`, token);
  // Picks a film that is neither kids content nor the first of the catalogue. The closing `!`
  // assumes that one exists; without one, `nid` would be undefined and end up as that word in the
  // paths.
  const nid = catalogue.films.find(
    (n) => !catalogue.videos.get(n)!.is_kids_content && n !== catalogue.films[0],
  )!;
  // The order matters: the playback path contains the page view's id, and the playback answer in
  // turn supplies the `videoplay_id` that the 'playback update' case posts to.
  const pageview_id = (await backend.call('POST', 'analytics/pageviews', token, { nid })).body.pageview_id;
  const playback = await backend.get(`videos/${nid}/playback/${pageview_id}`, token);
  return {
    nid,
    pageview_id,
    videoplay_id: playback.videoplay_id as string,
    hash: display.homepage.shelves[1].hash as string,
    tid: display.categories[0].tid as number,
    tab: display.roku_horizontal_categories[0].tid as number,
    person: catalogue.videos.get(nid)!.taxonomies.cast[0],
  };
}

/**
 * Derived from what `context` returns, so an id added there is at once available to the path and
 * body functions of the cases.
 */
type Context = Awaited<ReturnType<typeof context>>;
/**
 * Path and body are functions because the table is built when the module loads, while the ids they
 * need are known only once a test has called `context` against the running backend.
 */
type Case = [
  string,
  kind: Model<unknown>,
  method: string,
  path: (c: Context) => string,
  body?: (c: Context) => unknown,
  list_key?: string,
];

/**
 * An `undefined` before the last element fills the body's place in the tuple, so that the list key
 * lands in its own position. Cases without a list key have the entire answer checked against the
 * model.
 */
const cases: Case[] = [
  ['users/me', models.User, 'GET', () => 'users/me'],
  ['signin', models.UserWithToken, 'POST', () => 'signin', () => ({ mail: DEMO_MAIL, pass: DEMO_PASSWORD })],
  ['sessions', models.Session, 'GET', () => 'sessions'],
  ['sessions (PUT)', models.SessionWithToken, 'PUT', () => 'sessions', () => ({ lumeno_kids_enabled: true })],
  [
    'identities switch',
    models.UserWithToken,
    'GET',
    () => `identities/${DEMO_UNIVERSITY_LIBRARY.identity_id}/switch`,
  ],
  ['display page 0', models.Display, 'GET', () => `display?${DISPLAY}&page=0&per_page=7`],
  ['display page 2', models.Display, 'GET', () => `display?${DISPLAY}&page=2&per_page=7`],
  ['categories', models.CategoryTerm, 'GET', () => 'categories', undefined, 'categories'],
  [
    'term shelves',
    models.VideoShelf,
    'GET',
    (c) => `shelfgroups/term/${c.tid}?limit=7&offset=0`,
    undefined,
    'shelves',
  ],
  [
    'home tab shelves',
    models.VideoShelf,
    'GET',
    (c) => `shelfgroups/term/${c.tab}?limit=7&offset=0`,
    undefined,
    'shelves',
  ],
  ['shelf items', models.Video, 'GET', (c) => `shelves/${c.hash}/items?limit=9&offset=9`, undefined, 'items'],
  ['term items', models.TermItems, 'GET', (c) => `terms/${c.person.tid}/items?limit=16&offset=0`],
  ['video', models.Video, 'GET', (c) => `videos/${c.nid}`],
  [
    'series items',
    models.Video,
    'GET',
    () => `videos/${catalogue.series[0]}/items?limit=6&offset=0`,
    undefined,
    'items',
  ],
  [
    'recommendations',
    models.Video,
    'GET',
    (c) => `videos/${c.nid}/recommendations?limit=7&offset=0`,
    undefined,
    'items',
  ],
  ['search', models.BasicSearchResult, 'GET', () => 'search/?limit=15&offset=0'],
  [
    'advanced search',
    models.AdvancedSearchResult,
    'GET',
    (c) => `search/advanced/${encodeURIComponent(c.person.name)}?limit=15&offset=0`,
  ],
  ['playlists', models.UserPlaylist, 'GET', () => 'playlists', undefined, 'items'],
  [
    'playlist items',
    models.PlaylistItem,
    'GET',
    () => `playlists/${DEMO_WATCHLIST_NID}/items?limit=15&offset=0`,
    undefined,
    'items',
  ],
  ['ongoing history', models.History, 'GET', () => 'users/me/history?offset=0&limit=15&ongoing=true'],
  ['page view', models.Pageview, 'POST', () => 'analytics/pageviews', (c) => ({ nid: String(c.nid) })],
  ['playback', models.Playback, 'GET', (c) => `videos/${c.nid}/playback/${c.pageview_id}`],
  [
    'playback update',
    models.PlaybackUpdate,
    'POST',
    (c) => `analytics/playbacks/${c.videoplay_id}`,
    () => ({ from_ms: 0, to_ms: 5000 }),
  ],
];

describe('answers of the dev backend, validated by the client', () => {
  it.each(cases)('%s', async (_case, kind, method, path, body, list_key) => {
    // Each case fetches its own token and ids, so no case depends on another having run before it.
    const token = await backend.member();
    const c = await context(token);
    // `body?.(c)` gives undefined for the cases without a body function, which are the GET ones.
    const answer = await backend.call(method, path(c), token, body?.(c));
    // Checked before the content, so that an error answer shows up as a wrong status and not as a
    // confusing validation message.
    expect(answer.status).toBe(200);
    expect(problem(kind, answer.body, list_key)).toBeUndefined();
  });

  it('fails an answer that breaks a rule, so the checks above are real', async () => {
    const video = await backend.get(`videos/${catalogue.films[0]}`, await backend.member());
    // A real video with one field changed from a boolean to 0 must fail, and the message must name
    // that field. Starting from a valid video ties the failure to this one change.
    expect(problem(models.Video, { ...video, is_kids_content: 0 })).toContain('is_kids_content');
    // An object without the `items` key must be a problem too; otherwise a renamed list would pass
    // the list cases unnoticed.
    expect(problem(models.Video, {}, 'items')).toBeDefined();
  });

  it('handshakes of a guest and of the demo member', async () => {
    for (const token of [undefined, (await backend.handshake()).token]) {
      const body = await backend.handshake(token);
      // The same body is checked twice: as a whole against the model with the token, then its
      // nested `user` alone against the plain user model.
      expect(problem(models.UserWithToken, body)).toBeUndefined();
      expect(problem(models.User, body.user)).toBeUndefined();
    }
  });

  it('the membership switch carries the membership and the token beside the user', async () => {
    const answer = await backend.get(
      `identities/${DEMO_UNIVERSITY_LIBRARY.identity_id}/switch`,
      await backend.member(),
    );
    // The cases table checks this answer as a user with a token; here the `identity` beside the
    // user is checked against its own model.
    expect(problem(models.Identity, answer.identity)).toBeUndefined();
    expect(typeof answer.token).toBe('string');
  });

  it('the PIN check answers a token', async () => {
    const answer = await backend.call('POST', 'users/me/parental-controls', await backend.member(), {
      parental_controls_pin: DEMO_PARENTAL_PIN,
    });
    expect(typeof answer.body.token).toBe('string');
  });

  it('every title, episodes included, and the kids display', async () => {
    const token = await backend.member();
    const { videos } = await backend.get('search/?limit=200&offset=0', token);
    // Guards the next check, which would say little about a list that came back nearly empty.
    expect(videos.length).toBeGreaterThan(100);
    // The list is wrapped in an object again because `problem` looks it up by key.
    expect(problem(models.Video, { items: videos }, 'items')).toBeUndefined();
    // Episodes are fetched series by series through the items path, in addition to the titles that
    // the search lists.
    for (const series of catalogue.series) {
      const items = await backend.get(`videos/${series}/items?limit=50&offset=0`, token);
      expect(problem(models.Video, items, 'items')).toBeUndefined();
    }
    // Switching to kids mode answers a token, and the display requests below use that one in place
    // of the member's first token.
    const kids = (await backend.call('PUT', 'sessions', token, { lumeno_kids_enabled: true })).body.token;
    for (const page of [0, 1]) {
      const display: Body = await backend.get(`display?${DISPLAY}&page=${page}&per_page=7`, kids);
      expect(problem(models.Display, display)).toBeUndefined();
    }
  });
});
