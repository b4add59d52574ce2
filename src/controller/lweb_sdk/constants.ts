/** Page sizes and fixed query values of the first backend's endpoints. */

/** Shelves per page of the home display. */
export const DISPLAY_PER_PAGE = 7;
/** Shelves per page of a category's shelf group. */
export const TERM_SHELVES_LIMIT = 7;
/** Items per page of a shelf shown as posters. */
export const SHELF_POSTERS_LIMIT = 9;
/** Items per page of a shelf shown as thumbnails. */
export const SHELF_THUMBNAILS_LIMIT = 7;
/** Default page size of a category's titles. */
export const TERM_ITEMS_LIMIT = 16;
/** Default page size of a series' or collection's items. */
export const VIDEO_ITEMS_LIMIT = 6;
/** Default page size of a title's recommendations. */
export const RECOMMENDATIONS_LIMIT = 7;
/** Page size of both searches. */
export const SEARCH_LIMIT = 15;
/** Default page size of a playlist's items. */
export const PLAYLIST_ITEMS_LIMIT = 15;
/** Default page size of the viewing history. */
export const HISTORY_LIMIT = 15;

/** How a shelf shows its titles (`display_mode` of a shelf). */
export enum DisplayMode {
  Thumbnails = 0,
  Posters = 1,
}

/** The item subtypes of a title (`subtype` of a `Video`), which choose the form of its title page. */
export enum VideoSubtype {
  Product = 'product',
  Playlist = 'playlist',
  Collection = 'collection',
}
