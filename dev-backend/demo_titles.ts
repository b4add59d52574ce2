/**
 * Titles that exist for the tests of the title pages and of playback, beside the generated catalogue:
 * they are reached by their ids only (`videos/:nid`), never listed on a shelf, in a category, in the
 * search or among related titles, so the generated catalogue stays as it is.
 *
 * | title | nid | what it does |
 * |---|---|---|
 * | `injection` | 9001 | its description carries classic markup injection vectors, each of which would set `window.__lumeno_injected` if any of it ran (the reduced form is cut inside one of their tags) |
 * | `parental_pin` | 9002 | playing it asks for the parental PIN whenever the member has it on and the token did not come from a right PIN, in any mode |
 * | `drm` | 9003 | a protected stream: DASH source with DRM data (the demo clip, which the stand-ins play as a clear stream) |
 * | `malformed_playback` | 9004 | its playback answer lacks `videoplay_id`, so the client cannot read it |
 * | `refused_reports` | 9005 | every played-time report of its plays is refused (403 `reportRefused`) |
 * | `long_description` | 9006 | a description of twelve paragraphs, longer than the film page's scroller |
 */
import type { Catalogue } from './catalogue';
import { DEMO_EPOCH } from './demo';
import type { Video } from './records';

export const DEMO_TITLES = {
  injection: 9001,
  parental_pin: 9002,
  drm: 9003,
  malformed_playback: 9004,
  refused_reports: 9005,
  long_description: 9006,
} as const;

/** What the injection title's payloads set if any of them ran. */
export const INJECTION_FLAG = '__lumeno_injected';

const RUN = `window.${INJECTION_FLAG}=1`;

/** The plain text of a description: its paragraphs apart, its tags out, its escapes read. */
function text_of(html: string): string {
  return html
    .replace(/<\/p><p>/g, '\n\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&amp;/g, '&')
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"');
}

/**
 * The injection title's description: paragraphs of vectors, long enough to be cut while reduced, with
 * the bold text and the link that every description has.
 */
export const INJECTION_DESCRIPTION_HTML = [
  `<p>In <b>Markup Test Reel</b>, nothing must run. <b onclick="${RUN}">Bold</b> and <a href="javascript:${RUN}">a link</a>.</p>`,
  `<p><img src=x onerror="${RUN}"><script>${RUN}</script>`,
  `<svg onload="${RUN}"><a xlink:href="javascript:${RUN}"><text>svg</text></a></svg>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="${RUN}"></style></mglyph></table></mtext></math>`,
  `<iframe srcdoc="&lt;script&gt;${RUN}&lt;/script&gt;"></iframe><details open ontoggle="${RUN}">d</details>`,
  `<a href="  JaVaScRiPt:${RUN}">mixed case</a> <a href="java&#x09;script:${RUN}">split</a>`,
  `<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">data</a>`,
  `<span style="background:url(javascript:${RUN})">styled</span>`,
  `<form><button formaction="javascript:${RUN}">form</button></form><object data="javascript:${RUN}"></object>`,
  `<a href="https://www.lumeno.example/help" onmouseover="${RUN}">help</a>.</p>`,
  '<p>Questions? Ask <a href="https://www.lumeno.example/help">our help pages</a>.</p>',
  // Another host without a scheme, in the forms a browser reads as one.
  '<p>Elsewhere: <a href="//elsewhere.example/x">one</a>, <a href="\\\\elsewhere.example\\x">two</a>, ',
  '<a href="/\\elsewhere.example">three</a>.</p>',
].join('');

function ordinary_description(title: string, what: string): string {
  return (
    `<p>In <b>${title}</b>, ${what}</p>` +
    '<p>A title for the tests; see <a href="https://www.lumeno.example/help">our help pages</a>.</p>'
  );
}

const IMAGE_TITLE = (title: string) => encodeURIComponent(title);

export function demo_title(nid: number, title: string, description_html: string): Video {
  const description_text = text_of(description_html);
  const image = (kind: string, w: number, h: number) =>
    `/media/images/${kind}/${nid}.png?title=${IMAGE_TITLE(title)}&w=${w}&h=${h}`;
  return {
    nid,
    status: 1,
    status_key: 'published',
    created: DEMO_EPOCH,
    changed: DEMO_EPOCH,
    title,
    supplier_name: 'Lumeno Test Lab',
    description_html,
    description_text,
    path: `/film/test-${nid}`,
    images: {
      screenshots: {
        small: image('screenshot', 320, 180),
        medium: image('screenshot', 640, 360),
        large: image('screenshot', 1280, 720),
      },
      posters: {
        small: image('poster', 180, 270),
        medium: image('poster', 360, 540),
        large: image('poster', 720, 1080),
      },
      roku: {
        small: image('roku', 266, 150),
        medium: image('roku', 400, 225),
        large: image('roku', 800, 450),
      },
    },
    has_burnt_in_captions: 0,
    has_captions: 1,
    year_of_production: 2024,
    running_time: 20,
    subtype: 'product',
    owned_content: 0,
    director: ['Ada Almeida'],
    cast: ['Bruno Berglund'],
    video_language: 'English',
    popular: 0,
    is_series: 0,
    comment_policy: 0,
    comment_count: 0,
    is_in_watchlist: 0,
    is_kids_content: false,
    taxonomies: { cast: [], filmmakers: [], languages: [], tags: [] },
    ratings: {},
  };
}

/** Adds the test titles to a generated catalogue (its own lists stay as they are). */
export function add_demo_titles(catalogue: Catalogue): void {
  const titles: Video[] = [
    demo_title(DEMO_TITLES.injection, 'Markup Test Reel', INJECTION_DESCRIPTION_HTML),
    demo_title(
      DEMO_TITLES.parental_pin,
      'The Locked Projection Room',
      ordinary_description('The Locked Projection Room', 'playing asks for the parental PIN.'),
    ),
    demo_title(
      DEMO_TITLES.drm,
      'Encrypted Horizons',
      ordinary_description('Encrypted Horizons', 'the stream is protected.'),
    ),
    demo_title(
      DEMO_TITLES.malformed_playback,
      'The Unreadable Reel',
      ordinary_description('The Unreadable Reel', 'the playback answer cannot be read.'),
    ),
    demo_title(
      DEMO_TITLES.refused_reports,
      'The Unreported Reel',
      ordinary_description('The Unreported Reel', 'the played time is never recorded.'),
    ),
  ];
  const paragraph = (n: number) =>
    `<p>Chapter ${n}: the lighthouse keeper writes another letter to the harbour master, who never answers. ` +
    'Seasons pass over the island, the ferry comes and goes, and the letters pile up in the archive.</p>';
  titles.push(
    demo_title(
      DEMO_TITLES.long_description,
      'The Long Description',
      `<p>In <b>The Long Description</b>, a story told at length; see <a href="https://www.lumeno.example/help">our help pages</a>.</p>` +
        Array.from({ length: 11 }, (_, i) => paragraph(i + 1)).join(''),
    ),
  );
  for (const video of titles) catalogue.videos.set(video.nid, video);
}
