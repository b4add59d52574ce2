// Whether the texts on a screen can be read at ten feet, judged from the page's own computed styles: each
// visible text's rendered size, and its contrast against what lies behind it where it is drawn, with every
// translucent layer composited in the order the page paints them.
import type { Page } from 'playwright-core';

export interface LegibilityRules {
  /** The smallest rendered font size, in CSS px of the 1920 x 1080 canvas. */
  min_font_px: number;
  /** The lowest contrast ratio (WCAG 2) between a text and what lies behind it. */
  min_contrast: number;
}

export const TEN_FEET: LegibilityRules = { min_font_px: 24, min_contrast: 4.5 };

export interface ShownText {
  text: string;
  /** A short path of the element that holds the text (tag and classes, up to three levels). */
  where: string;
  /** The rendered font size in px (the computed size times the scale it is drawn at). */
  font_px: number;
  /** The lowest contrast found at the text's sample points. */
  contrast: number;
  /** What makes it fail, empty when it passes. */
  problems: string[];
}

/**
 * Every text the page shows to the member, with its size and contrast. Runs inside the page.
 *
 * A text counts when it lies mostly inside the viewport and its clipping boxes, is not hidden, and stands
 * outside inline SVG (logos and icons are artwork). Behind a text, an image (an `img`, a `video`, an `svg`,
 * a `url()` background) may hold any colour, so it is taken as both black and white; a gradient gives the
 * colour it has at the sample point; translucent layers and opacities are composited in sRGB as browsers do.
 * A text covered by an opaque layer is not shown and does not count; nor is one under a layer of at least
 * `HIDING_ALPHA`, such as the near-black scrim a guide or a dialog lays over the screen behind it: that
 * text is not there to be read. Over an image, what counts is the scrim the design lays between the two.
 */
