/**
 * Browsing the catalogue:
 * - GET "categories": the category tree of the current mode under "categories".
 * - GET "shelfgroups/term/:tid" ("limit" 7, "offset"): the shelves of a category or home tab, each
 *   with its first page of titles; a term of no category or tab of the current mode is refused
 *   with 404 "Unknown shelfgroup". A page past the last shelf is empty.
 * - GET "shelves/:hash/items" ("limit" 9, "offset"): a page of a shelf's titles.
 * - GET "terms/:tid/items" ("limit" 16, "offset"): the titles of any term (category, person,
 *   supplier, tag, language), most popular first, with their number.
 * In kids mode every list holds kids titles only.
 */
import type { TermItems } from '../records';
import { not_found, unknown_shelfgroup } from './errors';
import { endpoint } from './endpoint';
import { term_index } from './terms';
import {
  id_param,
  in_mode,
  is_kids_mode,
  page,
  paging,
  shelf_nids,
  shelves_view,
  videos_view,
} from './views';

export const get_categories = endpoint('GET', '/categories', ({ dev, client }) => {
  const catalogue = dev.catalogue;
  return {
    body: {
      categories: structuredClone(is_kids_mode(client) ? catalogue.kids_categories : catalogue.categories),
    },
  };
});

export const get_term_shelves = endpoint(
  'GET',
  '/shelfgroups/term/:tid',
  ({ dev, client, params, query }) => {
    const paged = paging(query, 7);
    const tid = Number(params.tid);
    const index = term_index(dev.catalogue);
    const allowed = is_kids_mode(client) ? index.kids_tids : index.browse_tids;
    if (!/^\d+$/.test(params.tid ?? '') || !allowed.has(tid)) throw unknown_shelfgroup();
    const hashes = dev.catalogue.term_shelves.get(tid) ?? [];
    return { body: { shelves: shelves_view(dev, client, page(hashes, paged)) } };
  },
);

export const get_shelf_items = endpoint('GET', '/shelves/:hash/items', ({ dev, client, params, query }) => {
  const paged = paging(query, 9);
  const nids = shelf_nids(dev, client, params.hash ?? '');
  if (nids === undefined) throw not_found();
  return { body: { items: videos_view(dev, client, page(nids, paged)) } };
});

export const get_term_items = endpoint('GET', '/terms/:tid/items', ({ dev, client, params, query }) => {
  const paged = paging(query, 16);
  const index = term_index(dev.catalogue);
  const titles = index.titles.get(id_param(params, 'tid'));
  if (titles === undefined) throw not_found();
  const nids = in_mode(dev, client, titles);
  const answer: TermItems = { numFound: nids.length, items: videos_view(dev, client, page(nids, paged)) };
  return { body: answer };
});
