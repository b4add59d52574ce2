/**
 * One title:
 * - GET "videos/:nid": the title (in every mode: what kids mode may play is decided at playback).
 * - GET "videos/:nid/items" ("limit" 6, "offset"): the episodes of a series, or the titles of a
 *   collection or playlist, in order; a film has none. A title may answer fewer than asked for per
 *   request (`items_page_cap`), as a backend that caps its pages does.
 * - GET "videos/:nid/recommendations" ("limit" 7, "offset"): related titles, at most
 *   `MAX_RECOMMENDATIONS`: those filed under the same categories, then those sharing people or
 *   the supplier, then the most popular; an episode is related through its series. In kids mode,
 *   kids titles only.
 */
import type { Catalogue } from '../catalogue';
import { items_page_cap } from '../demo_item_lists';
import { not_found } from './errors';
import { endpoint } from './endpoint';
import { term_index } from './terms';
import { id_param, in_mode, page, paging, video_view, videos_view } from './views';

export const MAX_RECOMMENDATIONS = 28;

/** The series or collection that lists a title, for an episode its series. */
function parent_series(catalogue: Catalogue, nid: number): number | undefined {
  for (const series of catalogue.series) if (catalogue.items.get(series)?.includes(nid)) return series;
  return undefined;
}

/** Related titles of a title, best first, without the title itself. */
export function related_titles(catalogue: Catalogue, nid: number): number[] {
  const index = term_index(catalogue);
  const self = catalogue.episodes.includes(nid) ? (parent_series(catalogue, nid) ?? nid) : nid;
  const video = catalogue.videos.get(self);
  const out = new Set<number>();
  const add = (nids: readonly number[] | undefined) => {
    for (const other of nids ?? []) if (other !== self && other !== nid) out.add(other);
  };
  for (const [tid, nids] of catalogue.term_videos) if (nids.includes(self)) add(index.titles.get(tid));
  if (video !== undefined) {
    for (const person of [...video.taxonomies.filmmakers, ...video.taxonomies.cast])
      add(index.titles.get(person.tid));
    const supplier = catalogue.suppliers.find((s) => s.name === video.supplier_name);
    if (supplier !== undefined) add(index.titles.get(supplier.tid));
  }
  add(index.searchable);
  return [...out];
}

export const get_video = endpoint('GET', '/videos/:nid', ({ dev, client, params }) => {
  const video = video_view(dev, client, id_param(params, 'nid'));
  if (video === undefined) throw not_found();
  return { body: video };
});

export const get_video_items = endpoint('GET', '/videos/:nid/items', ({ dev, client, params, query }) => {
  const paged = paging(query, 6);
  const nid = id_param(params, 'nid');
  if (!dev.catalogue.videos.has(nid)) throw not_found();
  const items = dev.catalogue.items.get(nid) ?? [];
  const capped = { ...paged, limit: Math.min(paged.limit, items_page_cap(nid)) };
  return { body: { items: videos_view(dev, client, page(items, capped)) } };
});

export const get_recommendations = endpoint(
  'GET',
  '/videos/:nid/recommendations',
  ({ dev, client, params, query }) => {
    const paged = paging(query, 7);
    const nid = id_param(params, 'nid');
    if (!dev.catalogue.videos.has(nid)) throw not_found();
    const related = in_mode(dev, client, related_titles(dev.catalogue, nid)).slice(0, MAX_RECOMMENDATIONS);
    return { body: { items: videos_view(dev, client, page(related, paged)) } };
  },
);
