// Answer bodies of the first backend that fit their records, for the client's tests.

export const user_body = {
  uid: 42,
  username: 'reader',
  display_name: 'A Reader',
  mail: 'reader@example.org',
  watchlist_nid: 900,
  is_parental_controls_pin_on: true,
};

/**
 * The guest carries no username, mail or watchlist_nid. Since display_body embeds it, the
 * fetch_display cases also show that a user record without those keys is accepted.
 */
export const guest_body = { uid: 0, display_name: 'Guest' };

const term = (tid: number, name: string) => ({ tid, name, vid: 1, vocabulary: 'tags' });

/**
 * Only nid, title and path depend on the argument: video_body(5) gives 'Title 5' and '/videos/5'.
 * The taxonomy lists stay empty because the client turns terms into names; empty lists come out
 * unchanged, so one object can serve both as the answer and as the expected value.
 */
export function video_body(nid: number) {
  return {
    nid,
    status: 1,
    status_key: 'published',
    created: 1600000000,
    changed: 1600000100,
    title: `Title ${nid}`,
    supplier_name: 'A Supplier',
    description_html: '<p>About it</p>',
    description_text: 'About it',
    path: `/videos/${nid}`,
    images: {
      screenshots: { small: 's.jpg', medium: 'm.jpg', large: 'l.jpg' },
      posters: { small: 'ps.jpg', medium: 'pm.jpg' },
      roku: { small: 'rs.jpg', medium: 'rm.jpg' },
    },
    has_burnt_in_captions: 0,
    has_captions: 1,
    year_of_production: 2001,
    running_time: 5400,
    owned_content: 0,
    video_language: 'en',
    popular: 3,
    is_series: 0,
    comment_policy: 0,
    comment_count: 0,
    is_in_watchlist: 0,
    is_kids_content: false,
    taxonomies: { cast: [], filmmakers: [], languages: [], tags: [] },
    ratings: { count: 2, average: 4 },
  };
}

/**
 * The child term has no children key of its own, so a leaf without one must be accepted too.
 */
export const category_body = { ...term(7, 'Drama'), children: [term(8, 'Period drama')] };

export const shelf_body = {
  hash: 'abc123',
  title: 'New',
  item_type: 'video',
  created: 1,
  changed: 2,
  items_per_page: 9,
  display_mode: 1,
  items: [video_body(1)],
};

export const display_body = {
  user: guest_body,
  homepage: { shelves: [shelf_body] },
  categories: [category_body],
  roku_horizontal_categories: [],
};

export const playback_body = {
  videoplay_id: 'vp-1',
  resume_play_pos: 12,
  captions: [],
  video_sources: {
    is_drm_protected: false,
    hls: { service_name: 'hls', cdn: 'cdn', url: 'https://cdn.example/m.m3u8', default: 'x', secure: 'y' },
  },
  user: user_body,
};

/**
 * The query holds a space and a slash on purpose: the body keeps it as typed, while the request
 * path must carry it as a%20b%2Fc. The counts agree with the lists, one video and one subject.
 */
export const advanced_search_body = {
  query: 'a b/c',
  num_found: { videos: 1, suppliers: 0, people: 0, subjects: 1 },
  categories: { videos: [video_body(3)], suppliers: [], people: [], subjects: [category_body] },
  search_params: { query: 'a b/c', limit: 15, offset: 0 },
};
