/*
 * Tests two special titles over HTTP against the dev backend: a series of 40 episodes whose item
 * requests are capped at 6, and a collection with no items. Expected values come from a catalogue
 * and an episode list built inside the test process, which are then compared with what the server
 * answers. Each test obtains its own member token before asking for anything.
 */
import { describe, expect, it } from 'vitest';
import { generate_catalogue } from '../../dev-backend/catalogue';
import { DEFAULT_SEED } from '../../dev-backend/demo';
import {
  DEMO_ITEM_TITLES,
  LONG_SERIES_EPISODES,
  LONG_SERIES_PAGE_CAP,
  LONG_SERIES_SHELF,
  LONG_SERIES_TITLE,
  long_series_episodes,
} from '../../dev-backend/demo_item_lists';
import { use_backend, type Body } from './support/backend';
import { check } from './support/records';

const backend = use_backend();
/**
 * Supplies shelf hashes that are then requested from the server, so the lookups work only while
 * both sides generate from the same seed.
 */
const catalogue = generate_catalogue(DEFAULT_SEED);
const episodes = long_series_episodes();

const nids = (videos: Body[]) => videos.map((video: Body) => video.nid as number);

describe('the item-list titles', () => {
  it('the long series answers as a series of 40 episodes, listed last on its home shelf', async () => {
    const token = await backend.member();
    const series = await backend.get(`videos/${DEMO_ITEM_TITLES.long_series}`, token);
    expect(check('Video', series)).toEqual([]);
    expect(series).toMatchObject({
      title: LONG_SERIES_TITLE,
      subtype: 'collection',
      is_series: 1,
      nb_items: LONG_SERIES_EPISODES,
    });
    // The shelf is found by its title because hashes are generated. If the title were missing, the
    // request below would ask for a shelf named "undefined".
    const hash = catalogue.home_shelves.find((h) => catalogue.shelves.get(h)?.title === LONG_SERIES_SHELF)!;
    const { items } = await backend.get(`shelves/${hash}/items?limit=9&offset=0`, token);
    // The answer holds at most 9 items, so the series is last on the shelf only as long as the
    // shelf fits in that one page.
    expect(nids(items).at(-1)).toBe(DEMO_ITEM_TITLES.long_series);
    // The other shelves of series do not list it.
    for (const [other, shelf] of catalogue.shelves)
      if (other !== hash) expect(shelf.item_nids).not.toContain(DEMO_ITEM_TITLES.long_series);
  });

  // The cap limits the page size and leaves the offset alone: limit 40 gives the first 6, while
  // limit 2 at offset 6 gives episodes 7 and 8. The page at offset 36 is short, since 4 of the 40
  // remain, and offset 40 gives an empty list.
  it.each<[string, string, number[]]>([
    ['whatever the limit, at most 6 a request', 'limit=40&offset=0', episodes.slice(0, LONG_SERIES_PAGE_CAP)],
    ['a smaller limit as asked', 'limit=2&offset=6', episodes.slice(6, 8)],
    ['a later page from its offset', 'limit=6&offset=36', episodes.slice(36, 40)],
    ['past the end, none', 'limit=6&offset=40', []],
  ])('its items: %s', async (_name, query, expected) => {
    const token = await backend.member();
    const { items } = await backend.get(`videos/${DEMO_ITEM_TITLES.long_series}/items?${query}`, token);
    expect(nids(items)).toEqual(expected);
    for (const item of items) expect(check('Video', item)).toEqual([]);
  });

  it("the member's last played episodes are the 15th, then the 3rd; the ongoing list does not hold them", async () => {
    const token = await backend.member();
    const pages = [];
    // Steps by the cap, because a single request cannot return the whole series. Offsets 0, 6 and
    // so on up to 36 make seven requests, and the position in pages is then the position in the
    // series.
    for (let offset = 0; offset < LONG_SERIES_EPISODES; offset += LONG_SERIES_PAGE_CAP)
      pages.push(
        ...(await backend.get(`videos/${DEMO_ITEM_TITLES.long_series}/items?limit=6&offset=${offset}`, token))
          .items,
      );
    // Keeps the episode's index beside its play time before filtering, as the filter would shift
    // positions. Unplayed episodes have no time and drop out, and the sort puts the latest play
    // first.
    const played = pages
      .map((item: Body, index: number) => [index, item.user_latest_play as number | undefined] as const)
      .filter(([, latest]) => latest !== undefined)
      .sort((a, b) => b[1]! - a[1]!);
    // Indexes count from 0, so 14 and 2 are the 15th and the 3rd episode.
    expect(played.map(([index]) => index)).toEqual([14, 2]);
    const ongoing = await backend.get('users/me/history?offset=0&limit=100&ongoing=true', token);
    expect(nids(ongoing.videos).filter((nid) => episodes.includes(nid))).toEqual([]);
  });

  it('the empty collection has no items', async () => {
    const token = await backend.member();
    const collection = await backend.get(`videos/${DEMO_ITEM_TITLES.empty_collection}`, token);
    expect(check('Video', collection)).toEqual([]);
    // An empty collection still answers as a valid record with a count of 0, and its items request
    // gives an empty list rather than an error.
    expect(collection).toMatchObject({ subtype: 'collection', nb_items: 0 });
    const { items } = await backend.get(`videos/${DEMO_ITEM_TITLES.empty_collection}/items?limit=6`, token);
    expect(items).toEqual([]);
  });
});
