/*
 * Checks the plain and the advanced search of the dev backend against a catalogue built here from
 * the default seed. Expected titles, people and totals are taken from that catalogue and compared
 * by id or name with what comes back over HTTP, so the tests hold only while the backend serves
 * the same seed. Each test first obtains a token, either from a handshake or from a switch to kids
 * mode, and sends it with its searches.
 */
import { describe, expect, it } from 'vitest';
import { generate_catalogue } from '../../dev-backend/catalogue';
import { DEFAULT_SEED } from '../../dev-backend/demo';
import { fold, MAX_SUGGESTIONS } from '../../dev-backend/lweb/search';
import { use_backend, type Body } from './support/backend';
import { check } from './support/records';

const backend = use_backend();
const catalogue = generate_catalogue(DEFAULT_SEED);
/**
 * What an empty search must cover. Episodes belong to the catalogue but are left out, as search
 * never lists them by themselves.
 */
const searchable = [
  ...catalogue.films,
  ...catalogue.series,
  ...catalogue.collections,
  ...catalogue.playlists,
];

const nids = (videos: { nid: number }[]) => videos.map((v) => v.nid);
const names = (terms: { name: string }[]) => terms.map((t) => t.name);

/**
 * Kids mode goes with a token: the PUT answers with a new one, and that one must be used from then
 * on, not the one from the handshake.
 */
async function kids_token(): Promise<string> {
  const { token } = await backend.handshake();
  return (await backend.call('PUT', 'sessions', token, { lumeno_kids_enabled: true })).body.token;
}

describe('search (most popular and plain text)', () => {
  it('with the empty text answers every title but episodes, most popular first, 15 a page', async () => {
    const { token } = await backend.handshake();
    const first = await backend.get('search/?limit=15&offset=0', token);
    // `check` gives a list of complaints about the shape of a record, so an empty list means that
    // it fits.
    expect(check('BasicSearchResult', first)).toEqual([]);
    expect(first).toMatchObject({ query: '', num_found: searchable.length });
    expect(first.videos).toHaveLength(15);
    // The limit must be at least the number of searchable titles, or the comparison of sets below
    // would miss some.
    const all = await backend.get(`search/?limit=200&offset=0`, token);
    expect(new Set(nids(all.videos))).toEqual(new Set(searchable));
    const popular = all.videos.map((v: Body) => v.popular);
    // Equal popularity is allowed here, since only the values are compared with a sorted copy and
    // not the ids.
    expect(popular).toEqual([...popular].sort((a, b) => b - a));
    // The offset counts titles, not pages: offset 15 must give items 15 to 29 of the full list.
    // This also needs titles of equal popularity to keep their order from one request to the next.
    expect(nids((await backend.get('search/?limit=15&offset=15', token)).videos)).toEqual(
      nids(all.videos.slice(15, 30)),
    );
  });

  it('finds titles holding every word of the text, title matches first', async () => {
    const { token } = await backend.handshake();
    const video = catalogue.videos.get(catalogue.films[5])!;
    // Sent in capitals, so the match depends on folding both sides.
    const body = await backend.get(
      `search/${encodeURIComponent(video.title.toUpperCase())}?limit=15&offset=0`,
      token,
    );
    expect(body.videos[0].nid).toBe(video.nid);
    // A word may be found in any of these fields, not just the title, so they are joined into one
    // text before looking. Names come as strings or as terms with a `name`, which the mapping
    // evens out. The check accepts parts of words.
    for (const found of body.videos) {
      const text = fold(
        [
          found.title,
          found.supplier_name,
          ...found.taxonomies.cast,
          ...found.taxonomies.filmmakers,
          ...found.taxonomies.tags,
        ]
          .map((t: Body) => (typeof t === 'string' ? t : t.name))
          .join(' '),
      );
      for (const word of fold(video.title).split(' ')) expect(text).toContain(word);
    }
  });

  // Both bounds matter: some results are for children, but not all of them, so neither kind has
  // been filtered away.
  it("outside kids mode finds children's titles too, marked as kids content", async () => {
    const { token } = await backend.handshake();
    const body = await backend.get('search/the?limit=200&offset=0', token);
    const kids = body.videos.filter((v: Body) => v.is_kids_content);
    expect(kids.length).toBeGreaterThan(0);
    expect(kids.length).toBeLessThan(body.videos.length);
  });

  it('answers a text that matches nothing with no titles and a total of 0', async () => {
    const body = await backend.get('search/zzqx?limit=15&offset=0', (await backend.handshake()).token);
    expect(body).toMatchObject({ query: 'zzqx', num_found: 0, videos: [] });
  });

  it('in kids mode searches kids titles only', async () => {
    const body = await backend.get('search/?limit=200&offset=0', await kids_token());
    // The expected total is counted from the catalogue, so a kids title missing from the answer is
    // noticed as well as a wrong one included.
    expect(body.num_found).toBe(searchable.filter((n) => catalogue.videos.get(n)!.is_kids_content).length);
    expect(body.videos.every((v: Body) => v.is_kids_content)).toBe(true);
  });
});