export function measure_texts(rules: LegibilityRules): ShownText[] {
  type Rgba = [number, number, number, number];
  const BLACK: Rgba = [0, 0, 0, 1];
  const WHITE: Rgba = [255, 255, 255, 1];

  const parse_colour = (text: string): Rgba | undefined => {
    const match = /^rgba?\(([^)]+)\)$/.exec(text.trim());
    if (!match) return text.trim() === 'transparent' ? [0, 0, 0, 0] : undefined;
    const parts = match[1].split(/[\s,/]+/).filter((part) => part !== '');
    const [r, g, b] = parts.slice(0, 3).map(Number);
    const a =
      parts[3] === undefined ? 1 : parts[3].endsWith('%') ? parseFloat(parts[3]) / 100 : Number(parts[3]);
    return [r, g, b, a];
  };

  const over = (top: Rgba, below: Rgba, alpha = top[3]): Rgba => [
    top[0] * alpha + below[0] * (1 - alpha),
    top[1] * alpha + below[1] * (1 - alpha),
    top[2] * alpha + below[2] * (1 - alpha),
    1,
  ];

  const luminance = ([r, g, b]: Rgba): number => {
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };

  const contrast = (a: Rgba, b: Rgba): number => {
    const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (high + 0.05) / (low + 0.05);
  };

  /** The opacity an element is painted with: its own times its ancestors'. */
  const opacity_of = (element: Element): number => {
    let value = 1;
    for (let node: Element | null = element; node; node = node.parentElement) {
      value *= Number(getComputedStyle(node).opacity);
    }
    return value;
  };

  /** Splits a computed background-image list at its top-level commas. */
  const split_top = (text: string): string[] => {
    const parts: string[] = [];
    let depth = 0;
    let current = '';
    for (const char of text) {
      if (char === '(') depth++;
      if (char === ')') depth--;
      if (char === ',' && depth === 0) {
        parts.push(current.trim());
        current = '';
      } else current += char;
    }
    if (current.trim() !== '') parts.push(current.trim());
    return parts;
  };

  interface Stop {
    colour: Rgba;
    at?: number;
  }

  /** The colour stops of a gradient's arguments, positions as fractions where given in % or px. */
  const stops_of = (args: string[], length: number): Stop[] =>
    args.flatMap((arg): Stop[] => {
      const match = /^(rgba?\([^)]*\)|transparent)\s*(.*)$/.exec(arg);
      if (!match) return [];
      const colour = parse_colour(match[1]);
      if (!colour) return [];
      const positions = match[2].split(/\s+/).filter((p) => p !== '');
      const fraction = (p: string) =>
        p.endsWith('%') ? parseFloat(p) / 100 : p.endsWith('px') ? parseFloat(p) / length : undefined;
      if (positions.length === 0) return [{ colour }];
      return positions.map((p) => ({ colour, at: fraction(p) }));
    });

  /** The colour of a linear gradient at a point of its box, or all its stops when it cannot be placed. */
  const gradient_colours = (layer: string, box: DOMRect, x: number, y: number): Rgba[] => {
    const inner = layer.slice(layer.indexOf('(') + 1, layer.lastIndexOf(')'));
    const args = split_top(inner);
    if (!layer.startsWith('linear-gradient')) return stops_of(args, 1).map((stop) => stop.colour);
    let angle = 180;
    const first = args[0];
    const sides: Record<string, number> = {
      'to top': 0,
      'to right': 90,
      'to bottom': 180,
      'to left': 270,
    };
    if (/^-?[\d.]+deg$/.test(first)) {
      angle = parseFloat(first);
      args.shift();
    } else if (first in sides) {
      angle = sides[first];
      args.shift();
    } else if (first.startsWith('to ')) {
      const stops = stops_of(args.slice(1), 1);
      return stops.map((stop) => stop.colour);
    }
    const radians = (angle * Math.PI) / 180;
    const dx = Math.sin(radians);
    const dy = -Math.cos(radians);
    const length = Math.abs(box.width * dx) + Math.abs(box.height * dy);
    const stops = stops_of(args, length);
    if (stops.length === 0) return [];
    // Missing positions: the first at 0, the last at 1, the others spread evenly between known ones.
    if (stops[0].at === undefined) stops[0].at = 0;
    if (stops[stops.length - 1].at === undefined) stops[stops.length - 1].at = 1;
    for (let i = 1; i < stops.length; i++) {
      if (stops[i].at !== undefined) continue;
      let j = i;
      while (stops[j].at === undefined) j++;
      const from = stops[i - 1].at!;
      const to = stops[j].at!;
      for (let k = i; k < j; k++) stops[k].at = from + ((to - from) * (k - i + 1)) / (j - i + 1);
    }
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const t = ((x - cx) * dx + (y - cy) * dy) / length + 0.5;
    if (t <= stops[0].at!) return [stops[0].colour];
    for (let i = 1; i < stops.length; i++) {
      const a = stops[i - 1];
      const b = stops[i];
      if (t <= b.at!) {
        const f = b.at! === a.at! ? 1 : (t - a.at!) / (b.at! - a.at!);
        // Interpolated in premultiplied form, as browsers do.
        const alpha = a.colour[3] + (b.colour[3] - a.colour[3]) * f;
        const channel = (n: number) =>
          alpha === 0
            ? 0
            : (a.colour[n] * a.colour[3] + (b.colour[n] * b.colour[3] - a.colour[n] * a.colour[3]) * f) /
              alpha;
        return [[channel(0), channel(1), channel(2), alpha]];
      }
    }
    return [stops[stops.length - 1].colour];
  };

  const HIDING_ALPHA = 0.85;
  const IMAGE_TAGS = new Set(['IMG', 'VIDEO', 'CANVAS', 'IFRAME', 'svg', 'OBJECT', 'EMBED']);

  /**
   * What one element paints at a point, bottom first: each entry is a list of possible colours (several
   * for an image or an unplaced gradient), or undefined when nothing shows there.
   */
  const paints_of = (element: Element, x: number, y: number): Rgba[][] => {
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden') return [];
    const layers: Rgba[][] = [];
    const colour = parse_colour(style.backgroundColor);
    if (colour && colour[3] > 0) layers.push([colour]);
    if (style.backgroundImage !== 'none') {
      const box = element.getBoundingClientRect();
      for (const layer of split_top(style.backgroundImage).reverse()) {
        if (layer.startsWith('url(')) layers.push([BLACK, WHITE]);
        else if (layer.includes('gradient(')) {
          const colours = gradient_colours(layer, box, x, y);
          if (colours.length > 0) layers.push(colours);
        }
      }
    }
    if (IMAGE_TAGS.has(element.tagName)) layers.push([BLACK, WHITE]);
    return layers;
  };

  /** Composites a list of possible layer colours over a list of possible backgrounds. */
  const composite = (below: Rgba[], layer: Rgba[], opacity: number): Rgba[] => {
    const out: Rgba[] = [];
    for (const top of layer) {
      const alpha = top[3] * opacity;
      for (const base of below) out.push(alpha <= 0 ? base : over(top, base, alpha));
    }
    // Keep the set small: identical colours once.
    const seen = new Set<string>();
    return out.filter((c) => {
      const key = c.slice(0, 3).map(Math.round).join(',');
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  };

  const root_colour = (): Rgba => {
    for (const element of [document.body, document.documentElement]) {
      const colour = parse_colour(getComputedStyle(element).backgroundColor);
      if (colour && colour[3] >= 1) return colour;
    }
    return WHITE;
  };

  /** The box a text is clipped to: the viewport and every clipping ancestor's box. */
  const clip_of = (element: Element): { left: number; top: number; right: number; bottom: number } => {
    const clip = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      // The text's own ellipsis is a designed cut: the text is read as it is drawn.
      if (node === element && style.textOverflow === 'ellipsis') continue;
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible' || style.contain.includes('paint')) {
        const box = node.getBoundingClientRect();
        clip.left = Math.max(clip.left, box.left);
        clip.top = Math.max(clip.top, box.top);
        clip.right = Math.min(clip.right, box.right);
        clip.bottom = Math.min(clip.bottom, box.bottom);
      }
    }
    return clip;
  };

  const describe = (element: Element): string => {
    const parts: string[] = [];
    for (let node: Element | null = element; node && parts.length < 3; node = node.parentElement) {
      const classes = [...node.classList].slice(0, 2).join('.');
      parts.unshift(node.tagName.toLowerCase() + (classes ? '.' + classes : ''));
    }
    return parts.join(' > ');
  };

  // Hit testing skips what takes no pointer events (scrims, shades); for this count everything takes them.
  const hit_style = document.createElement('style');
  hit_style.textContent = '* { pointer-events: auto !important; }';
  document.head.appendChild(hit_style);

  const results: ShownText[] = [];
  const base = root_colour();
  try {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
      const element = node.parentElement;
      if (text === '' || !element) continue;
      if (element.closest('svg, script, style, noscript, template')) continue;
      const style = getComputedStyle(element);
      if (style.visibility !== 'visible' || style.display === 'none') continue;
      const opacity = opacity_of(element);
      if (opacity < 0.02) continue;

      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      const clip = clip_of(element);
      let area = 0;
      let visible_area = 0;
      const visible: { left: number; top: number; right: number; bottom: number }[] = [];
      for (const r of rects) {
        area += r.width * r.height;
        const v = {
          left: Math.max(r.left, clip.left),
          top: Math.max(r.top, clip.top),
          right: Math.min(r.right, clip.right),
          bottom: Math.min(r.bottom, clip.bottom),
        };
        if (v.right > v.left && v.bottom > v.top) {
          visible_area += (v.right - v.left) * (v.bottom - v.top);
          visible.push(v);
        }
      }
      // A text cut by the edge of its row or of the screen is not there to be read.
      if (visible.length === 0 || visible_area < area * 0.6) continue;

      // Drawn size: the computed size times the scale of any transform on the way up.
      const layout_height = element instanceof HTMLElement ? element.offsetHeight : 0;
      const drawn_height = element.getBoundingClientRect().height;
      const scale = layout_height > 0 ? drawn_height / layout_height : 1;
      const font_px = parseFloat(style.fontSize) * scale;

      const text_colour = parse_colour(style.color) ?? [0, 0, 0, 0];
      let lowest = Infinity;
      let shown_points = 0;
      for (const v of visible) {
        const y = (v.top + v.bottom) / 2;
        for (const f of [0.2, 0.5, 0.8]) {
          const x = v.left + (v.right - v.left) * f;
          const stack = document.elementsFromPoint(x, y);
          const own = stack.indexOf(element);
          if (own === -1) continue;
          // Above the text: what covers it. An opaque cover hides it.
          let hidden = false;
          const covers: { colours: Rgba[]; opacity: number }[] = [];
          for (const above of stack.slice(0, own).reverse()) {
            if (element.contains(above) && paints_of(above, x, y).length === 0) continue;
            const above_opacity = opacity_of(above);
            for (const colours of paints_of(above, x, y)) {
              if (colours.some((c) => c[3] * above_opacity >= HIDING_ALPHA)) hidden = true;
              covers.push({ colours, opacity: above_opacity });
            }
          }
          if (hidden) continue;
          // Below the text, from the page's own background up to the text's element.
          let backgrounds: Rgba[] = [base];
          for (const below of stack.slice(own).reverse()) {
            if (below === document.documentElement || below === document.body) continue;
            const below_opacity = opacity_of(below);
            for (const colours of paints_of(below, x, y)) {
              backgrounds = composite(backgrounds, colours, below_opacity);
            }
          }
          // Text over background, in pairs, with each cover laid over both.
          let pairs = backgrounds.map((b): [Rgba, Rgba] => [
            over(text_colour, b, text_colour[3] * opacity),
            b,
          ]);
          for (const cover of covers) {
            pairs = pairs.flatMap(([front, back]) =>
              cover.colours.map((c): [Rgba, Rgba] => [
                over(c, front, c[3] * cover.opacity),
                over(c, back, c[3] * cover.opacity),
              ]),
            );
          }
          shown_points++;
          for (const [front, back] of pairs) lowest = Math.min(lowest, contrast(front, back));
        }
      }
      if (shown_points === 0) continue;
      const problems: string[] = [];
      if (font_px < rules.min_font_px - 0.25) problems.push(`${font_px.toFixed(1)} px`);
      if (lowest < rules.min_contrast) problems.push(`contrast ${lowest.toFixed(2)}:1`);
      results.push({ text, where: describe(element), font_px, contrast: lowest, problems });
    }
  } finally {
    hit_style.remove();
  }
  return results;
}

