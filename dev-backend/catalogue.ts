/**
 * The demo catalogue, generated from a seed: films, series with episodes, collections, playlists
 * and kids titles with invented titles, people and HTML descriptions; the category tree; and the
 * shelves of the home display, of the kids home display and of every category. The same seed
 * always gives the same catalogue. Images are addresses into this server (`/media/images/...`),
 * drawn on request from the seed and title they carry.
 */
import { DEMO_EPOCH, DEMO_IDENTITIES } from './demo';
import { add_demo_item_lists } from './demo_item_lists';
import { add_demo_titles } from './demo_titles';
import { make_random, type Random } from './random';
import type { CategoryTerm, ImageSet, Term, Video, VideoImages, VideoShelf, VideoSubtype } from './records';

/** Every image address of the catalogue starts with this path. */
export const MEDIA_PREFIX = '/media/';

/**
 * Logo and background have no entry in IMAGE_SIZES, so code that asks image_url for those kinds
 * has to bring its own width and height.
 */
export type ImageKindName = 'poster' | 'screenshot' | 'roku' | 'logo' | 'background';

/**
 * Each pair is width, then height. image_set spreads the pair straight into the last two
 * parameters of image_url, so swapping the numbers would turn a 180 by 270 poster on its side
 * without a type error.
 */
export const IMAGE_SIZES: Record<
  'poster' | 'screenshot' | 'roku',
  Record<keyof ImageSet, [number, number]>
> = {
  poster: { small: [180, 270], medium: [360, 540], large: [720, 1080] },
  screenshot: { small: [320, 180], medium: [640, 360], large: [1280, 720] },
  roku: { small: [266, 150], medium: [400, 225], large: [800, 450] },
};

/**
 * Titles on one page of a shelf. The generator copies the number that fits the display mode into
 * items_per_page, so a change here reaches shelves only when a catalogue is generated again.
 */
export const SHELF_PAGE = { posters: 9, thumbnails: 7 } as const;

/** A shelf with all its titles; the answers show pages of `item_nids`. */
export interface ShelfDefinition extends Pick<
  VideoShelf,
  'hash' | 'title' | 'target_tid' | 'item_type' | 'created' | 'changed'
> {
  /** 0 thumbnails, 1 posters. */
  display_mode: 0 | 1;
  /**
   * The number of titles that shelf_record puts in the first page.
   */
  items_per_page: number;
  /**
   * The full ordered list, of which shelf_record leaves the ids out of its answer and shelf_items
   * cuts pages. It may be the same array as a term_videos entry, so changing it in place can
   * change the category as well.
   */
  item_nids: number[];
}

/**
 * Everything is linked by key: the lists hold title ids to look up in `videos`, the shelf lists
 * hold hashes to look up in `shelves`, and the term maps are keyed by the tid of a category or
 * tab. A title therefore exists once, however many shelves show it.
 */
export interface Catalogue {
  seed: number;
  /** Every title: films, episodes, series, collections and playlists. */
  videos: Map<number, Video>;
  /** Items of a series (episodes), collection or playlist, in order. */
  items: Map<number, number[]>;
  /**
   * Holds the kids films too; code that wants one audience filters by `is_kids_content`.
   */
  films: number[];
  /**
   * Series are listed here and not under `collections`, although their records have the subtype
   * 'collection'.
   */
  series: number[];
  /**
   * In the order they were generated, one series after another; the 'Latest Episodes' shelf takes
   * its titles from the end of this list.
   */
  episodes: number[];
  /**
   * Includes the two collections whose items are themselves playlists or collections, marked by
   * `is_series` 2.
   */
  collections: number[];
  playlists: number[];
  /** Every title with `is_kids_content` (films, series and their episodes). */
  kids: number[];
  /** Browse categories (nested); the kids tree is kept apart. */
  categories: CategoryTerm[];
  kids_categories: CategoryTerm[];
  /** Tabs of the home page beside its featured shelves. */
  home_subcategories: CategoryTerm[];
  /**
   * Copies of the top kids categories with the same term ids, so their shelves are the ones stored
   * in `term_shelves` for those categories.
   */
  kids_home_subcategories: CategoryTerm[];
  /**
   * Keyed by hash. A shelf that turned out empty can still be here while its hash is left out of
   * the home lists.
   */
  shelves: Map<string, ShelfDefinition>;
  /**
   * Hashes in display order.
   */
  home_shelves: string[];
  kids_home_shelves: string[];
  /**
   * The first home shelf of each membership's own display, by identity id; the default membership's
   * display has none (outside kids mode, a display is this shelf followed by `home_shelves`).
   */
  library_shelves: Map<number, string>;
  /** Shelves of each category and home tab, by term id. */
  term_shelves: Map<number, string[]>;
  /** Titles of each category (a parent also holds its children's titles), by term id. */
  term_videos: Map<number, number[]>;
  people: Term[];
  languages: Term[];
  tags: Term[];
  suppliers: Term[];
}

// ---------------------------------------------------------------------------------------------
// Word lists (comma-separated)

function list(text: string): string[] {
  // Trimming and dropping empty words lets the lists below run over several lines and end in line
  // breaks. An entry can hold spaces, as 'Secret Map' does, but not a comma.
  return text
    .split(',')
    .map((word) => word.trim())
    .filter((word) => word !== '');
}

/**
 * The generator picks its words from these lists, so adding, removing or reordering entries can
 * change the titles and texts that an existing seed gives.
 */
const ADJECTIVES = list(`
  Silent, Golden, Hidden, Broken, Distant, Crimson, Quiet, Wild, Hollow, Bright, Forgotten, Restless,
  Northern, Secret, Burning, Gentle, Lonely, Velvet, Frozen, Electric, Paper, Iron, Midnight, Salt,
  Amber, Glass, Winter, Summer, Last, Painted, Falling, Wandering, Second, Little, Endless, Sleeping,
  Scarlet, Copper, Open, Borrowed
`);

const NOUNS = list(`
  Harbour, Lantern, River, Garden, Letter, Orchard, Mirror, Compass, Island, Horizon, Lighthouse,
  Station, Window, Bridge, Orchestra, Season, Promise, Meadow, Archive, Signal, Carnival, Voyage,
  Kingdom, Tide, Echo, Market, Summit, Cathedral, Ferry, Valley, Festival, Workshop, Telegram,
  Canyon, Frontier, Parade, Shadow, Anthem, Harvest, Passage, Map, Storm, Balcony, Chapter, Circus,
  Quarry, Rooftop, Railway, Reunion, Witness
`);

