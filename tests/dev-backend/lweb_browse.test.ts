/*
 * Exercises the browsing endpoints: categories, shelf groups, shelf items, term items and single
 * videos with their items and recommendations. Expected values come from a catalogue generated
 * here with the default seed, so tests pick a fitting entry from it, ask the backend for the same
 * entry and compare ids and order. Lists are often read to their end through one paging helper.
 * Kids mode is a state of the client behind a token, so tests for it use a token from a separate
 * helper.
 */
import { describe, expect, it } from 'vitest';
import { generate_catalogue } from '../../dev-backend/catalogue';
import { DEFAULT_SEED } from '../../dev-backend/demo';
import { MAX_RECOMMENDATIONS } from '../../dev-backend/lweb/videos';
import type { CategoryTerm } from '../../dev-backend/records';
import { use_backend, type Body } from './support/backend';
import { check } from './support/records';

const backend = use_backend();
const catalogue = generate_catalogue(DEFAULT_SEED);

const nids = (videos: { nid: number }[]) => videos.map((v) => v.nid);
/**
 * The id must be in the catalogue; an unknown one makes this throw instead of answering false.
 */
const is_kids = (nid: number) => catalogue.videos.get(nid)!.is_kids_content;

/**
 * Makes a new guest for each call and switches it to kids mode, so tokens of other tests keep
 * their grown-up view. The token to use is the one in the answer to the PUT.
 */
async function kids_token(): Promise<string> {
  const { token } = await backend.handshake();
  const answer = await backend.call('PUT', 'sessions', token, { lumeno_kids_enabled: true });
  return answer.body.token;
}

/** Every page of a paged list, until the first short page. */
async function all_pages(path: (offset: number) => string, token: string, key: string, limit: number) {
  const out: Body[] = [];
  for (let offset = 0; offset < 10_000; offset += limit) {
    const items = (await backend.get(path(offset), token))[key];
    out.push(...items);
    if (items.length < limit) return out;
  }
  throw new Error('no end of the list');
}

/**
 * Flattens a category tree depth first, a parent before its children, so that nested terms can be
 * found by id as well.
 */
function walk(terms: CategoryTerm[]): CategoryTerm[] {
  return terms.flatMap((t) => [t, ...walk(t.children ?? [])]);
}

describe('categories', () => {
  it('answers the nested tree, and the kids tree in kids mode', async () => {
    const grown_up = await backend.get('categories', (await backend.handshake()).token);
    for (const term of grown_up.categories) expect(check('CategoryTerm', term)).toEqual([]);
    expect(grown_up.categories).toEqual(catalogue.categories);
    expect(grown_up.categories.some((t: CategoryTerm) => (t.children ?? []).length > 0)).toBe(true);
    expect((await backend.get('categories', await kids_token())).categories).toEqual(
      catalogue.kids_categories,
    );
  });
});

