/*
 * Builds the demo catalogue from DEFAULT_SEED and checks the rules that link its parts: lists of
 * title numbers must point at entries in the videos map, and shelf hashes at entries in the
 * shelves map. One catalogue is generated at load and shared by the tests, so they read it and
 * change nothing but records handed out as copies. Further tests cover the HTML descriptions, the
 * image paths and the paging of a shelf. The last group generates catalogues again to show that
 * the seed alone decides the result.
 */
import { describe, expect, it } from 'vitest';
import {
  generate_catalogue,
  MEDIA_PREFIX,
  shelf_items,
  shelf_record,
  type Catalogue,
} from '../../dev-backend/catalogue';
import { DEFAULT_SEED } from '../../dev-backend/demo';
import type { CategoryTerm, Video } from '../../dev-backend/records';
import { check } from './support/records';

const catalogue = generate_catalogue(DEFAULT_SEED);
const videos = [...catalogue.videos.values()];

/**
 * Flattens a category tree depth first, with each parent ahead of its children. The recursive
 * calls push into the same out array, so their return value can be ignored. Roots get depth 0, and
 * a term without children ends its branch through the empty list.
 */
function walk(terms: CategoryTerm[], depth = 0, out: { term: CategoryTerm; depth: number }[] = []) {
  for (const term of terms) {
    out.push({ term, depth });
    walk(term.children ?? [], depth + 1, out);
  }
  return out;
}

/**
 * Throws on an unknown nid instead of returning undefined, so a dangling reference fails with its
 * number and callers can read fields without a null check.
 */
const video = (nid: number): Video => {
  const v = catalogue.videos.get(nid);
  if (!v) throw new Error(`no title ${nid}`);
  return v;
};

