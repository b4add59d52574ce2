/**
 * Placeholder artwork for the dev backend: every catalogue image is drawn from a seed and a title, so the
 * client has posters, stills and logos to show without any real media. The drawing is an SVG; the catalogue
 * serves it rasterised to PNG, as a real image service serves bitmaps: a browser decodes those off the main
 * thread, while an SVG image is parsed and painted on it, which would weigh on every figure of the benchmark.
 */
import { Resvg } from '@resvg/resvg-js';
import { mulberry32 } from './random';

export type ImageKind = 'poster' | 'screenshot' | 'roku' | 'logo' | 'background';

/**
 * Only posters and logos print the title, as real ones do. The landscape tiles ('roku') leave it to the
 * lists that show them, which write it under the tile; stills and backgrounds lie behind the title page's
 * own heading.
 */
export function prints_title(kind: ImageKind): boolean {
  return kind === 'poster' || kind === 'logo';
}

export interface ImageOptions {
  kind: ImageKind;
  seed: number;
  title: string;
  width: number;
  height: number;
}

export const image_content_type = 'image/svg+xml';
export const png_content_type = 'image/png';

const MIN_SIZE = 16;
const MAX_SIZE = 3840;

const DEFAULT_SIZES: Record<ImageKind, { width: number; height: number }> = {
  poster: { width: 400, height: 600 },
  screenshot: { width: 1280, height: 720 },
  roku: { width: 480, height: 270 },
  logo: { width: 240, height: 96 },
  background: { width: 1920, height: 1080 },
};

/** Average advance of a bold sans-serif glyph, as a fraction of the font size. */
const GLYPH_WIDTH = 0.6;

const FONT_FAMILY = "'DejaVu Sans', 'Helvetica Neue', Arial, sans-serif";

function clamp_size(value: number, fallback: number): number {
  if (!Number.isFinite(value)) return fallback;
  return Math.min(MAX_SIZE, Math.max(MIN_SIZE, Math.round(value)));
}

/** Fixed-precision number text: keeps the output byte-identical and short. */
function num(value: number): string {
  const rounded = Math.round(value * 10) / 10;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

function hsl(hue: number, saturation: number, lightness: number): string {
  return `hsl(${Math.round(((hue % 360) + 360) % 360)},${Math.round(saturation)}%,${Math.round(lightness)}%)`;
}

/** Removes what XML 1.0 cannot carry at all (control characters, lone surrogates, non-characters). */
function strip_invalid_xml_chars(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    const valid =
      code === 0x9 ||
      code === 0xa ||
      code === 0xd ||
      (code >= 0x20 && code <= 0xd7ff) ||
      (code >= 0xe000 && code <= 0xfffd) ||
      (code >= 0x10000 && code <= 0x10ffff);
    out += valid ? char : '';
  }
  return out;
}

function escape_xml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

function ellipsize(line: string, max_chars: number): string {
  const chars = Array.from(line);
  if (chars.length <= max_chars) return line;
  return (
    chars
      .slice(0, Math.max(1, max_chars - 1))
      .join('')
      .trimEnd() + '\u2026'
  );
}

/**
 * Breaks a title into at most `max_lines` lines of at most `max_chars` characters, on spaces where
 * possible; a word longer than a line is cut, and what does not fit ends in an ellipsis.
 */
function wrap_title(title: string, max_chars: number, max_lines: number): string[] {
  const words = title.split(/\s+/).filter((word) => word.length > 0);
  const lines: string[] = [];
  let current = '';
  for (const word of words) {
    const pieces: string[] = [];
    const chars = Array.from(word);
    for (let i = 0; i < chars.length; i += max_chars) pieces.push(chars.slice(i, i + max_chars).join(''));
    for (const piece of pieces) {
      const candidate = current === '' ? piece : `${current} ${piece}`;
      if (Array.from(candidate).length <= max_chars) {
        current = candidate;
      } else {
        lines.push(current);
        current = piece;
      }
    }
  }
  if (current !== '') lines.push(current);
  if (lines.length <= max_lines) return lines;
  const kept = lines.slice(0, max_lines);
  kept[max_lines - 1] = ellipsize(`${kept[max_lines - 1]} ${lines[max_lines]}`, max_chars);
  return kept;
}

interface TitleLayout {
  lines: string[];
  font_size: number;
  /** Vertical centre of the text block, as a fraction of the height. */
  centre_y: number;
}

function layout_title(kind: ImageKind, title: string, width: number, height: number): TitleLayout {
  const usable_width = width * 0.84;
  if (kind === 'logo') {
    const length = Math.max(1, Array.from(title).length);
    const fitted = usable_width / (length * GLYPH_WIDTH);
    const font_size = Math.min(height * 0.5, Math.max(height * 0.2, fitted));
    const max_chars = Math.max(1, Math.floor(usable_width / (font_size * GLYPH_WIDTH)));
    return { lines: [ellipsize(title, max_chars)], font_size, centre_y: 0.5 };
  }
  const portrait = kind === 'poster';
  const base_size = portrait ? width * 0.13 : height * 0.11;
  const max_lines = portrait ? 4 : 2;
  const chars_per_line = (font_size: number) =>
    Math.max(1, Math.floor(usable_width / (font_size * GLYPH_WIDTH)));
  // The face shrinks (down to 60 %) so that the longest word fits on a line, and a long poster title
  // gets a smaller face before it gets an ellipsis; only what still does not fit is cut.
  const longest_word = Math.max(1, ...title.split(' ').map((word) => Array.from(word).length));
  const word_fit = usable_width / (longest_word * GLYPH_WIDTH);
  let font_size = Math.max(base_size * 0.6, Math.min(base_size, word_fit));
  let lines = wrap_title(title, chars_per_line(font_size), max_lines);
  if (portrait && lines.length >= 3 && font_size > base_size * 0.75) {
    font_size = base_size * 0.75;
    lines = wrap_title(title, chars_per_line(font_size), max_lines);
  }
  return { lines, font_size, centre_y: portrait ? 0.66 : 0.72 };
}