describe('shelfgroups/term/:tid', () => {
  it('pages the shelves of a category by offset, 7 a page, up to an empty page', async () => {
    const { token } = await backend.handshake();
    // The category with the most shelves.
    const [tid, hashes] = [...catalogue.term_shelves.entries()]
      .filter(([t]) => walk(catalogue.categories).some((c) => c.tid === t))
      .sort((a, b) => b[1].length - a[1].length)[0];
    // Guards the choice above: with 7 shelves or fewer, paging would never get to a second page
    // with content.
    expect(hashes.length).toBeGreaterThan(7);
    const shelves = await all_pages(
      (o) => `shelfgroups/term/${tid}?limit=7&offset=${o}`,
      token,
      'shelves',
      7,
    );
    expect(shelves.map((s) => s.hash)).toEqual(hashes);
    for (const shelf of shelves) {
      expect(check('VideoShelf', shelf)).toEqual([]);
      expect(shelf.items.length).toBe(
        Math.min(shelf.items_per_page, catalogue.shelves.get(shelf.hash)!.item_nids.length),
      );
    }
    // An offset equal to the length is the first one past the end. It must give an empty list and
    // not an error.
    const past = await backend.get(`shelfgroups/term/${tid}?limit=7&offset=${hashes.length}`, token);
    expect(past.shelves).toEqual([]);
  });

  it('answers the home tabs', async () => {
    const { token } = await backend.handshake();
    for (const tab of catalogue.home_subcategories) {
      const { shelves } = await backend.get(`shelfgroups/term/${tab.tid}?limit=7&offset=0`, token);
      expect(shelves.length).toBeGreaterThan(0);
    }
  });

  // An id that is no number is treated like an unknown one, with 404. The last case uses a
  // category that does exist, so its refusal comes from kids mode alone.
  it.each([
    ['a term of no category', () => '999999', false],
    ['a text', () => 'drama', false],
    ['a grown-up category in kids mode', () => String(catalogue.categories[0].tid), true],
  ])('refuses %s with 404 "Unknown shelfgroup"', async (_case, tid, in_kids_mode) => {
    const token = in_kids_mode ? await kids_token() : (await backend.handshake()).token;
    const answer = await backend.call('GET', `shelfgroups/term/${tid()}?limit=7&offset=0`, token);
    expect(answer.status).toBe(404);
    expect(answer.body.error_msg).toBe('Unknown shelfgroup');
  });

  it('gives kids categories their shelves in kids mode', async () => {
    const token = await kids_token();
    const term = catalogue.kids_categories[0];
    const { shelves } = await backend.get(`shelfgroups/term/${term.tid}?limit=7&offset=0`, token);
    expect(shelves.length).toBeGreaterThan(0);
    for (const shelf of shelves) expect(shelf.items.every((v: Body) => v.is_kids_content)).toBe(true);
  });
});

describe('shelves/:hash/items', () => {
  it.each([
    ['posters', 1, 9],
    ['thumbnails', 0, 7],
  ])('pages a shelf of %s by offset until it runs out', async (_case, mode, limit) => {
    const { token } = await backend.handshake();
    const shelf = [...catalogue.shelves.values()]
      .filter((s) => s.display_mode === mode && !s.item_nids.some(is_kids))
      .sort((a, b) => b.item_nids.length - a.item_nids.length)[0];
    expect(shelf.item_nids.length).toBeGreaterThan(limit);
    const items = await all_pages(
      (o) => `shelves/${shelf.hash}/items?limit=${limit}&offset=${o}`,
      token,
      'items',
      limit,
    );
    expect(nids(items)).toEqual(shelf.item_nids);
    for (const item of items) expect(check('Video', item)).toEqual([]);
  });

  it('answers 404 for an unknown shelf and 400 for a bad limit', async () => {
    const { token } = await backend.handshake();
    expect((await backend.call('GET', 'shelves/nope/items?limit=9&offset=0', token)).status).toBe(404);
    const hash = catalogue.home_shelves[0];
    // Here the shelf exists, so the 400 is due to the paging values: zero, text, a negative offset
    // and a limit that is too large.
    for (const bad of ['limit=0', 'limit=x', 'offset=-1', 'limit=100000'])
      expect((await backend.call('GET', `shelves/${hash}/items?${bad}`, token)).status).toBe(400);
  });
});

describe('terms/:tid/items', () => {
  it('answers the titles of a category with their number, most popular first, paged', async () => {
    const { token } = await backend.handshake();
    const term = catalogue.categories[0];
    const all = catalogue.term_videos.get(term.tid)!;
    expect(all.length).toBeGreaterThan(16);
    const first = await backend.get(`terms/${term.tid}/items?limit=16&offset=0`, token);
    expect(check('TermItems', first)).toEqual([]);
    // numFound counts all titles of the term, not those on the page, which holds 16.
    expect(first.numFound).toBe(all.length);
    expect(first.items).toHaveLength(16);
    const popular = first.items.map((v: Body) => v.popular);
    // The copy matters: sort changes its array in place, and sorting popular itself would compare
    // the list with itself.
    expect(popular).toEqual([...popular].sort((a, b) => b - a));
    const rest = await backend.get(`terms/${term.tid}/items?limit=100&offset=16`, token);
    // Compares as sets, so this shows that the two pages together cover every title, while order
    // is checked above for the first page only. The second request asks for up to 100 titles,
    // enough for a category of at most 116.
    expect(new Set([...nids(first.items), ...nids(rest.items)])).toEqual(new Set(all));
  });

  it('answers the titles of a person, with only kids titles in kids mode', async () => {
    // Starts from a kids film so that the person is sure to have a title that kids mode may show.
    const kids_film = catalogue.videos.get(catalogue.films.find(is_kids)!)!;
    const person = kids_film.taxonomies.cast[0];
    const everyone = await backend.get(
      `terms/${person.tid}/items?limit=100&offset=0`,
      (await backend.handshake()).token,
    );
    expect(nids(everyone.items)).toContain(kids_film.nid);
    // A person may be linked to a title as cast or as filmmaker, so both lists are searched.
    for (const video of everyone.items)
      expect([...video.taxonomies.cast, ...video.taxonomies.filmmakers].map((t: Body) => t.tid)).toContain(
        person.tid,
      );
    const kids = await backend.get(`terms/${person.tid}/items?limit=100&offset=0`, await kids_token());
    expect(kids.items.every((v: Body) => v.is_kids_content)).toBe(true);
    // The number found must be counted after the kids filter. Comparing it with the page works as
    // long as the person has no more than 100 kids titles.
    expect(kids.numFound).toBe(kids.items.length);
  });

  it('answers 404 for a term that does not exist', async () => {
    expect((await backend.call('GET', 'terms/999999/items', (await backend.handshake()).token)).status).toBe(
      404,
    );
  });
});