describe('search/advanced', () => {
  it('suggests people, with their titles among the results and as term items', async () => {
    const { token } = await backend.handshake();
    // Taken from the first film, which must therefore turn up both among the results and among the
    // person's items.
    const person = catalogue.videos.get(catalogue.films[0])!.taxonomies.cast[0];
    const body = await backend.get(
      `search/advanced/${encodeURIComponent(person.name)}?limit=15&offset=0`,
      token,
    );
    expect(check('AdvancedSearchResult', body)).toEqual([]);
    expect(body.query).toBe(person.name);
    expect(body.search_params).toEqual({ query: person.name, limit: 15, offset: 0 });
    // The whole object is compared, so a suggestion carries just these four fields.
    expect(body.categories.people).toContainEqual({
      tid: person.tid,
      name: person.name,
      vid: person.vid,
      vocabulary: person.vocabulary,
    });
    expect(nids(body.categories.videos)).toContain(catalogue.films[0]);
    // The `tid` of a suggestion is what leads on to its titles, through the terms endpoint.
    const items = await backend.get(`terms/${person.tid}/items?limit=16&offset=0`, token);
    expect(nids(items.items)).toContain(catalogue.films[0]);
  });

  // The expected names need only be among the suggestions; others may match the same text.
  it.each([
    ['a supplier', 'northwind', 'suppliers', ['Northwind Pictures']],
    ['subjects: categories and tags', 'drama', 'subjects', ['Drama', 'Family Drama']],
    ['a tag', 'road movie', 'subjects', ['road movie']],
  ])('suggests %s', async (_case, text, key, expected) => {
    const body = await backend.get(
      `search/advanced/${encodeURIComponent(text)}?limit=15&offset=0`,
      (await backend.handshake()).token,
    );
    expect(names(body.categories[key])).toEqual(expect.arrayContaining(expected));
    // The count covers all matches while the list may be cut, so the count can be larger but never
    // smaller.
    expect(body.num_found[key]).toBeGreaterThanOrEqual(body.categories[key].length);
    for (const term of body.categories[key]) expect(term.children).toBeUndefined();
  });

  it('counts every suggestion but lists at most the first ones', async () => {
    // One letter matches many people.
    const body = await backend.get('search/advanced/a?limit=15&offset=0', (await backend.handshake()).token);
    // Must be strictly greater, otherwise the list would not have been cut and the next check
    // would show nothing.
    expect(body.num_found.people).toBeGreaterThan(MAX_SUGGESTIONS);
    expect(body.categories.people).toHaveLength(MAX_SUGGESTIONS);
  });

  it('reads a long text as the text, not as a plain search of "advanced/..."', async () => {
    // Sixty times four characters less the trailing space: 239 characters, with many spaces to
    // encode.
    const text = 'a b '.repeat(60).trim();
    const body = await backend.get(
      `search/advanced/${encodeURIComponent(text)}?limit=15&offset=0`,
      (await backend.handshake()).token,
    );
    expect(body.query).toBe(text);
    // The two searches differ here: the plain one gives a single number, the advanced one an
    // object with a count per category. An object therefore shows which of them answered.
    expect(typeof body.num_found).toBe('object');
  });

  // The path must be split before it is decoded. Decoded first, "x%2Fy" would become two
  // components and the text would be lost.
  it('takes the text as one path component, spaces and slashes encoded', async () => {
    const body = await backend.get(
      'search/advanced/x%2Fy%20z?limit=15&offset=0',
      (await backend.handshake()).token,
    );
    expect(body.query).toBe('x/y z');
    expect(body.num_found.videos).toBe(0);
    expect(body.categories.videos).toEqual([]);
  });

  it.each([
    ['101 letters', 'w'.repeat(101)],
    ['2,000 letters', 'w'.repeat(2000)],
    ['600 letters, each encoded in 9 characters', '\u00e9\u00e8'.repeat(300)],
  ])('takes a long text as a server does: %s', async (_case, text) => {
    const { token } = await backend.handshake();
    // Both searches are tried with each text, through the raw answer so that the status can be
    // checked. The text must come back whole, not shortened.
    for (const path of [
      `search/advanced/${encodeURIComponent(text)}`,
      `search/${encodeURIComponent(text)}`,
    ]) {
      const answer = await backend.lweb(`${path}?limit=15&offset=0`, token);
      expect(answer.status).toBe(200);
      const body = await answer.json();
      expect(body.query).toBe(text);
    }
    const advanced = await backend.get(
      `search/advanced/${encodeURIComponent(text)}?limit=15&offset=0`,
      token,
    );
    expect(check('AdvancedSearchResult', advanced)).toEqual([]);
  });

  it('answers a text that matches nothing with no titles and no suggestions', async () => {
    const body = await backend.get(
      'search/advanced/zzqx?limit=15&offset=0',
      (await backend.handshake()).token,
    );
    expect(body.num_found).toEqual({ videos: 0, suppliers: 0, people: 0, subjects: 0 });
    expect(body.categories).toMatchObject({ videos: [], subjects: [], people: [], suppliers: [] });
  });

  it("pages a suggestion's titles as term items", async () => {
    const { token } = await backend.handshake();
    const body = await backend.get('search/advanced/drama?limit=15&offset=0', token);
    const subject = body.categories.subjects.find((t: Body) => t.name === 'Drama');
    const first = await backend.get(`terms/${subject.tid}/items?limit=16&offset=0`, token);
    // More than one page is needed, or the second request would return nothing and the check for
    // repeats would be empty.
    expect(first.numFound).toBeGreaterThan(16);
    const second = await backend.get(`terms/${subject.tid}/items?limit=16&offset=16`, token);
    expect(second.numFound).toBe(first.numFound);
    const both = [...nids(first.items), ...nids(second.items)];
    // A set drops repeats, so equal sizes mean that no title appears on both pages.
    expect(new Set(both).size).toBe(both.length);
  });

  it('ignores accents and case', async () => {
    // Decomposing a name changes it only if it holds accented letters, so this finds a person
    // whose name folding really alters.
    const person = catalogue.people.find((p) => p.name.normalize('NFD') !== p.name)!;
    expect(person).toBeDefined();
    // Accents removed and capitals added, so the text differs from the stored name in both ways at
    // once.
    const text = encodeURIComponent(fold(person.name).toUpperCase());
    const body = await backend.get(
      `search/advanced/${text}?limit=15&offset=0`,
      (await backend.handshake()).token,
    );
    expect(names(body.categories.people)).toContain(person.name);
  });

  it('pages the titles by offset, the total staying the same', async () => {
    const { token } = await backend.handshake();
    const first = await backend.get('search/advanced/the?limit=15&offset=0', token);
    expect(first.num_found.videos).toBeGreaterThan(15);
    const second = await backend.get('search/advanced/the?limit=15&offset=15', token);
    expect(second.num_found.videos).toBe(first.num_found.videos);
    // The parameters are echoed as they were sent, which ties the answer to its page.
    expect(second.search_params.offset).toBe(15);
    const both = [...nids(first.categories.videos), ...nids(second.categories.videos)];
    expect(new Set(both).size).toBe(both.length);
  });

  it('in kids mode gives kids titles and only suggestions that lead to kids titles', async () => {
    const token = await kids_token();
    // Any film for children will do; its first cast member is sure to lead to at least one kids
    // title.
    const kids_film = catalogue.videos.get(
      catalogue.films.find((n) => catalogue.videos.get(n)!.is_kids_content)!,
    )!;
    const person = kids_film.taxonomies.cast[0];
    const body = await backend.get(
      `search/advanced/${encodeURIComponent(person.name)}?limit=15&offset=0`,
      token,
    );
    expect(names(body.categories.people)).toContain(person.name);
    expect(body.categories.videos.every((v: Body) => v.is_kids_content)).toBe(true);
    // Outside kids mode this text suggests "Drama" and "Family Drama". Here the list must be
    // empty, because a subject without kids titles would lead a child to an empty page.
    const grown_up_subject = await backend.get('search/advanced/drama?limit=15&offset=0', token);
    expect(grown_up_subject.categories.subjects).toEqual([]);
  });
});