function render_shapes(random: () => number, width: number, height: number, hue: number): string {
  const shapes: string[] = [];
  const diagonal = Math.hypot(width, height);
  const count = 3 + Math.floor(random() * 4);
  for (let i = 0; i < count; i++) {
    const cx = random() * width;
    const cy = random() * height;
    const r = diagonal * (0.08 + random() * 0.25);
    const shape_hue = hue + (random() - 0.5) * 120;
    const opacity = 0.12 + random() * 0.22;
    const fill = hsl(shape_hue, 60 + random() * 30, 45 + random() * 30);
    if (random() < 0.6) {
      shapes.push(
        `<circle cx="${num(cx)}" cy="${num(cy)}" r="${num(r)}" fill="${fill}" opacity="${opacity.toFixed(2)}"/>`,
      );
    } else {
      const angle = random() * 360;
      shapes.push(
        `<rect x="${num(cx - r / 2)}" y="${num(cy - r / 2)}" width="${num(r)}" height="${num(r)}" rx="${num(r * 0.12)}" ` +
          `fill="${fill}" opacity="${opacity.toFixed(2)}" transform="rotate(${num(angle)} ${num(cx)} ${num(cy)})"/>`,
      );
    }
  }
  return shapes.join('');
}

export function render_image_svg(opts: ImageOptions): string {
  const kind: ImageKind = Object.hasOwn(DEFAULT_SIZES, opts.kind) ? opts.kind : 'poster';
  const defaults = DEFAULT_SIZES[kind];
  const width = clamp_size(opts.width, defaults.width);
  const height = clamp_size(opts.height, defaults.height);
  const title = strip_invalid_xml_chars(String(opts.title ?? ''))
    .replace(/\s+/g, ' ')
    .trim();

  const random = mulberry32(opts.seed);
  const hue = random() * 360;
  const second_hue = hue + 30 + random() * 90;
  const angle = random() * 360;
  const radians = (angle * Math.PI) / 180;
  const x1 = 50 - Math.cos(radians) * 50;
  const y1 = 50 - Math.sin(radians) * 50;
  const start = hsl(hue, 55 + random() * 25, 28 + random() * 14);
  const end = hsl(second_hue, 55 + random() * 25, 12 + random() * 12);

  const layout = layout_title(kind, title, width, height);
  const line_height = layout.font_size * 1.15;
  const block_height = line_height * layout.lines.length;
  const first_baseline = height * layout.centre_y - block_height / 2 + layout.font_size * 0.85;
  const stroke = Math.max(1, layout.font_size * 0.06);
  const text_lines = layout.lines
    .map(
      (line, index) =>
        `<tspan x="${num(width / 2)}" y="${num(first_baseline + index * line_height)}">${escape_xml(line)}</tspan>`,
    )
    .join('');
  const shade = kind === 'logo' ? '' : `<rect width="${width}" height="${height}" fill="url(#shade)"/>`;

  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<title>${escape_xml(title)}</title>` +
    `<defs>` +
    `<linearGradient id="bg" x1="${num(x1)}%" y1="${num(y1)}%" x2="${num(100 - x1)}%" y2="${num(100 - y1)}%">` +
    `<stop offset="0" stop-color="${start}"/><stop offset="1" stop-color="${end}"/></linearGradient>` +
    `<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0.35" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.55"/>` +
    `</linearGradient>` +
    `</defs>` +
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>` +
    render_shapes(random, width, height, hue) +
    shade +
    (prints_title(kind)
      ? `<text font-family="${FONT_FAMILY}" font-weight="bold" font-size="${num(layout.font_size)}" text-anchor="middle" ` +
        `fill="#fff" stroke="#000" stroke-opacity="0.35" stroke-width="${num(stroke)}" paint-order="stroke">` +
        text_lines +
        `</text>`
      : '') +
    `</svg>\n`
  );
}

/** Rasterised images kept for later requests, oldest first; the catalogue asks for the same few again and again. */
const png_cache = new Map<string, Buffer>();
const PNG_CACHE_ENTRIES = 400;

/** The image as a PNG of the same size (text in the system's sans-serif face; none without fonts). */
export function render_image_png(opts: ImageOptions): Buffer {
  const svg = render_image_svg(opts);
  const cached = png_cache.get(svg);
  if (cached !== undefined) return cached;
  const png = new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' } })
    .render()
    .asPng();
  if (png_cache.size >= PNG_CACHE_ENTRIES) png_cache.delete(png_cache.keys().next().value!);
  png_cache.set(svg, png);
  return png;
}