/**
 * Some names carry accents; titles keep them, while slugify reduces them to plain letters for
 * paths and links.
 */
const PLACES = list(`
  Lisbon, Marrakesh, Oslo, Valparaíso, Kyoto, Tbilisi, Galway, Naples, Hobart, Quebec, Tangier,
  Bergen, Havana, Trieste, Cusco, Zanzibar, Krakow, Montevideo, Seville, Hanoi, Reykjavik, Odessa,
  Porto, Dakar, Bruges
`);

const ANIMALS = list(`
  Otter, Fox, Penguin, Badger, Owl, Hedgehog, Turtle, Rabbit, Giraffe, Squirrel, Dragon, Koala,
  Elephant, Panda, Whale, Robin
`);

const KIDS_NOUNS = list(`
  Treehouse, Rocket, Rainbow, Picnic, Treasure, Balloon, Puddle, Snowman, Kite, Castle, Sandcastle,
  Lullaby, Jungle, Moon, Birthday, Secret Map
`);

const FIRST_NAMES = list(`
  Ada, Bruno, Clara, Dmitri, Elena, Farid, Greta, Hugo, Ines, Jonas, Kaito, Leila, Mateo, Nadia,
  Oskar, Priya, Quentin, Rosa, Samir, Tove, Umar, Vera, Wendell, Ximena, Yusuf, Zora, Amara, Bastian,
  Celeste, Dario
`);

const LAST_NAMES = list(`
  Almeida, Berglund, Castellanos, Dubois, Eriksen, Fontaine, Gallagher, Hoshino, Ivanova, Jaramillo,
  Kowalski, Lindqvist, Moreau, Nakamura, Okafor, Petrenko, Quiroga, Rasmussen, Santoro, Takahashi,
  Uzun, Valdés, Whitcombe, Yilmaz, Zeller
`);

const KID_NAMES = ['Pip', 'Milo', 'Luna', 'Tilly', 'Bo', 'Juniper', 'Ziggy', 'Poppy'];

const SUPPLIERS = list(`
  Northwind Pictures, Blue Heron Films, Lighthouse Documentary Collective, Meridian Classics,
  Small Hours Animation, Open Field Distribution, Atlas & Ember, Quarry Lane Studios
`);

const LANGUAGES = ['English', 'French', 'Spanish', 'German', 'Japanese', 'Korean', 'Italian', 'Portuguese'];

const TAGS = list(`
  award winner, based on a true story, coming of age, festival favourite, road movie, ensemble cast,
  black and white, slow cinema, strong female lead, feel-good, music, nature, history, friendship
`);

const ROLES = list(`
  a retired lighthouse keeper, two estranged sisters, a young cartographer, a travelling musician,
  a stubborn village doctor, an exiled chess champion, a night-shift nurse, three old school friends,
  a widowed baker, a reluctant detective, an ambitious young architect, a family of beekeepers
`);

/**
 * In a story, each phrase is followed directly by an entry of OBJECTS, so it has to end where an
 * object can follow.
 */
const ACTIONS = list(`
  sets out to find, returns home to confront, stumbles upon, must protect, tries to rebuild,
  races against time to deliver, slowly uncovers, refuses to give up, reluctantly agrees to guard
`);

const OBJECTS = list(`
  a long-lost letter, the secret of the old mill, a stolen painting, the last working radio in town,
  a promise made decades ago, a map nobody can read, the family vineyard, a forgotten recording
`);

/**
 * Each entry ends just before a place name, as in 'on the night train to' followed by 'Oslo'.
 */
const SETTINGS = list(`
  in the hills above, on the night train to, during a heatwave in, on the windswept coast near,
  in the back streets of, at the edge of, in a snowbound hotel outside
`);

/**
 * Each entry is followed by an animal in lower case, giving for example 'a brave young otter'.
 */
const KIDS_ROLES = ['a curious little', 'a brave young', 'a very sleepy', 'a cheerful', 'a clumsy but kind'];

/**
 * The story adds the article 'a' and a lower-cased entry of KIDS_NOUNS after each phrase, as in
 * 'goes looking for a kite'.
 */
const KIDS_ACTIONS = list(`
  learns to share, goes looking for, makes friends with, builds, sings a song about, discovers
`);

const CLASSIFICATIONS = ['G', 'PG', 'PG-13', 'R', 'NR'];
const KIDS_CLASSIFICATIONS = ['G', 'TV-Y', 'TV-G'];

/** The browse tree: name, children (with grandchildren) and whether it is kids content. */
interface CategorySeed {
  name: string;
  children: CategorySeed[];
}

const leaf = (name: string): CategorySeed => ({ name, children: [] });

/**
 * run() finds 'Short Films' and 'Documentary' by name and throws if either is renamed at the top
 * level. The first entry also lends its name and titles to the 'Essentials' collection, so the
 * order matters too.
 */
const BROWSE_TREE: CategorySeed[] = [
  { name: 'Drama', children: [leaf('Family Drama'), leaf('Crime'), leaf('Period Pieces')] },
  { name: 'Comedy', children: [leaf('Romantic Comedy'), leaf('Satire')] },
  {
    name: 'Documentary',
    children: [
      { name: 'Nature', children: [leaf('Oceans'), leaf('Wildlife')] },
      leaf('History'),
      leaf('Music'),
    ],
  },
  { name: 'Thriller & Mystery', children: [leaf('Detective Stories'), leaf('Psychological')] },
  { name: 'World Cinema', children: [leaf('European'), leaf('Asian'), leaf('Latin American')] },
  { name: 'Short Films', children: [] },
];

/**
 * At least one top entry needs children, because series are filed only under top categories that
 * have some.
 */
const KIDS_TREE: CategorySeed[] = [
  { name: 'Animation', children: [leaf('Cartoons'), leaf('Stop Motion')] },
  { name: 'Adventures', children: [] },
  { name: 'Learning', children: [leaf('Animals'), leaf('Science for Kids')] },
  { name: 'Music & Songs', children: [] },
];

