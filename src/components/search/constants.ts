/** The search screen's focusable parts; each takes the keys itself. */
export enum SearchElement {
  Keyboard = 'keyboard',
  SearchResults = 'search_results',
  SearchSuggestions = 'search_suggestions',
}

export const search_elements: readonly SearchElement[] = Object.values(SearchElement);

/** The results grid: three columns, a row every 300 px, tiles of 396 x 223 px. */
export const SEARCH_COLUMNS = 3;
export const SEARCH_ROW_STEP = 300;
export const SEARCH_THUMBNAIL_WIDTH = 396;
export const SEARCH_THUMBNAIL_HEIGHT = 223;
/** Further results are asked for while the focused row is among this many last rows. */
export const LOAD_MORE_ROWS = 3;

/** The suggestion list moves by one row of this height per step, in px. */
export const SUGGESTION_ROW_STEP = 90;

/** A search runs this long after the last key, in ms. */
export const SEARCH_RESULTS_DEBOUNCE_MS = 1000;
/** The titles of the suggestion selected this long, in ms, are loaded. */
export const SUGGESTION_DEBOUNCE_MS = 500;

/** The count of the results in words: "1 result", "7 results". */
export function nb_results_to_human_language(count: number): string {
  return count === 1 ? `${count} result` : `${count} results`;
}
