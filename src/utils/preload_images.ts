/** Loading images into the browser's cache ahead of the elements that will show them. */

/** Starts loading each image into the browser's cache; nothing waits for them, and a failure is the tile's. */
export function preload_images(urls: readonly string[]): void {
  for (const url of urls) {
    try {
      const image = new Image();
      image.decoding = 'async';
      image.src = url;
    } catch {
      // A preload that cannot start changes nothing: the tile loads its image itself.
    }
  }
}
