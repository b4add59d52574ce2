/** The sizes of a title's thumbnail tile, which its grid counts with. */

/** A focused tile's picture is this much larger; the tile's box always leaves room for it. */
export const THUMBNAIL_FOCUS_SCALE = 1.09;
/** An unfocused picture stands this much lower than a focused one, in px. */
export const THUMBNAIL_REST_DROP = 12;
/** The gap between the picture's box and the title, and the title's line, in px. */
export const THUMBNAIL_TITLE_GAP = 10;
export const THUMBNAIL_TITLE_LINE = 40;

/** The height of a tile's whole box for a picture of `height` px: the enlarged picture and the title. */
export function thumbnail_box_height(height: number): number {
  return Math.round(height * THUMBNAIL_FOCUS_SCALE) + THUMBNAIL_TITLE_GAP + THUMBNAIL_TITLE_LINE;
}
