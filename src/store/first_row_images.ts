/**
 * The first row's images start loading as soon as the home display is known, instead of when the row's
 * tiles have been laid out and their lazily loaded images found near the screen: the tiles then take
 * them from the browser's cache.
 */
import { DisplayMode } from '@/controller/lweb_sdk/constants';
import type { Display, VideoShelf } from '@/controller/lweb_sdk/models';
import { preload_images } from '@/utils/preload_images';

/** Tiles of the first row that fit on the screen at once (1920 px: about 7 posters or 6 thumbnails). */
export const FIRST_ROW_TILES = 7;

/** The addresses of the images that the first tiles of a shelf show, in order. */
export function first_row_images(shelf: Pick<VideoShelf, 'display_mode' | 'items'> | undefined): string[] {
  if (shelf === undefined) return [];
  const urls: string[] = [];
  for (const item of shelf.items.slice(0, FIRST_ROW_TILES)) {
    const url =
      shelf.display_mode === DisplayMode.Posters ? item.images?.posters?.small : item.images?.roku?.small;
    if (typeof url === 'string' && url !== '') urls.push(url);
  }
  return urls;
}

/** Preloads the images of the home display's first row; never throws into start-up. */
export function preload_first_row(display: Pick<Display, 'homepage'>): void {
  try {
    preload_images(first_row_images(display.homepage?.shelves[0]));
  } catch {
    // The tiles load their images themselves.
  }
}