/** The texts of the page that a member cannot read at ten feet, as lines of a report. */
export async function illegible_texts(page: Page, rules: LegibilityRules = TEN_FEET): Promise<string[]> {
  const texts = await page.evaluate(measure_texts, rules);
  return texts
    .filter((text) => text.problems.length > 0)
    .map((text) => `"${text.text.slice(0, 60)}" (${text.where}): ${text.problems.join(', ')}`);
}

/** How many texts the page shows to the member, and their lines, for a report of what was checked. */
export async function shown_texts(page: Page, rules: LegibilityRules = TEN_FEET): Promise<ShownText[]> {
  return page.evaluate(measure_texts, rules);
}

/** The titles of focused tiles: a shelf's cell, a grid's thumbnail, the selected item of a series' list. */
export const FOCUSED_TILE_TITLES = [
  '.shelf-cell--focused .shelf-cell-title',
  '.thumbnail--focused .thumbnail-title',
  '.video-items-list-slot--active .video-items-list-title',
];

export interface FocusedTitle {
  text: string;
  where: string;
  /** What keeps the member from reading it whole, empty when nothing does. */
  problems: string[];
}

/**
 * The title of each focused tile on the page, and whether the member can read it whole. Runs inside the
 * page. A title is whole when its text fits its box and no clipping ancestor (a shelf's row, the screen)
 * cuts the box; a text wider than its box counts as whole only while it scrolls far enough to show its end.
 */
