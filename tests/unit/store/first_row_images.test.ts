/*
 * Checks which image addresses are picked for a first shelf, by feeding a display mode and tiles
 * to first_row_images and comparing the whole list, order included.
 */
import { describe, expect, it } from 'vitest';
import { DisplayMode } from '@/controller/lweb_sdk/constants';
import type { Video } from '@/controller/lweb_sdk/models';
import { first_row_images } from '@/store/first_row_images';

function item(nid: number, images: Video['images']): Video {
  return { nid, title: `Title ${nid}`, images } as Video;
}

/**
 * The two addresses differ so that the result shows which was read: tile 1 gives /p/1.jpg for
 * posters but /r/1.jpg for thumbnails.
 */
const both = (nid: number) =>
  item(nid, { posters: { small: `/p/${nid}.jpg` }, roku: { small: `/r/${nid}.jpg` } } as Video['images']);

describe('first_row_images', () => {
  // Tiles with undefined images or an empty address leave no gap in the list, and twelve usable
  // tiles are cut to the first seven.
  it.each([
    ['a poster shelf', DisplayMode.Posters, [both(1), both(2)], ['/p/1.jpg', '/p/2.jpg']],
    ['a thumbnail shelf', DisplayMode.Thumbnails, [both(1), both(2)], ['/r/1.jpg', '/r/2.jpg']],
    [
      'tiles without an image',
      DisplayMode.Posters,
      [item(1, undefined), both(2), item(3, { posters: { small: '' } } as Video['images'])],
      ['/p/2.jpg'],
    ],
    [
      'more tiles than fit on the screen',
      DisplayMode.Posters,
      Array.from({ length: 12 }, (_, index) => both(index + 1)),
      [1, 2, 3, 4, 5, 6, 7].map((nid) => `/p/${nid}.jpg`),
    ],
  ])('gives the images that the first tiles of %s show', (_case, display_mode, items, urls) => {
    expect(first_row_images({ display_mode, items })).toEqual(urls);
  });

  it('gives none without a first shelf', () => {
    expect(first_row_images(undefined)).toEqual([]);
  });
});
