// Draws the posters behind the landing and sign-up screens into src/assets/images/movie_posters, one JPEG
// per made-up film: the dev backend's generated catalogue art, with the film's title at the bottom right
// (the screens' texts stand on the left), drawn and encoded by Chromium.
//
//   npx tsx scripts/make-posters.ts        (needs CHROMIUM_PATH or /usr/bin/chromium)
//
// The files are committed; run it again only to change the art. The titles are the screens' poster names.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { render_image_png } from '../dev-backend/images';

const WIDTH = 1280;
const HEIGHT = 720;
const QUALITY = 0.7;

/** The films, in the order of their file names' numbering on the screens (poster 1 first). */
export const POSTER_TITLES = [
  'Harbour of Small Lights',
  'Eleven Winters in Tarrow',
  'Salt and Cinder',
  'The Glasshouse Orchestra',
  'Northbound Paper Kites',
  'A Map of Quiet Rivers',
  'The Last Ferry to Marrow Island',
  'Copper Moths',
  'The Archivist of Ballymere',
  'Letters from the Tidewater',
  'Under the Juniper Clock',
  'The Velvet Cartwheel',
  'Saltmarsh Radio',
  'The Beekeeper’s Almanac',
  'Lanterns of the Fennel Coast',
  'The Weatherman of Odd Hollow',
  'Nine Bridges to Kessock',
  'The Orchard Keeper’s Sky',
  'Tin Crowns for the Lighthouse Choir',
];

/** The file name of a film: its title in lower case, words joined by "_". */
export function poster_file_name(title: string): string {
  return (
    title
      .toLowerCase()
      .replace(/[’']/g, '')
      .replace(/[^a-z0-9]+/g, '_')
      .replace(/^_|_$/g, '') + '.jpg'
  );
}

async function main(): Promise<void> {
  const out_dir = fileURLToPath(new URL('../src/assets/images/movie_posters/', import.meta.url));
  mkdirSync(out_dir, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    for (const [index, title] of POSTER_TITLES.entries()) {
      const art = render_image_png({
        kind: 'background',
        seed: 9100 + index,
        title: '',
        width: WIDTH,
        height: HEIGHT,
      });
      const jpeg_base64 = await page.evaluate(
        async ({ source, title, width, height, quality }) => {
          const image = new Image();
          image.src = source;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          // The title in at most two lines of at most half the width, right-aligned near the bottom.
          context.font = `bold ${Math.round(height * 0.08)}px 'DejaVu Sans', sans-serif`;
          const lines: string[] = [];
          for (const word of title.split(' ')) {
            const last = lines.length - 1;
            const joined = last >= 0 ? `${lines[last]} ${word}` : word;
            if (last >= 0 && context.measureText(joined).width <= width * 0.5) lines[last] = joined;
            else lines.push(word);
          }
          const line_height = height * 0.1;
          context.textAlign = 'right';
          context.lineJoin = 'round';
          context.lineWidth = height * 0.008;
          context.strokeStyle = 'rgba(0, 0, 0, 0.45)';
          context.fillStyle = '#ffffff';
          lines.forEach((line, row) => {
            const y = height * 0.86 - (lines.length - 1 - row) * line_height;
            context.strokeText(line, width * 0.94, y);
            context.fillText(line, width * 0.94, y);
          });
          return canvas.toDataURL('image/jpeg', quality).split(',')[1];
        },
        {
          source: `data:image/png;base64,${art.toString('base64')}`,
          title,
          width: WIDTH,
          height: HEIGHT,
          quality: QUALITY,
        },
      );
      const file = join(out_dir, poster_file_name(title));
      writeFileSync(file, Buffer.from(jpeg_base64, 'base64'));
      console.log(`${file}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