export function measure_focused_titles(selectors: string[]): FocusedTitle[] {
  const SLACK = 1;
  /** How far the element or a descendant is moved sideways by the animations running on it. */
  const travel_of = (element: Element): number => {
    let most = 0;
    for (const node of [element, ...element.querySelectorAll('*')]) {
      for (const animation of node.getAnimations()) {
        if (animation.playState !== 'running' && animation.playState !== 'paused') continue;
        const effect = animation.effect as KeyframeEffect | null;
        for (const frame of effect?.getKeyframes() ?? []) {
          const match = /translate(?:X|3d)?\(\s*(-?[\d.]+)px/.exec(String(frame.transform ?? ''));
          if (match) most = Math.max(most, Math.abs(parseFloat(match[1])));
        }
      }
    }
    return most;
  };
  const describe = (element: Element): string => {
    const parts: string[] = [];
    for (let node: Element | null = element; node && parts.length < 3; node = node.parentElement) {
      const classes = [...node.classList].slice(0, 2).join('.');
      parts.unshift(node.tagName.toLowerCase() + (classes ? '.' + classes : ''));
    }
    return parts.join(' > ');
  };
  const found: FocusedTitle[] = [];
  for (const element of document.querySelectorAll<HTMLElement>(selectors.join(', '))) {
    const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
    const style = getComputedStyle(element);
    if (text === '' || style.display === 'none' || style.visibility !== 'visible') continue;
    const problems: string[] = [];
    // The text against its own box (layout sizes: transforms aside).
    const wider = element.scrollWidth - element.clientWidth;
    const taller = element.scrollHeight - element.clientHeight;
    if (taller > SLACK) problems.push(`${taller} px of lines hidden`);
    if (wider > SLACK) {
      const travel = travel_of(element);
      if (travel < wider - SLACK) problems.push(`cut by ${wider} px, scrolled ${Math.round(travel)} px`);
    }
    // The box against every clipping ancestor and the screen.
    const box = element.getBoundingClientRect();
    const clip = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    for (let node = element.parentElement; node; node = node.parentElement) {
      const own = getComputedStyle(node);
      if (own.overflowX !== 'visible' || own.overflowY !== 'visible' || own.contain.includes('paint')) {
        const edge = node.getBoundingClientRect();
        clip.left = Math.max(clip.left, edge.left);
        clip.top = Math.max(clip.top, edge.top);
        clip.right = Math.min(clip.right, edge.right);
        clip.bottom = Math.min(clip.bottom, edge.bottom);
      }
    }
    if (
      box.left < clip.left - SLACK ||
      box.top < clip.top - SLACK ||
      box.right > clip.right + SLACK ||
      box.bottom > clip.bottom + SLACK
    ) {
      problems.push('its box is cut by the edge of what holds it');
    }
    found.push({ text, where: describe(element), problems });
  }
  return found;
}

/** The focused tiles' titles on the page, each with what keeps it from being read whole. */
export async function focused_titles(page: Page): Promise<FocusedTitle[]> {
  return page.evaluate(measure_focused_titles, FOCUSED_TILE_TITLES);
}