describe('videos', () => {
  it('answers a title, and 404 for an unknown or malformed id', async () => {
    const { token } = await backend.handshake();
    const nid = catalogue.films[3];
    const video = await backend.get(`videos/${nid}`, token);
    expect(check('Video', video)).toEqual([]);
    expect(video.title).toBe(catalogue.videos.get(nid)!.title);
    // A malformed id gets the same 404 as an unknown one, unlike bad paging values, which get 400.
    for (const bad of ['999999', 'abc', '12.5'])
      expect((await backend.call('GET', `videos/${bad}`, token)).status).toBe(404);
  });

  it.each([
    ['a series', () => catalogue.series[0]],
    ['a collection of collections', () => catalogue.collections.at(-1)!],
    ['a playlist', () => catalogue.playlists[0]],
  ])('pages the items of %s in order, 6 by default', async (_case, nid) => {
    const { token } = await backend.handshake();
    const items = catalogue.items.get(nid())!;
    const first = await backend.get(`videos/${nid()}/items`, token);
    // Without a limit or offset the answer is the first 6 items. A parent with fewer gives them
    // all, since slice stops at the end of the list.
    expect(nids(first.items)).toEqual(items.slice(0, 6));
    const all = await backend.get(`videos/${nid()}/items?limit=${items.length}&offset=0`, token);
    expect(nids(all.items)).toEqual(items);
    expect(catalogue.videos.get(nid())!.nb_items).toBe(items.length);
  });

  it('a film has no items', async () => {
    const body = await backend.get(
      `videos/${catalogue.films[0]}/items?limit=6&offset=0`,
      (await backend.handshake()).token,
    );
    expect(body.items).toEqual([]);
  });

  it('recommends other titles, a bounded list that pages to its end', async () => {
    const { token } = await backend.handshake();
    const nid = catalogue.films.find((n) => !is_kids(n))!;
    const items = await all_pages(
      (o) => `videos/${nid}/recommendations?limit=7&offset=${o}`,
      token,
      'items',
      7,
    );
    // MAX_RECOMMENDATIONS caps the whole list and not a page, so the pages of 7 must add up to
    // exactly that number.
    expect(items.length).toBe(MAX_RECOMMENDATIONS);
    expect(nids(items)).not.toContain(nid);
    // A set drops repeated ids, so equal sizes mean that no title is recommended twice across the
    // pages.
    expect(new Set(nids(items)).size).toBe(items.length);
    // Titles of the same category come first.
    const category = [...catalogue.term_videos.entries()].find(([, list]) => list.includes(nid))!;
    expect(category[1]).toContain(items[0].nid);
  });

  it('recommends only kids titles in kids mode', async () => {
    const token = await kids_token();
    const body = await backend.get(`videos/${catalogue.films[0]}/recommendations?limit=7&offset=0`, token);
    // The fixed length also keeps the next check from passing on an empty list.
    expect(body.items).toHaveLength(7);
    expect(body.items.every((v: Body) => v.is_kids_content)).toBe(true);
  });
});
