/**
 * Search:
 * - GET "search/<text>" ("limit" 15, "offset"): titles whose title, people, supplier or tags hold
 *   every word of the text (case and accents aside), those matching by title first; the empty
 *   text gives every title, most popular first.
 * - GET "search/advanced/<text>" ("limit" 15, "offset"): the same titles, with the subjects
 *   (categories and tags), people and suppliers whose name holds the text, each list at most
 *   `MAX_SUGGESTIONS` long and counted in full. Only terms with titles the client may see are given.
 * Episodes are not searched (their series is). In kids mode, kids titles only.
 */
import type { CategoryTerm, AdvancedSearchResult, BasicSearchResult } from '../records';
import type { ClientState } from '../state';
import type { DevContext } from '../context';
import { endpoint } from './endpoint';
import { term_index } from './terms';
import { in_mode, is_kids_mode, page, paging, videos_view } from './views';

export const MAX_SUGGESTIONS = 10;

/** Lower case without accents, so "Valdés" is found by "valdes". */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

function words(text: string): string[] {
  return fold(text)
    .split(/\s+/)
    .filter((w) => w !== '');
}

/** The titles that match a text, in answer order. */
export function search_titles(dev: DevContext, client: ClientState, text: string): number[] {
  const index = term_index(dev.catalogue);
  const pool = in_mode(dev, client, index.searchable);
  const wanted = words(text);
  if (wanted.length === 0) return pool;
  const by_title: number[] = [];
  const by_other: number[] = [];
  for (const nid of pool) {
    const video = dev.catalogue.videos.get(nid);
    if (video === undefined) continue;
    const title = fold(video.title);
    const { cast, filmmakers, tags } = video.taxonomies;
    const all = [title, video.supplier_name, ...[...cast, ...filmmakers, ...tags].map((t) => t.name)]
      .map(fold)
      .join('\n');
    if (wanted.every((w) => title.includes(w))) by_title.push(nid);
    else if (wanted.every((w) => all.includes(w))) by_other.push(nid);
  }
  return [...by_title, ...by_other];
}

function suggestions(dev: DevContext, client: ClientState, text: string) {
  const index = term_index(dev.catalogue);
  const needle = fold(text.trim());
  const pick = (terms: CategoryTerm[]): CategoryTerm[] =>
    needle === ''
      ? []
      : terms
          .filter((t) => fold(t.name).includes(needle))
          .filter((t) => in_mode(dev, client, index.titles.get(t.tid) ?? []).length > 0)
          .map((t) => ({ tid: t.tid, name: t.name, vid: t.vid, vocabulary: t.vocabulary }));
  const categories = is_kids_mode(client) ? index.kids_categories : index.browse_categories;
  return {
    subjects: pick([...categories, ...dev.catalogue.tags]),
    people: pick(dev.catalogue.people),
    suppliers: pick(dev.catalogue.suppliers),
  };
}

export const search_basic = endpoint('GET', '/search/*', ({ dev, client, params, query }) => {
  const paged = paging(query, 15);
  const text = params['*'] ?? '';
  const nids = search_titles(dev, client, text);
  const answer: BasicSearchResult = {
    query: text,
    num_found: nids.length,
    videos: videos_view(dev, client, page(nids, paged)),
  };
  return { body: answer };
});

function advanced(dev: DevContext, client: ClientState, text: string, query: URLSearchParams) {
  const paged = paging(query, 15);
  const nids = search_titles(dev, client, text);
  const found = suggestions(dev, client, text);
  const answer: AdvancedSearchResult = {
    query: text,
    num_found: {
      videos: nids.length,
      suppliers: found.suppliers.length,
      people: found.people.length,
      subjects: found.subjects.length,
    },
    categories: {
      videos: videos_view(dev, client, page(nids, paged)),
      suppliers: found.suppliers.slice(0, MAX_SUGGESTIONS),
      people: found.people.slice(0, MAX_SUGGESTIONS),
      subjects: found.subjects.slice(0, MAX_SUGGESTIONS),
    },
    search_params: { query: text, limit: paged.limit, offset: paged.offset },
  };
  return { body: answer };
}

export const search_advanced = endpoint('GET', '/search/advanced/:text', ({ dev, client, params, query }) =>
  advanced(dev, client, params.text ?? '', query),
);

export const search_advanced_empty = endpoint('GET', '/search/advanced/', ({ dev, client, query }) =>
  advanced(dev, client, '', query),
);
