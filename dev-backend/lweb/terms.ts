/**
 * An index of the catalogue's terms (categories, home tabs, people, suppliers, tags, languages):
 * each term with the titles filed under it, most popular first. Search suggestions and the titles
 * of a term come from here. Episodes are left out: their series stands for them.
 */
import type { Catalogue } from '../catalogue';
import type { CategoryTerm, Term } from '../records';

export interface TermIndex {
  /** Every term by id, without children. */
  terms: Map<number, CategoryTerm>;
  titles: Map<number, number[]>;
  /** Films, series, collections and playlists, most popular first. */
  searchable: number[];
  /** Category and home-tab ids outside kids mode, and in kids mode. */
  browse_tids: Set<number>;
  kids_tids: Set<number>;
  /** Every category of each tree, parents before children. */
  browse_categories: CategoryTerm[];
  kids_categories: CategoryTerm[];
}

const cache = new WeakMap<Catalogue, TermIndex>();

const flat = ({ children: _children, ...term }: CategoryTerm): CategoryTerm => term;

function walk(terms: CategoryTerm[], out: CategoryTerm[] = []): CategoryTerm[] {
  for (const term of terms) {
    out.push(flat(term));
    walk(term.children ?? [], out);
  }
  return out;
}

function build(catalogue: Catalogue): TermIndex {
  const popular = (nid: number) => catalogue.videos.get(nid)?.popular ?? 0;
  const by_popular = (nids: Iterable<number>) =>
    [...new Set(nids)].sort((a, b) => popular(b) - popular(a) || a - b);
  const searchable = by_popular([
    ...catalogue.films,
    ...catalogue.series,
    ...catalogue.collections,
    ...catalogue.playlists,
  ]);

  const terms = new Map<number, CategoryTerm>();
  const titles = new Map<number, number[]>();
  const file = (term: Term, nid: number) => {
    terms.set(term.tid, { tid: term.tid, name: term.name, vid: term.vid, vocabulary: term.vocabulary });
    const list = titles.get(term.tid) ?? [];
    list.push(nid);
    titles.set(term.tid, list);
  };

  const browse_categories = walk(catalogue.categories);
  const kids_categories = walk(catalogue.kids_categories);
  for (const term of [...browse_categories, ...kids_categories]) {
    terms.set(term.tid, term);
    titles.set(term.tid, by_popular(catalogue.term_videos.get(term.tid) ?? []));
  }
  for (const tab of catalogue.home_subcategories) {
    terms.set(tab.tid, flat(tab));
    const nids = (catalogue.term_shelves.get(tab.tid) ?? []).flatMap(
      (hash) => catalogue.shelves.get(hash)?.item_nids ?? [],
    );
    titles.set(tab.tid, by_popular(nids));
  }

  const suppliers = new Map(catalogue.suppliers.map((s) => [s.name, s]));
  for (const nid of searchable) {
    const video = catalogue.videos.get(nid);
    if (video === undefined) continue;
    const supplier = suppliers.get(video.supplier_name);
    if (supplier !== undefined) file(supplier, nid);
    const { cast, filmmakers, languages, tags } = video.taxonomies;
    for (const term of new Map([...cast, ...filmmakers].map((t) => [t.tid, t])).values()) file(term, nid);
    for (const term of [...languages, ...tags]) file(term, nid);
  }
  for (const [tid, list] of titles) titles.set(tid, by_popular(list));

  return {
    terms,
    titles,
    searchable,
    browse_tids: new Set([...browse_categories, ...catalogue.home_subcategories].map((t) => t.tid)),
    kids_tids: new Set([...kids_categories, ...catalogue.kids_home_subcategories].map((t) => t.tid)),
    browse_categories,
    kids_categories,
  };
}

export function term_index(catalogue: Catalogue): TermIndex {
  let index = cache.get(catalogue);
  if (index === undefined) {
    index = build(catalogue);
    cache.set(catalogue, index);
  }
  return index;
}
