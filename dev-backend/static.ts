/**
 * Files of the dev backend: the built client at "/", the platform stand-ins ("/device-bridge.js",
 * "/platform/*", among them the native video player that the device bridge loads on Android TV and
 * Fire TV pages, and the Samsung TV platform scripts at the paths a set serves them), the demo video
 * under "/media/demo/" with streaming content types and range requests, its captions as SubRip under
 * "/media/captions/" (converted from the WebVTT files), and the generated catalogue images under
 * "/media/images/".
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import fastify_static from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import {
  image_content_type,
  png_content_type,
  render_image_png,
  render_image_svg,
  type ImageKind,
} from './images';
import { vtt_to_srt } from './subtitles';

export const MEDIA_TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
  '.ts': 'video/mp2t',
  '.vtt': 'text/vtt; charset=utf-8',
};

const IMAGE_KINDS: readonly ImageKind[] = ['poster', 'screenshot', 'roku', 'logo', 'background'];

export function no_client_page(client_dir: string | undefined): string {
  return [
    'Lumeno dev backend',
    '',
    client_dir
      ? `There is no client build in ${client_dir} (index.html is missing).`
      : 'No client folder was given.',
    'Build the client first, for example: node scripts/build.mjs --mode dev (it writes dist/dev),',
    'then start the dev backend with --client pointing at the build and reload this page.',
    '',
  ].join('\n');
}

/** The built client: "/" answers its index.html, or a short page saying to build it. */
export async function register_client(app: FastifyInstance, client_dir: string | undefined): Promise<void> {
  app.get('/', async (_request, reply) => {
    const index = client_dir === undefined ? undefined : join(client_dir, 'index.html');
    if (index === undefined || !existsSync(index)) {
      return reply.type('text/plain; charset=utf-8').send(no_client_page(client_dir));
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(await readFile(index));
  });
  if (client_dir !== undefined) {
    await app.register(fastify_static, { root: client_dir, prefix: '/', decorateReply: false });
  }
}

/**
 * The page paths of the Samsung TV platform scripts that the client loads (relative to the page, as a
 * set resolves them), and the stand-in file of each in the platform folder.
 */
export const SAMSUNG_SCRIPTS: Readonly<Record<string, string>> = {
  '/$MANAGER_WIDGET/Common/af/2.0.0/loader.js': 'samsung/tizen.js',
  '/$WEBAPIS/webapis/webapis.js': 'samsung/webapis.js',
};

/** The platform stand-ins beside the client. */
export async function register_platform(
  app: FastifyInstance,
  platform_dir: string | undefined,
): Promise<void> {
  if (platform_dir === undefined) return;
  const scripts: [string, string][] = [
    ['/device-bridge.js', 'device-bridge.js'],
    ...Object.entries(SAMSUNG_SCRIPTS),
  ];
  for (const [path, name] of scripts) {
    app.get(path, async (_request, reply) => {
      const file = join(platform_dir, name);
      if (!existsSync(file)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      return reply
        .type('text/javascript; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(await readFile(file));
    });
  }
  await app.register(fastify_static, { root: platform_dir, prefix: '/platform/', decorateReply: false });
}

/** The demo video folder, with the content types that players expect and range requests. */
export async function register_demo_media(app: FastifyInstance, media_dir: string): Promise<void> {
  app.get<{ Params: { file: string } }>('/media/captions/:file', async (request, reply) => {
    const match = /^subtitles_([a-z]{2})\.srt$/.exec(request.params.file);
    const vtt = match === null ? undefined : join(media_dir, `subtitles_${match[1]}.vtt`);
    if (vtt === undefined || !existsSync(vtt)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    }
    return reply.type('application/x-subrip; charset=utf-8').send(vtt_to_srt(await readFile(vtt, 'utf8')));
  });
  await app.register(fastify_static, {
    root: media_dir,
    prefix: '/media/demo/',
    decorateReply: false,
    acceptRanges: true,
    setHeaders: (reply, path) => {
      const type = MEDIA_TYPES[extname(path).toLowerCase()];
      if (type) reply.header('content-type', type);
    },
  });
}

function size(text: string | undefined): number {
  const value = Number(text);
  return Number.isFinite(value) ? value : NaN;
}

/** Catalogue artwork: "/media/images/<kind>/<seed>.png?title=..&w=..&h=.." (or ".svg" for the drawing itself). */
export function register_images(app: FastifyInstance): void {
  app.get<{ Params: { kind: string; file: string }; Querystring: Record<string, string | undefined> }>(
    '/media/images/:kind/:file',
    async (request, reply) => {
      const kind = request.params.kind as ImageKind;
      const match = /^(\d{1,10})\.(png|svg)$/.exec(request.params.file);
      if (!IMAGE_KINDS.includes(kind) || !match) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      }
      const query = request.query;
      const options = {
        kind,
        seed: Number(match[1]),
        title: typeof query.title === 'string' ? query.title : '',
        width: size(query.w),
        height: size(query.h),
      };
      reply.header('cache-control', 'public, max-age=86400');
      if (match[2] === 'svg') return reply.type(image_content_type).send(render_image_svg(options));
      return reply.type(png_content_type).send(render_image_png(options));
    },
  );
}
