/**
 * GET "display": the home display. The query flags "homepage", "categories",
 * "roku_horizontal_categories" and "roku_vertical_categories" (1 = wanted) choose its parts;
 * "page" and "per_page" page the home shelves. In kids mode it shows the kids shelves and
 * categories; otherwise a membership other than the default one starts with a shelf of its own.
 * A page past the last shelf has no shelves. Titles carry the member's own marks.
 */
import type { CategoryTerm, Display } from '../records';
import type { DevContext } from '../context';
import { current_identity, user_record, type ClientState } from '../state';
import { bad_request } from './errors';
import { endpoint } from './endpoint';
import { shelves_view, whole_number } from './views';

export const MAX_PER_PAGE = 50;

const top_level = (terms: CategoryTerm[]): CategoryTerm[] =>
  terms.map(({ children: _children, ...term }) => term);

/** The home shelves outside kids mode: the membership's own shelf first, when it has one. */
function home_shelves(dev: DevContext, client: ClientState): string[] {
  const catalogue = dev.catalogue;
  const own =
    client.member === null
      ? undefined
      : catalogue.library_shelves.get(current_identity(client.member).identity_id);
  return own === undefined ? catalogue.home_shelves : [own, ...catalogue.home_shelves];
}

export const display = endpoint('GET', '/display', ({ dev, client, query }) => {
  const page = whole_number(query, 'page', 0, 10_000);
  const per_page = whole_number(query, 'per_page', 7, MAX_PER_PAGE);
  if (per_page === 0) throw bad_request('"per_page" must be at least 1.');
  const wanted = (key: string) => query.get(key) === '1';
  const catalogue = dev.catalogue;
  const kids = client.session.lumeno_kids_enabled;
  const categories = structuredClone(kids ? catalogue.kids_categories : catalogue.categories);
  const answer: Display = {
    user: user_record(client),
    categories: wanted('categories') ? categories : [],
    roku_horizontal_categories: wanted('roku_horizontal_categories')
      ? structuredClone(kids ? catalogue.kids_home_subcategories : catalogue.home_subcategories)
      : [],
  };
  if (wanted('roku_vertical_categories')) answer.roku_vertical_categories = top_level(categories);
  if (wanted('homepage')) {
    const hashes = kids ? catalogue.kids_home_shelves : home_shelves(dev, client);
    answer.homepage = {
      group_name: kids ? 'Lumeno Kids' : 'Home',
      shelves: shelves_view(dev, client, hashes.slice(page * per_page, (page + 1) * per_page)),
    };
  }
  return { body: answer };
});
