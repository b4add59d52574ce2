/**
 * Titles for the item lists of series, collections and playlists, beside the generated catalogue.
 *
 * | title | nid | what it does |
 * |---|---|---|
 * | `long_series` | 9100 | "The Lighthouse Years", a series of 40 episodes (9101 to 9140, `nb_items` 40), listed last on the home shelf "Binge-worthy Series"; its items come at most 6 a request whatever the limit asked for, as a backend that caps its pages would send them, so its item list pages; the demo member last watched its episodes 3 and 15 (the latter most recently) |
 * | `empty_collection` | 9150 | "The Empty Shelf", a collection with no items (`nb_items` 0), reached by its id only |
 *
 * The generated lists (`series`, `collections`, shelves other than the one named) stay as they are.
 */
import type { Catalogue } from './catalogue';
import { DEMO_EPOCH } from './demo';
import { demo_title } from './demo_titles';
import type { Video } from './records';

export const DEMO_ITEM_TITLES = {
  long_series: 9100,
  empty_collection: 9150,
} as const;

export const LONG_SERIES_TITLE = 'The Lighthouse Years';
export const LONG_SERIES_EPISODES = 40;
/** The most items of the long series that one request answers. */
export const LONG_SERIES_PAGE_CAP = 6;
/** The home shelf that lists the long series, last. */
export const LONG_SERIES_SHELF = 'Binge-worthy Series';

/** The episodes of the long series, in order. */
export const long_series_episodes = (): number[] =>
  Array.from({ length: LONG_SERIES_EPISODES }, (_, i) => DEMO_ITEM_TITLES.long_series + 1 + i);

/**
 * The episodes of the long series that the demo member played, with when (Unix time): the third, then
 * the fifteenth more recently. Both were watched to the end, so the lists of titles to continue stay
 * as they are.
 */
export const LONG_SERIES_PLAYED: readonly { episode_index: number; latest_play: number }[] = [
  { episode_index: 2, latest_play: DEMO_EPOCH - 400 * 3_600 },
  { episode_index: 14, latest_play: DEMO_EPOCH - 300 * 3_600 },
];

const PLACES = [
  'Harbour',
  'Ferry',
  'Archive',
  'Storm',
  'Lantern',
  'Keeper',
  'Reef',
  'Letter',
  'Tide',
  'Gull',
];

function description(title: string, what: string): string {
  return (
    `<p>In <b>${title}</b>, ${what}</p>` +
    '<p>A title for the tests; see <a href="https://www.lumeno.example/help">our help pages</a>.</p>'
  );
}

/** The most items of a title that one request of its items answers. */
export function items_page_cap(nid: number): number {
  return nid === DEMO_ITEM_TITLES.long_series ? LONG_SERIES_PAGE_CAP : Number.POSITIVE_INFINITY;
}

/** Adds the item-list titles to a generated catalogue and lists the long series on its shelf. */
export function add_demo_item_lists(catalogue: Catalogue): void {
  const episodes = long_series_episodes().map((nid, i) => {
    const n = i + 1;
    const title = `${LONG_SERIES_TITLE}, Episode ${n}: The ${PLACES[i % PLACES.length]}`;
    const video: Video = {
      ...demo_title(nid, title, description(title, `the keeper's year goes on, week ${n}.`)),
      path: `/film/lighthouse-years-${n}`,
      running_time: 25 * 60 + i * 7,
    };
    return video;
  });
  const series: Video = {
    ...demo_title(
      DEMO_ITEM_TITLES.long_series,
      LONG_SERIES_TITLE,
      description(
        LONG_SERIES_TITLE,
        'a lighthouse keeper writes to the harbour master, season after season.',
      ),
    ),
    subtype: 'collection',
    is_series: 1,
    nb_items: episodes.length,
    running_time: episodes.reduce((sum, episode) => sum + episode.running_time, 0),
  };
  const empty: Video = {
    ...demo_title(
      DEMO_ITEM_TITLES.empty_collection,
      'The Empty Shelf',
      description('The Empty Shelf', 'there is nothing to watch yet.'),
    ),
    subtype: 'collection',
    is_series: 0,
    nb_items: 0,
  };
  for (const video of [...episodes, series, empty]) catalogue.videos.set(video.nid, video);
  catalogue.items.set(
    series.nid,
    episodes.map((episode) => episode.nid),
  );
  catalogue.items.set(empty.nid, []);

  for (const hash of catalogue.home_shelves) {
    const shelf = catalogue.shelves.get(hash);
    // A list of its own: the generator may share one list between shelves.
    if (shelf?.title === LONG_SERIES_SHELF) shelf.item_nids = [...shelf.item_nids, series.nid];
  }
}