/**
 * The vocabularies are spread into the terms made from them, so each term carries its `vid` and
 * vocabulary name beside its own tid.
 */
const CATEGORY_VOCABULARY = { vid: 1, vocabulary: 'categories' };
const PEOPLE_VOCABULARY = { vid: 2, vocabulary: 'people' };
const LANGUAGE_VOCABULARY = { vid: 3, vocabulary: 'languages' };
const TAG_VOCABULARY = { vid: 4, vocabulary: 'tags' };
const SUPPLIER_VOCABULARY = { vid: 5, vocabulary: 'suppliers' };
const HOME_VOCABULARY = { vid: 6, vocabulary: 'home_categories' };

/**
 * The .example ending is reserved for documentation, so links built on this host lead to no real
 * site.
 */
const SERVICE_HOST = 'https://www.lumeno.example';

// ---------------------------------------------------------------------------------------------
// Helpers

export function escape_html(text: string): string {
  // The ampersand has to be replaced first. Done later, it would escape the entities made by the
  // other steps, and '<' would end up as '&amp;lt;'.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export function slugify(text: string): string {
  // NFD splits an accented letter into the letter and a combining mark, and the next step drops
  // the mark; without it the accented letter would become a hyphen. 'Valparaíso Stories' gives
  // 'valparaiso-stories', and 'Milo's Kite' gives 'milo-s-kite'. Text with no Latin letters or
  // digits gives an empty string.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** Address of a generated image of this server. */
export function image_url(
  kind: ImageKindName,
  seed: number,
  title: string,
  width: number,
  height: number,
): string {
  // URLSearchParams encodes the title, so an ampersand or apostrophe in it can't break the query.
  const query = new URLSearchParams({ title, w: String(width), h: String(height) });
  return `${MEDIA_PREFIX}images/${kind}/${seed}.png?${query.toString()}`;
}

function image_set(kind: 'poster' | 'screenshot' | 'roku', seed: number, title: string): ImageSet {
  // The three sizes share one seed and one title and differ only in the dimensions they ask for.
  const sizes = IMAGE_SIZES[kind];
  return {
    small: image_url(kind, seed, title, ...sizes.small),
    medium: image_url(kind, seed, title, ...sizes.medium),
    large: image_url(kind, seed, title, ...sizes.large),
  };
}

function video_images(seed: number, title: string): VideoImages {
  return {
    screenshots: image_set('screenshot', seed, title),
    posters: image_set('poster', seed, title),
    roku: image_set('roku', seed, title),
  };
}

/** A paragraph of HTML and its plain-text form. */
interface Paragraph {
  html: string;
  text: string;
}

function description(paragraphs: Paragraph[]): { description_html: string; description_text: string } {
  // Both forms come from the same paragraphs, so they can't drift apart: the HTML wraps each one
  // in a p element, the text puts an empty line between them.
  return {
    description_html: paragraphs.map((p) => `<p>${p.html}</p>`).join(''),
    description_text: paragraphs.map((p) => p.text).join('\n\n'),
  };
}

/** Pieces of a paragraph: plain text, bold text or a link. */
type Piece = string | { b: string } | { a: string; href: string };

/**
 * Builds both forms side by side, piece by piece. Content is escaped only on its way into the
 * HTML; the text form keeps the raw characters, and of a link it keeps the label but not the
 * address.
 */
function paragraph(...pieces: Piece[]): Paragraph {
  let html = '';
  let text = '';
  for (const piece of pieces) {
    // Strings have to be handled first, because the `in` operator below throws on a plain string.
    if (typeof piece === 'string') {
      html += escape_html(piece);
      text += piece;
    } else if ('b' in piece) {
      html += `<b>${escape_html(piece.b)}</b>`;
      text += piece.b;
    } else {
      html += `<a href="${escape_html(piece.href)}">${escape_html(piece.a)}</a>`;
      text += piece.a;
    }
  }
  return { html, text };
}

// ---------------------------------------------------------------------------------------------
// Generator

interface VideoDraft {
  title: string;
  subtype: VideoSubtype;
  /**
   * 0 for a film, an episode or a plain list of titles, 1 for a series, and 2 for a collection
   * made of other collections or playlists.
   */
  is_series: number;
  kids: boolean;
  paragraphs: Paragraph[];
  /**
   * In seconds. For a series or a group it is the sum over its items.
   */
  running_time: number;
  year: number;
  directors: Term[];
  cast: Term[];
  language: Term;
  tags: Term[];
  /**
   * Set for series and groups; when it is undefined, add() leaves the field off the record
   * altogether.
   */
  nb_items?: number;
}

/**
 * Builds one catalogue from one random stream. Since all draws come from that stream, the order of
 * the calls is part of the result: an extra, missing or moved draw changes what is generated after
 * it for the same seed. Call run() once per instance, because the counters and the catalogue keep
 * their contents.
 */
class Generator {
  readonly rand: Random;
  /**
   * Taken by add() for films, episodes, series and groups alike, so ids are unique across all
   * kinds of title.
   */
  private next_nid = 1001;
  /**
   * Shared by categories, languages, tags, suppliers and home tabs. People are numbered separately
   * from 5000, so this counter has to stay below that for term ids to remain distinct.
   */
  private next_tid = 100;
  /**
   * Titles already given out, shared by films, episodes, series and groups.
   */
  private readonly titles = new Set<string>();
  private readonly hashes = new Set<string>();

  readonly catalogue: Catalogue;

  constructor(seed: number) {
    this.rand = make_random(seed);
    this.catalogue = {
      seed,
      videos: new Map(),
      items: new Map(),
      films: [],
      series: [],
      episodes: [],
      collections: [],
      playlists: [],
      kids: [],
      categories: [],
      kids_categories: [],
      home_subcategories: [],
      kids_home_subcategories: [],
      shelves: new Map(),
      home_shelves: [],
      kids_home_shelves: [],
      library_shelves: new Map(),
      term_shelves: new Map(),
      term_videos: new Map(),
      people: [],
      languages: [],
      tags: [],
      suppliers: [],
    };
  }

  /**
   * The tid goes up with each call, so the order in which terms are made decides their ids.
   */
  term(name: string, vocabulary: { vid: number; vocabulary: string }): Term {
    return { tid: this.next_tid++, name, ...vocabulary };
  }

  category_tree(seeds: CategorySeed[]): CategoryTerm[] {
    // A parent takes its id before its children do: starting at 100, Drama is 100, its three
    // children are 101 to 103, and Comedy is 104. A leaf gets no `children` field at all, which is
    // why readers fall back to an empty list.
    return seeds.map((s) => {
      const term: CategoryTerm = this.term(s.name, CATEGORY_VOCABULARY);
      if (s.children.length > 0) term.children = this.category_tree(s.children);
      return term;
    });
  }

  /**
   * Calls `make` again until it gives a title not yet used. Each retry draws from the random
   * stream, so even a clash is repeated exactly for the same seed.
   */
  unique_title(make: () => string): string {
    for (let attempt = 0; ; attempt++) {
      const title = make();
      if (!this.titles.has(title)) {
        this.titles.add(title);
        return title;
      }
      // Gives up after 52 clashes and appends the number of titles so far. Without this exit,
      // group() would loop for ever on a clash, since its `make` returns the same text each time.
      if (attempt > 50) {
        const numbered = `${title} ${this.titles.size}`;
        this.titles.add(numbered);
        return numbered;
      }
    }
  }

  film_title(): string {
    const r = this.rand;
    return this.unique_title(() => {
      switch (r.int(0, 6)) {
        case 0:
          return `The ${r.pick(ADJECTIVES)} ${r.pick(NOUNS)}`;
        case 1:
          return `${r.pick(NOUNS)} of the ${r.pick(NOUNS)}`;
        case 2:
          return `A ${r.pick(NOUNS)} in ${r.pick(PLACES)}`;
        case 3:
          return `${r.pick(PLACES)} ${r.pick(NOUNS)}`;
        case 4:
          return `Beyond the ${r.pick(NOUNS)}`;
        case 5:
          return `${r.pick(NOUNS)} and ${r.pick(NOUNS)}`;
        default:
          return `The Last ${r.pick(NOUNS)}`;
      }
    });
  }

  kids_title(): string {
    const r = this.rand;
    return this.unique_title(() => {
      switch (r.int(0, 3)) {
        case 0:
          return `${r.pick(KID_NAMES)} the ${r.pick(ANIMALS)}`;
        case 1:
          return `The ${r.pick(ADJECTIVES)} ${r.pick(ANIMALS)}`;
        case 2:
          return `${r.pick(ANIMALS)} and the ${r.pick(KIDS_NOUNS)}`;
        default:
          return `${r.pick(KID_NAMES)}'s ${r.pick(KIDS_NOUNS)}`;
      }
    });
  }

  series_title(kids: boolean): string {
    const r = this.rand;
    return this.unique_title(() => {
      // Episodes build on this title, for example 'Milo and Friends: Rocket Tales, Episode 3: The
      // Balloon'.
      if (kids) return `${r.pick(KID_NAMES)} and Friends: ${r.pick(KIDS_NOUNS)} Tales`;
      switch (r.int(0, 3)) {
        case 0:
          return `${r.pick(PLACES)} Stories`;
        case 1:
          return `The ${r.pick(NOUNS)} Files`;
        case 2:
          return `Tales of the ${r.pick(ADJECTIVES)} ${r.pick(NOUNS)}`;
        default:
          return `${r.pick(ADJECTIVES)} Hours`;
      }
    });
  }

  make_people(): void {
    const names = new Set<string>();
    // The set drops repeated names, so the loop runs until there are 90 different ones. The lists
    // give 30 times 25, or 750, combinations; cut down to fewer than 90, they would make the loop
    // endless.
    while (names.size < 90) names.add(`${this.rand.pick(FIRST_NAMES)} ${this.rand.pick(LAST_NAMES)}`);
    let tid = 5000;
    // A set is walked in insertion order, so the ids follow the order of the draws, from 5000 to
    // 5089.
    for (const name of names) this.catalogue.people.push({ tid: tid++, name, ...PEOPLE_VOCABULARY });
  }

  /**
   * Gives two paragraphs, the plot and a closing line with a link. Kids stories make no use of the
   * year or the director.
   */
  story(title: string, kids: boolean, year: number, director: string | undefined): Paragraph[] {
    const r = this.rand;
    const slug = slugify(title);
    if (kids) {
      return [
        paragraph(
          'In ',
          { b: title },
          `, ${r.pick(KIDS_ROLES)} ${r.pick(ANIMALS).toLowerCase()} ${r.pick(KIDS_ACTIONS)} a ${r.pick(KIDS_NOUNS).toLowerCase()}.`,
        ),
        paragraph(
          'Songs, games and colouring pages are waiting ',
          {
            a: 'on the kids corner',
            href: `${SERVICE_HOST}/kids/${slug}`,
          },
          '.',
        ),
      ];
    }
    const first = paragraph(
      'In ',
      { b: title },
      `, ${r.pick(ROLES)} ${r.pick(ACTIONS)} ${r.pick(OBJECTS)} ${r.pick(SETTINGS)} ${r.pick(PLACES)}.`,
    );
    // Episodes pass no director and get the link to the web site instead; that branch makes no
    // random draw.
    const second = director
      ? paragraph(
          `Made in ${year} by `,
          { b: director },
          `, it was ${r.pick(['a festival favourite', 'a quiet success', 'praised by critics', 'a surprise hit'])}. Read the programme notes `,
          { a: 'on the festival page', href: `http://festival.example.org/${year}/${slug}` },
          '.',
        )
      : paragraph('Find out more ', { a: 'on our web site', href: `${SERVICE_HOST}/titles/${slug}` }, '.');
    return [first, second];
  }

  draft_film(kids: boolean): VideoDraft {
    const r = this.rand;
    const title = kids ? this.kids_title() : this.film_title();
    const year = r.int(kids ? 1985 : 1952, 2024);
    // At least one person is drawn, which the use of `directors[0]` below relies on.
    const directors = r.sample(this.catalogue.people, r.chance(0.15) ? 2 : 1);
    const cast = r.sample(this.catalogue.people, r.int(2, 5));
    // The check for kids comes first, so a kids film skips this draw instead of making it and
    // ignoring the answer.
    const short = !kids && r.chance(0.12);
    // A short runs at most 40 minutes and 59 seconds and any other grown-up film at least 75
    // minutes, so the 45-minute limit in run() separates the two clearly.
    const minutes = kids ? r.int(22, 95) : short ? r.int(8, 40) : r.int(75, 150);
    return {
      title,
      subtype: 'product',
      is_series: 0,
      kids,
      paragraphs: this.story(title, kids, year, directors[0].name),
      running_time: minutes * 60 + r.int(0, 59),
      year,
      directors,
      cast,
      language: kids || r.chance(0.55) ? this.catalogue.languages[0] : r.pick(this.catalogue.languages),
      tags: r.sample(this.catalogue.tags, r.int(1, 3)),
    };
  }

  /** Turns a draft into a `Video` record and stores it. */
  add(draft: VideoDraft, supplier?: string): Video {
    // Callers add the id to their own list (films, episodes and so on); this method fills only
    // `videos` and `kids`. Passing a supplier skips the random choice of one.
    const r = this.rand;
    const nid = this.next_nid++;
    // The upper bound is the largest signed 32-bit integer. The seed is shared by all images of
    // the title.
    const image_seed = r.int(1, 2 ** 31 - 1);
    // A whole number of days, at 86,400 seconds each, before the fixed epoch and not before the
    // current time, so the dates don't depend on when the catalogue is generated.
    const created = DEMO_EPOCH - r.int(30, 2000) * 86_400;
    const rated = r.chance(0.85);
    const product = draft.subtype === 'product';
    // Properties are evaluated in the order written and many of them draw a random value, so
    // moving one changes the records of a given seed. Optional fields are spread in so that they
    // are absent rather than undefined. The caption draws are skipped for anything but a product.
    const video: Video = {
      nid,
      status: 1,
      status_key: 'published',
      created,
      changed: created + r.int(0, 400) * 86_400,
      title: draft.title,
      ...(r.chance(0.7)
        ? {
            tagline: r.pick([
              'Some journeys start at home.',
              'Nothing stays buried forever.',
              'One summer changed everything.',
              'Listen closely.',
              'Every map has an edge.',
            ]),
          }
        : {}),
      supplier_name: supplier ?? r.pick(this.catalogue.suppliers).name,
      ...description(draft.paragraphs),
      path: `/video/${slugify(draft.title)}-${nid}`,
      images: video_images(image_seed, draft.title),
      ...(r.chance(0.85)
        ? { classification: r.pick(draft.kids ? KIDS_CLASSIFICATIONS : CLASSIFICATIONS) }
        : {}),
      has_burnt_in_captions: product && r.chance(0.05) ? 1 : 0,
      has_captions: product && r.chance(0.7) ? 1 : 0,
      year_of_production: draft.year,
      running_time: draft.running_time,
      subtype: draft.subtype,
      owned_content: 0,
      ...(draft.directors.length > 0 ? { director: draft.directors.map((p) => p.name) } : {}),
      ...(draft.cast.length > 0 ? { cast: draft.cast.map((p) => p.name) } : {}),
      video_language: draft.language.name,
      popular: r.int(0, 1000),
      is_series: draft.is_series,
      comment_policy: 0,
      comment_count: 0,
      is_in_watchlist: 0,
      is_kids_content: draft.kids,
      taxonomies: {
        cast: draft.cast,
        filmmakers: draft.directors,
        languages: [draft.language],
        tags: draft.tags,
      },
      ratings: rated ? { count: r.int(3, 5000), average: Math.round((2 + r.next() * 3) * 10) / 10 } : {},
      ...(draft.kids
        ? {
            csm_recommended_age: r.int(2, 10),
            csm_url: `https://reviews.lumeno.example/kids/${slugify(draft.title)}`,
          }
        : {}),
      ...(draft.nb_items !== undefined ? { nb_items: draft.nb_items } : {}),
    };
    this.catalogue.videos.set(nid, video);
    // A playlist made up of kids titles gets in here as well, because group() marks it as kids
    // content.
    if (draft.kids) this.catalogue.kids.push(nid);
    return video;
  }

  add_to_term(tid: number, nid: number): void {
    // The list is created with the first title, so a term without titles has no entry and readers
    // need a fallback.
    const list = this.catalogue.term_videos.get(tid) ?? [];
    // Keeps a title from appearing twice in one category; otherwise the order is that of filing.
    if (!list.includes(nid)) list.push(nid);
    this.catalogue.term_videos.set(tid, list);
  }

  /** Files a title under a random leaf of the tree and under all of that leaf's ancestors. */
  file_under(tree: CategoryTerm[], nid: number): void {
    // Walks down from the top and files the title at each step, so a film that goes through
    // Documentary and Nature to Oceans is listed in all three.
    let level = tree;
    for (;;) {
      const term = this.rand.pick(level);
      this.add_to_term(term.tid, nid);
      // At a term with children the walk still ends one time in five, so a parent can hold titles
      // that none of its children has.
      if (!term.children || term.children.length === 0 || this.rand.chance(0.2)) return;
      level = term.children;
    }
  }

  /**
   * The episodes are made before the series record, whose running time is the sum of theirs; their
   * ids are therefore lower than that of the series. Only the series itself is filed under a
   * category.
   */
  series(kids: boolean): void {
    const r = this.rand;
    const title = this.series_title(kids);
    const count = r.int(4, 10);
    const year = r.int(kids ? 2005 : 1990, 2024);
    const creators = r.sample(this.catalogue.people, 1);
    const cast = r.sample(this.catalogue.people, r.int(3, 5));
    const language = kids ? this.catalogue.languages[0] : r.pick(this.catalogue.languages);
    // Drawn once and handed to each add() below, so the episodes and the series name the same
    // supplier.
    const supplier = r.pick(this.catalogue.suppliers).name;
    // A base length shared by the episodes; each one adds up to four minutes of its own.
    const minutes = kids ? r.int(8, 15) : r.int(25, 55);
    const episodes: number[] = [];
    for (let n = 1; n <= count; n++) {
      const episode_title = this.unique_title(
        () => `${title}, Episode ${n}: The ${r.pick(kids ? KIDS_NOUNS : NOUNS)}`,
      );
      const video = this.add(
        {
          title: episode_title,
          subtype: 'product',
          is_series: 0,
          kids,
          paragraphs: this.story(episode_title, kids, year, undefined),
          running_time: minutes * 60 + r.int(0, 240),
          year,
          directors: creators,
          cast,
          language,
          tags: [],
        },
        supplier,
      );
      episodes.push(video.nid);
      this.catalogue.episodes.push(video.nid);
    }
    // The length is read back from the stored episodes, so this call has to come after the loop.
    const series = this.add(
      {
        title,
        subtype: 'collection',
        is_series: 1,
        kids,
        paragraphs: this.story(title, kids, year, creators[0].name),
        running_time: episodes.reduce(
          (sum, nid) => sum + (this.catalogue.videos.get(nid)?.running_time ?? 0),
          0,
        ),
        year,
        directors: creators,
        cast,
        language,
        tags: r.sample(this.catalogue.tags, 2),
        nb_items: count,
      },
      supplier,
    );
    this.catalogue.items.set(series.nid, episodes);
    this.catalogue.series.push(series.nid);
    const tree = kids ? this.catalogue.kids_categories : this.catalogue.categories;
    // Top categories without children, such as 'Short Films' or 'Adventures', are left out of the
    // choice.
    this.file_under(
      tree.filter((term) => (term.children ?? []).length > 0),
      series.nid,
    );
  }

  /** A collection or playlist over existing titles. */
  group(title: string, subtype: 'collection' | 'playlist', is_series: number, item_nids: number[]): Video {
    // Needs at least one item: an empty list would give a year of -Infinity and count as kids
    // content, since `every` is true for an empty array. An id without a record adds nothing to
    // the length.
    const running_time = item_nids.reduce(
      (sum, nid) => sum + (this.catalogue.videos.get(nid)?.running_time ?? 0),
      0,
    );
    // The opening paragraph names this title, so the order of `item_nids` shows in the text.
    const first = this.catalogue.videos.get(item_nids[0]);
    const video = this.add({
      title: this.unique_title(() => title),
      subtype,
      is_series,
      kids: item_nids.every((nid) => this.catalogue.videos.get(nid)?.is_kids_content === true),
      paragraphs: [
        paragraph(
          `${item_nids.length} titles chosen by our librarians, starting with `,
          { b: first?.title ?? title },
          '.',
        ),
        paragraph(
          'Suggest a title for this list ',
          { a: 'on our web site', href: `${SERVICE_HOST}/suggest` },
          '.',
        ),
      ],
      running_time,
      year: Math.max(...item_nids.map((nid) => this.catalogue.videos.get(nid)?.year_of_production ?? 2000)),
      directors: [],
      cast: [],
      language: this.catalogue.languages[0],
      tags: [],
      nb_items: item_nids.length,
    });
    // The array is stored as it is, not copied, so the caller shouldn't change it afterwards.
    this.catalogue.items.set(video.nid, item_nids);
    (subtype === 'playlist' ? this.catalogue.playlists : this.catalogue.collections).push(video.nid);
    return video;
  }

  /**
   * Registers the shelf and returns its hash. The shelf appears on a page only once the caller
   * puts that hash into one of the shelf lists.
   */
  shelf(title: string, display_mode: 0 | 1, item_nids: number[], target_tid?: number): string {
    let hash = this.rand.hex(12);
    // Hashes are the keys of the `shelves` map, so a repeated one would silently replace an
    // earlier shelf.
    while (this.hashes.has(hash)) hash = this.rand.hex(12);
    this.hashes.add(hash);
    const created = DEMO_EPOCH - this.rand.int(10, 600) * 86_400;
    this.catalogue.shelves.set(hash, {
      hash,
      title,
      ...(target_tid !== undefined ? { target_tid } : {}),
      item_type: 'video',
      created,
      changed: created + this.rand.int(0, 60) * 86_400,
      display_mode,
      items_per_page: display_mode === 1 ? SHELF_PAGE.posters : SHELF_PAGE.thumbnails,
      item_nids,
    });
    return hash;
  }

  /** Shelves of one category: its most popular titles, then one per child, then a few more. */
  category_shelves(term: CategoryTerm): void {
    const r = this.rand;
    const nids = this.catalogue.term_videos.get(term.tid) ?? [];
    const hashes: string[] = [];
    // Sorting works in place, so it is done on a copy; otherwise the category's own title list
    // would be reordered too. Titles of equal popularity keep their filing order.
    const by_popular = [...nids].sort((a, b) => this.popular(b) - this.popular(a));
    if (nids.length > 0) {
      hashes.push(this.shelf(`Popular in ${term.name}`, 1, by_popular.slice(0, 24), term.tid));
      // 'New' goes by year of production here and shows all titles, while 'Recently Added' below
      // goes by the date the record was created and stops at twelve.
      hashes.push(
        this.shelf(
          `New in ${term.name}`,
          0,
          [...nids].sort((a, b) => this.year(b) - this.year(a)),
          term.tid,
        ),
      );
    }
    for (const child of term.children ?? []) {
      const child_nids = this.catalogue.term_videos.get(child.tid) ?? [];
      // The shelf takes the very array held in `term_videos`, so a title filed under the child
      // later would also show up on this shelf.
      if (child_nids.length > 0)
        hashes.push(this.shelf(child.name, r.chance(0.5) ? 1 : 0, child_nids, child.tid));
      // Gives the child its own shelves under its own id, in addition to the single shelf it has
      // on this page. It runs for a child without titles too.
      this.category_shelves(child);
    }
    // The sample size is capped by the number of titles: a category of 9 puts all 9 on both
    // shelves, one of 30 puts 14 on the first and 12 on the second.
    if (nids.length > 4) {
      hashes.push(
        this.shelf(`Hidden gems: ${term.name}`, 1, r.sample(nids, Math.min(nids.length, 14)), term.tid),
      );
      hashes.push(
        this.shelf(`Librarians' picks: ${term.name}`, 0, r.sample(nids, Math.min(nids.length, 12)), term.tid),
      );
    }
    // Larger categories get a second page of shelves.
    if (nids.length > 12) {
      const classics = nids.filter((nid) => this.year(nid) < 1990);
      if (classics.length > 0) hashes.push(this.shelf(`Classics: ${term.name}`, 1, classics, term.tid));
      hashes.push(
        this.shelf(
          `Recently Added: ${term.name}`,
          0,
          [...nids].sort((a, b) => this.created(b) - this.created(a)).slice(0, 12),
          term.tid,
        ),
      );
    }
    // Stored even when empty, so each term in the tree has an entry.
    this.catalogue.term_shelves.set(term.tid, hashes);
  }

  /**
   * Each membership but the default one gets a shelf of its own at the head of its home display: a
   * dozen grown-up films from the oldest on, starting further along for each library. Made last and
   * without the random source, so that everything generated before stays as it was.
   */
  library_shelves(grown_up: number[]): void {
    // The id breaks ties between films of the same year, which makes the order independent of how
    // the input was sorted.
    const by_age = [...grown_up].sort((a, b) => this.year(a) - this.year(b) || a - b);
    // Filtering first means that `index` counts only the memberships that get a shelf, so the
    // default one leaves no gap in the starting points.
    DEMO_IDENTITIES.filter((identity) => identity.is_default !== 1).forEach((identity, index) => {
      // With 72 films, the first libraries start at positions 0, 7 and 14; the twelfth would be at
      // 77 and wraps round to 5.
      const start = (index * 7) % by_age.length;
      // Joins the part before the start to the end, so a start near the end of the list still
      // gives twelve films, and none appears twice.
      const nids = [...by_age.slice(start), ...by_age.slice(0, start)].slice(0, 12);
      // Built from the identity id and not drawn, so it is the same for any seed.
      const hash = `library${identity.identity_id}`;
      const created = DEMO_EPOCH - 30 * 86_400;
      this.catalogue.shelves.set(hash, {
        hash,
        title: `${identity.domain_name} Picks`,
        item_type: 'video',
        created,
        changed: created,
        display_mode: 1,
        items_per_page: SHELF_PAGE.posters,
        item_nids: nids,
      });
      this.catalogue.library_shelves.set(identity.identity_id, hash);
    });
  }

  /**
   * This lookup and the two below give 0 for an unknown id, which places such a title last in the
   * descending sorts.
   */
  popular(nid: number): number {
    return this.catalogue.videos.get(nid)?.popular ?? 0;
  }

  created(nid: number): number {
    return this.catalogue.videos.get(nid)?.created ?? 0;
  }

  year(nid: number): number {
    return this.catalogue.videos.get(nid)?.year_of_production ?? 0;
  }

  /**
   * The steps build on each other: terms and people first, since drafts pick from them; then films
   * and series, filed as they are made; then groups over existing titles; and shelves last, once
   * the categories are full.
   */
  run(): Catalogue {
    const c = this.catalogue;
    const r = this.rand;

    c.categories = this.category_tree(BROWSE_TREE);
    c.kids_categories = this.category_tree(KIDS_TREE);
    c.languages = LANGUAGES.map((name) => this.term(name, LANGUAGE_VOCABULARY));
    c.tags = TAGS.map((name) => this.term(name, TAG_VOCABULARY));
    c.suppliers = SUPPLIERS.map((name) => this.term(name, SUPPLIER_VOCABULARY));
    this.make_people();

    // Throws on a missing name, so a renamed category stops the generation at once instead of
    // leaving a shelf silently empty.
    const by_name = (name: string): CategoryTerm => {
      const term = c.categories.find((t) => t.name === name);
      if (term === undefined) throw new Error(`generate_catalogue: no category ${name}`);
      return term;
    };
    const shorts = by_name('Short Films');
    const documentary = by_name('Documentary');
    // 'Short Films' is kept out of the random filing; films get there by their running time alone.
    const genres = c.categories.filter((term) => term !== shorts);
    for (let i = 0; i < 72; i++) {
      const film = this.add(this.draft_film(false));
      c.films.push(film.nid);
      this.file_under(genres, film.nid);
      // Under 2700 seconds. A short is thus listed both in its genre and here.
      if (film.running_time < 45 * 60) this.add_to_term(shorts.tid, film.nid);
    }
    for (let i = 0; i < 24; i++) {
      const film = this.add(this.draft_film(true));
      c.films.push(film.nid);
      this.file_under(c.kids_categories, film.nid);
    }
    for (let i = 0; i < 6; i++) this.series(false);
    for (let i = 0; i < 2; i++) this.series(true);

    const grown_up = c.films.filter((nid) => !c.videos.get(nid)?.is_kids_content);
    const kids_films = c.films.filter((nid) => c.videos.get(nid)?.is_kids_content);
    const director = c.videos.get(grown_up[0])?.director?.[0] ?? 'Ada Almeida';

    for (let i = 0; i < 4; i++) {
      // The fourth playlist draws from kids films only, which is what makes group() mark it as
      // kids content.
      const pool = i === 3 ? kids_films : grown_up;
      const name = i === 3 ? `${r.pick(KID_NAMES)}'s Favourites` : `${r.pick(ADJECTIVES)} Evenings`;
      this.group(name, 'playlist', 0, r.sample(pool, r.int(5, 12)));
    }
    this.group(`The ${director} Collection`, 'collection', 0, r.sample(grown_up, 6));
    // The title lists of the first category hold series as well as films, so both can turn up in
    // this collection.
    this.group(
      `${c.categories[0].name} Essentials`,
      'collection',
      0,
      r.sample(c.term_videos.get(c.categories[0].tid) ?? grown_up, 8),
    );
    // The slice stops before the fourth playlist, the one for kids, so this collection counts as
    // grown-up.
    this.group('Playlists for Every Mood', 'collection', 2, c.playlists.slice(0, 3));
    // Takes the director's collection and the 'Essentials' one; the collection of playlists added
    // just above is third and stays out.
    this.group('Collections of the Month', 'collection', 2, c.collections.slice(0, 2));

    // Has to wait until films and series are filed, because the sorted and sampled shelves are
    // copies that later titles would not reach.
    for (const term of c.categories) this.category_shelves(term);
    for (const term of c.kids_categories) this.category_shelves(term);

    const by_popular = [...grown_up].sort((a, b) => this.popular(b) - this.popular(a));
    const by_year = [...grown_up].sort((a, b) => this.year(b) - this.year(a));
    const grown_up_series = c.series.filter((nid) => !c.videos.get(nid)?.is_kids_content);
    const kids_series = c.series.filter((nid) => c.videos.get(nid)?.is_kids_content);

    // The order of this array is the order on the page. All shelves are made first and the final
    // filter then drops the hashes of empty ones, so a shelf that isn't shown still uses its
    // random draws and stays in `shelves`.
    c.home_shelves = [
      this.shelf('Featured', 0, r.sample(grown_up, 10)),
      this.shelf('Popular Now', 1, by_popular.slice(0, 27)),
      this.shelf('New Arrivals', 1, by_year.slice(0, 20)),
      this.shelf('Binge-worthy Series', 1, grown_up_series),
      this.shelf('Collections', 0, [...c.collections]),
      this.shelf('Playlists for Tonight', 1, [...c.playlists]),
      this.shelf('Award Winners', 1, r.sample(grown_up, 15)),
      ...c.categories.map((term) =>
        this.shelf(
          `Best of ${term.name}`,
          r.chance(0.5) ? 1 : 0,
          c.term_videos.get(term.tid) ?? [],
          term.tid,
        ),
      ),
      this.shelf('Family Movie Night', 1, r.sample(kids_films, 12)),
      this.shelf(
        'Short and Sweet',
        0,
        grown_up.filter((nid) => (c.videos.get(nid)?.running_time ?? 0) < 45 * 60),
      ),
      this.shelf(
        'Classics',
        1,
        grown_up.filter((nid) => this.year(nid) < 1990),
      ),
      this.shelf('Documentary Picks', 0, c.term_videos.get(documentary.tid) ?? []),
    ].filter((hash) => (c.shelves.get(hash)?.item_nids.length ?? 0) > 0);

    // Built like the home list, but from kids titles alone; here too the filter drops empty
    // shelves, such as the playlist one if no playlist were marked as kids content.
    c.kids_home_shelves = [
      this.shelf(
        'Kids Favourites',
        1,
        [...kids_films].sort((a, b) => this.popular(b) - this.popular(a)).slice(0, 18),
      ),
      this.shelf('Kids Series', 1, kids_series),
      ...c.kids_categories.map((term) =>
        this.shelf(term.name, 1, c.term_videos.get(term.tid) ?? [], term.tid),
      ),
      this.shelf('New for Kids', 0, [...kids_films].sort((a, b) => this.year(b) - this.year(a)).slice(0, 12)),
      this.shelf('Bedtime Stories', 0, r.sample(kids_films, 9)),
      this.shelf(
        'Playlists for Kids',
        1,
        c.playlists.filter((nid) => c.videos.get(nid)?.is_kids_content),
      ),
      this.shelf('Award-winning for Kids', 1, r.sample(kids_films, 10)),
    ].filter((hash) => (c.shelves.get(hash)?.item_nids.length ?? 0) > 0);

    // Makes a tab and its shelves together. Lists without titles are removed before shelf() is
    // called, so unlike on the home display they leave neither a record nor a random draw behind.
    const home_tab = (name: string, shelves: [string, 0 | 1, number[]][]): CategoryTerm => {
      const term = this.term(name, HOME_VOCABULARY);
      // Tabs share this map with the categories, which works because their ids come from the same
      // counter.
      c.term_shelves.set(
        term.tid,
        shelves
          .filter(([, , nids]) => nids.length > 0)
          .map(([title, mode, nids]) => this.shelf(title, mode, nids, term.tid)),
      );
      return term;
    };
    // Reads the finished title lists, so it has to come after the films, series and groups are
    // made.
    c.home_subcategories = [
      home_tab('Movies', [
        ['Most Watched Movies', 1, by_popular.slice(0, 18)],
        ['Recently Added Movies', 0, by_year.slice(0, 14)],
        [
          'Movies in Other Languages',
          1,
          grown_up.filter((nid) => c.videos.get(nid)?.video_language !== 'English'),
        ],
        ['Feature-length Documentaries', 0, c.term_videos.get(documentary.tid) ?? []],
      ]),
      home_tab('Series', [
        ['All Series', 1, grown_up_series],
        ['Latest Episodes', 0, c.episodes.filter((nid) => !c.videos.get(nid)?.is_kids_content).slice(-14)],
      ]),
      home_tab('Collections & Playlists', [
        ['Collections', 0, [...c.collections]],
        ['Playlists', 1, [...c.playlists]],
      ]),
    ];
    // These are shallow copies: the term ids and the nested `children` arrays are shared with
    // `kids_categories`. No shelves are made here, since category_shelves has already stored them
    // under the same ids.
    c.kids_home_subcategories = c.kids_categories.map((term) => ({ ...term }));

    this.library_shelves(grown_up);
    return c;
  }
}

/** Generates the demo catalogue of a seed. */
export function generate_catalogue(seed: number): Catalogue {
  // The two additions that follow receive the finished catalogue and not the random source, so
  // they can't shift any draw made from the seed.
  const catalogue = new Generator(seed).run();
  add_demo_titles(catalogue);
  add_demo_item_lists(catalogue);
  return catalogue;
}

// ---------------------------------------------------------------------------------------------
// Views used by the handlers

export function video_of(catalogue: Catalogue, nid: number): Video | undefined {
  const video = catalogue.videos.get(nid);
  // A deep copy, so a caller can change the record it gets, nested fields included, without
  // touching the catalogue.
  return video === undefined ? undefined : structuredClone(video);
}

/** A page of a shelf's titles. */
export function shelf_items(catalogue: Catalogue, hash: string, offset: number, limit: number): Video[] {
  // An unknown hash or an offset past the end gives an empty page. For 24 titles and a limit of 9,
  // offset 9 gives the tenth to the eighteenth and offset 18 the last six. Ids without a record
  // are dropped after the cut, so a page can be shorter than the limit before the shelf ends.
  const shelf = catalogue.shelves.get(hash);
  if (shelf === undefined) return [];
  return shelf.item_nids
    .slice(offset, offset + limit)
    .map((nid) => video_of(catalogue, nid))
    .filter((v): v is Video => v !== undefined);
}

/** The `VideoShelf` record of a shelf, holding its first page of titles. */
export function shelf_record(catalogue: Catalogue, hash: string): VideoShelf | undefined {
  const shelf = catalogue.shelves.get(hash);
  if (shelf === undefined) return undefined;
  // Takes the full id list out of the answer and keeps the other fields; the unused name exists
  // only to leave it behind.
  const { item_nids: _nids, ...fields } = shelf;
  return { ...fields, items: shelf_items(catalogue, hash, 0, shelf.items_per_page) };
}