describe('generated catalogue', () => {
  it('every title, shelf and category fits its record', () => {
    // check returns a list of problems, so an empty list means the record fits. The title is
    // passed as the message, which tells which of the many videos failed.
    for (const v of videos) expect(check('Video', v), v.title).toEqual([]);
    for (const hash of catalogue.shelves.keys())
      expect(check('VideoShelf', shelf_record(catalogue, hash))).toEqual([]);
    for (const terms of [
      catalogue.categories,
      catalogue.kids_categories,
      catalogue.home_subcategories,
      catalogue.kids_home_subcategories,
    ]) {
      for (const term of terms) expect(check('CategoryTerm', term)).toEqual([]);
    }
  });

  it('holds every kind of title the screens show', () => {
    // Reduces a list to its distinct subtypes. Comparing that set for equality shows both that the
    // expected subtype occurs and that no other one has slipped into the list.
    const subtypes = (nids: number[]) => new Set(nids.map((nid) => video(nid).subtype));
    expect(catalogue.films.length).toBeGreaterThan(20);
    expect(subtypes(catalogue.films)).toEqual(new Set(['product']));
    expect(subtypes(catalogue.episodes)).toEqual(new Set(['product']));
    expect(subtypes(catalogue.series)).toEqual(new Set(['collection']));
    expect(subtypes(catalogue.collections)).toEqual(new Set(['collection']));
    expect(subtypes(catalogue.playlists)).toEqual(new Set(['playlist']));
    expect(catalogue.kids.length).toBeGreaterThan(10);
    // A collection of playlists and one of collections, besides plain collections.
    const first_item_subtypes = catalogue.collections.map(
      (nid) => video(catalogue.items.get(nid)![0]).subtype,
    );
    // Looks at the first item of each collection. Set equality asks for all three kinds and allows
    // no fourth, so adding a collection that opens with a series still passes, since a series has
    // the subtype collection.
    expect(new Set(first_item_subtypes)).toEqual(new Set(['product', 'playlist', 'collection']));
  });

  it('series, collections and playlists list existing items and count them in nb_items', () => {
    for (const nid of [...catalogue.series, ...catalogue.collections, ...catalogue.playlists]) {
      // The fallback to an empty list turns a missing entry into a failed length assertion below,
      // rather than a TypeError in the loop.
      const items = catalogue.items.get(nid) ?? [];
      expect(items.length).toBeGreaterThan(0);
      expect(video(nid).nb_items).toBe(items.length);
      for (const item of items) expect(catalogue.videos.has(item)).toBe(true);
    }
    for (const nid of catalogue.series) {
      expect(video(nid).is_series).toBe(1);
      // Episodes of a series must also be in the catalogue-wide episodes list, which the loop over
      // films and episodes below relies on to reach their running time, director and cast.
      for (const item of catalogue.items.get(nid)!) expect(catalogue.episodes).toContain(item);
    }
    for (const nid of [...catalogue.films, ...catalogue.episodes]) {
      expect(video(nid).running_time).toBeGreaterThan(0);
      expect(video(nid).director?.length).toBeGreaterThan(0);
      expect(video(nid).cast?.length).toBeGreaterThan(0);
    }
  });

  it('ids, titles and shelf hashes are unique, and every shelf holds existing titles', () => {
    expect(new Set(videos.map((v) => v.title)).size).toBe(videos.length);
    // The three trees are walked as one list, so a tid may not repeat between them any more than
    // inside one. Nested terms count as well as the roots.
    const tids = walk([
      ...catalogue.categories,
      ...catalogue.kids_categories,
      ...catalogue.home_subcategories,
    ]).map((e) => e.term.tid);
    // A set drops duplicates, so equal sizes mean that no tid occurs twice. The titles above are
    // compared in the same way.
    expect(new Set(tids).size).toBe(tids.length);
    for (const shelf of catalogue.shelves.values()) {
      expect(shelf.item_nids.length).toBeGreaterThan(0);
      for (const nid of shelf.item_nids) expect(catalogue.videos.has(nid)).toBe(true);
      // The page size follows from the display mode: 9 items for mode 1, and 7 for the other.
      expect(shelf.items_per_page).toBe(shelf.display_mode === 1 ? 9 : 7);
    }
    // Terms refer to shelves by hash, so each hash must resolve in the shelves map. A hash left
    // behind here would give a category page a shelf that cannot be loaded.
    for (const hashes of catalogue.term_shelves.values()) {
      for (const hash of hashes) expect(catalogue.shelves.has(hash)).toBe(true);
    }
  });

  it('has nested categories with shelves, and more home shelves than one display page', () => {
    const entries = walk(catalogue.categories);
    // Depth counts from 0 at the roots, so a maximum of 2 means at least three levels: a category,
    // its child and a grandchild.
    expect(Math.max(...entries.map((e) => e.depth))).toBeGreaterThanOrEqual(2);
    for (const { term } of entries) {
      // A term without titles of its own may go without shelves, as a pure parent category does.
      // Once it lists a title, it needs at least one shelf.
      if ((catalogue.term_videos.get(term.tid) ?? []).length > 0) {
        expect(catalogue.term_shelves.get(term.tid)?.length).toBeGreaterThan(0);
      }
    }
    for (const tab of catalogue.home_subcategories)
      expect(catalogue.term_shelves.get(tab.tid)?.length).toBeGreaterThan(0);
    expect(catalogue.home_shelves.length).toBeGreaterThan(7);
    expect(catalogue.kids_home_shelves.length).toBeGreaterThan(7);
    // Both display modes must occur on the home page, and no third value may.
    expect(new Set(catalogue.home_shelves.map((h) => catalogue.shelves.get(h)!.display_mode))).toEqual(
      new Set([0, 1]),
    );
  });

  it('kids shelves hold only kids titles, and kids titles carry an age', () => {
    for (const hash of catalogue.kids_home_shelves) {
      for (const nid of catalogue.shelves.get(hash)!.item_nids) expect(video(nid).is_kids_content).toBe(true);
    }
    for (const nid of catalogue.kids) {
      // Playlists are exempt from the age. Films, series and collections in the kids list need a
      // number above zero.
      if (video(nid).subtype !== 'playlist') expect(video(nid).csm_recommended_age).toBeGreaterThan(0);
    }
  });

  it('descriptions are HTML with paragraphs, bold text and links, and the same text without markup', () => {
    for (const v of videos) {
      // The dot does not match a line break, so this also requires the HTML to be on a single
      // line. Paragraphs are separated by adjacent tags alone.
      expect(v.description_html).toMatch(/^<p>.*<\/p>$/);
      expect(v.description_html).toMatch(/<b>[^<]+<\/b>/);
      expect(v.description_html).toMatch(/<a href="https?:\/\/[^"]+">[^<]+<\/a>/);
      expect(v.description_text).not.toMatch(/[<>]/);
      // Rebuilds the plain text from the HTML. Paragraph boundaries must be replaced before the
      // general tag removal, or the blank line between paragraphs would be lost: "<p>A
      // <b>B</b></p><p>C</p>" becomes "A B", a blank line, then "C". Entities are decoded after
      // the tags are gone.
      const stripped = v.description_html
        .replace(/<\/p><p>/g, '\n\n')
        .replace(/<[^>]+>/g, '')
        .replace(/&amp;/g, '&')
        .replace(/&#39;/g, "'")
        .replace(/&quot;/g, '"');
      expect(stripped).toBe(v.description_text);
    }
  });

  it('images are paths of this server naming the kind, a seed, the title and the size', () => {
    for (const v of videos.slice(0, 20)) {
      for (const [kind, set] of [
        ['poster', v.images.posters],
        ['screenshot', v.images.screenshots],
        ['roku', v.images.roku],
      ] as const) {
        for (const url of [set.small, set.medium, set.large]) {
          expect(url.startsWith(MEDIA_PREFIX)).toBe(true);
          // The address is a path without a host, which URL refuses without a base, so any host
          // will do here. searchParams decodes the title, which lets it be compared with the raw
          // one.
          const parsed = new URL(url, 'http://host');
          expect(parsed.pathname).toMatch(new RegExp(`^/media/images/${kind}/\\d+\\.png$`));
          expect(parsed.searchParams.get('title')).toBe(v.title);
          expect(Number(parsed.searchParams.get('w'))).toBeGreaterThan(0);
          expect(Number(parsed.searchParams.get('h'))).toBeGreaterThan(0);
        }
      }
    }
  });

  it('pages a shelf by offset and limit', () => {
    const hash = catalogue.home_shelves[1];
    const all = catalogue.shelves.get(hash)!.item_nids;
    // Offset 9 with limit 9 is the second page, items 9 to 17 counted from 0. An offset equal to
    // the length and an unknown hash both give an empty list instead of an error.
    expect(shelf_items(catalogue, hash, 9, 9).map((v) => v.nid)).toEqual(all.slice(9, 18));
    expect(shelf_items(catalogue, hash, all.length, 9)).toEqual([]);
    expect(shelf_items(catalogue, 'nope', 0, 9)).toEqual([]);
  });

  it('hands out copies, so an answer changed by a handler leaves the catalogue as it was', () => {
    const hash = catalogue.home_shelves[0];
    const shelf = shelf_record(catalogue, hash)!;
    // Changes a nested item, not just the outer record, so a shallow copy of the shelf would fail.
    // A second call must still read 0 from the catalogue.
    shelf.items[0].is_in_watchlist = 1;
    expect(shelf_record(catalogue, hash)!.items[0].is_in_watchlist).toBe(0);
  });
});

describe('determinism', () => {
  // Picks out the titles in map order and the home shelves with their contents, so two catalogues
  // can be compared without their other fields.
  const summary = (c: Catalogue) => ({
    titles: [...c.videos.values()].map((v) => v.title),
    shelves: c.home_shelves.map((h) => [h, c.shelves.get(h)!.item_nids]),
  });

  it('the same seed gives the same catalogue', () => {
    const again = generate_catalogue(DEFAULT_SEED);
    // toEqual compares maps by their entries, so this covers each video record and shelf, not just
    // the keys.
    expect(again.videos).toEqual(catalogue.videos);
    expect(again.shelves).toEqual(catalogue.shelves);
    expect(again.categories).toEqual(catalogue.categories);
  });

  it('another seed gives other titles and shelves', () => {
    const other = summary(generate_catalogue(DEFAULT_SEED + 1));
    const mine = summary(catalogue);
    expect(other.titles).not.toEqual(mine.titles);
    expect(other.shelves).not.toEqual(mine.shelves);
  });
});
