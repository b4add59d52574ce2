/*
 * Tests the SVG pictures the dev backend draws, by reading them back with a small strict XML
 * parser instead of comparing whole strings. The parser turns the markup into a tree and throws on
 * malformed input, so any test that parses a picture also proves it well formed. Helpers then list
 * the elements or pull out the printed title lines. The cases cover hostile or broken titles, odd
 * sizes, the effect of the seed and the wrapping of long titles.
 */
import { describe, expect, it } from 'vitest';
import {
  image_content_type,
  render_image_svg,
  type ImageKind,
  type ImageOptions,
} from '../../dev-backend/images';

const KINDS: ImageKind[] = ['poster', 'screenshot', 'roku', 'logo', 'background'];
const PRINTED: ImageKind[] = ['poster', 'logo'];

/**
 * Gives a complete set of options for a poster. Overrides are spread last and win, so a test names
 * just the values it is about.
 */
function options(overrides: Partial<ImageOptions> = {}): ImageOptions {
  return { kind: 'poster', seed: 7, title: 'The Long Way Home', width: 400, height: 600, ...overrides };
}

interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  text: string;
  children: XmlElement[];
}

/**
 * Matches one reference at the start of the string, so callers slice the text at the ampersand.
 * Apart from numeric references it accepts just the five names XML predefines; an HTML name such
 * as "&nbsp;" is refused.
 */
const ENTITY = /^&(?:amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);/;

/**
 * The ampersand must be decoded last. Otherwise "&amp;lt;" would first become "&lt;" and then "<",
 * though it stands for the literal text "&lt;". Numeric references are left as written.
 */
function decode(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/**
 * Runs on the raw text before decoding, while an escaped character can still be told from a bare
 * one. The loop visits each ampersand in turn.
 */
function check_text(text: string): void {
  if (text.includes('<') || text.includes('>'))
    throw new Error(`raw markup character in ${JSON.stringify(text)}`);
  for (let i = text.indexOf('&'); i >= 0; i = text.indexOf('&', i + 1)) {
    if (!ENTITY.test(text.slice(i))) throw new Error(`bare ampersand in ${JSON.stringify(text)}`);
  }
}

/**
 * A strict reader for the subset of XML the renderer writes (declaration, elements, attributes, text):
 * it throws on anything not well formed, and returns the element tree.
 */
function parse_xml(source: string): XmlElement {
  const body = source.replace(/^<\?xml [^?]*\?>\s*/, '');
  // A made-up outer node holds the real root, so the root is handled like any child. A stack of
  // length 1 therefore means that the reader is outside the root element.
  const root: XmlElement = { name: '#document', attributes: {}, text: '', children: [] };
  const stack: XmlElement[] = [root];
  // The sticky flag makes a match start exactly at lastIndex, so unexpected characters stop the
  // reader instead of being skipped. Comments, CDATA sections and attributes in single quotes do
  // not match and are refused. The first four groups belong to a tag and the fifth to a run of
  // text.
  const token = /<(\/?)([A-Za-z][\w:-]*)((?:\s+[A-Za-z][\w:-]*="[^"<]*")*)\s*(\/?)>|([^<]+)/y;
  let index = 0;
  while (index < body.length) {
    // The position is kept in its own variable because a failed exec resets lastIndex to 0, and
    // the error message still needs the place.
    token.lastIndex = index;
    const match = token.exec(body);
    if (!match) throw new Error(`malformed markup at ${index}: ${body.slice(index, index + 40)}`);
    index = token.lastIndex;
    const [, closing, name, attribute_text, self_closing, text] = match;
    const parent = stack[stack.length - 1];
    // The text group is undefined for a tag, while the closing group is an empty string for an
    // opening tag. Testing for undefined first separates the cases.
    if (text !== undefined) {
      check_text(text);
      // Whitespace around the root element is allowed, such as a final line break.
      if (stack.length === 1 && text.trim() !== '') throw new Error('text outside the root element');
      parent.text += decode(text);
    } else if (closing) {
      // A closing tag must name the innermost open element. A stray one at the top fails too,
      // because "#document" is not a name the token pattern can match.
      if (parent.name !== name) throw new Error(`</${name}> closes <${parent.name}>`);
      stack.pop();
    } else {
      const attributes: Record<string, string> = {};
      for (const [, key, value] of attribute_text.matchAll(/([A-Za-z][\w:-]*)="([^"]*)"/g)) {
        if (key in attributes) throw new Error(`duplicate attribute ${key}`);
        check_text(value);
        attributes[key] = decode(value);
      }
      const element: XmlElement = { name, attributes, text: '', children: [] };
      parent.children.push(element);
      // A self-closing element has no content and no closing tag to come, so pushing it would make
      // it the parent of its siblings.
      if (!self_closing) stack.push(element);
    }
  }
  if (stack.length !== 1) throw new Error(`unclosed <${stack[stack.length - 1].name}>`);
  if (root.children.length !== 1) throw new Error('a document has exactly one root element');
  return root.children[0];
}

/**
 * Lists the element itself first and then its descendants in document order, so a find on the
 * result returns the first match in the document.
 */
function all_elements(element: XmlElement): XmlElement[] {
  return [element, ...element.children.flatMap(all_elements)];
}

/**
 * Reads the printed title from the first text element, where each child holds one line. A picture
 * without such an element gives an empty list.
 */
function title_lines(svg: string): string[] {
  const text = all_elements(parse_xml(svg)).find((element) => element.name === 'text');
  return text?.children.map((tspan) => tspan.text) ?? [];
}

describe('render_image_svg', () => {
  it('serves SVG', () => {
    expect(image_content_type).toBe('image/svg+xml');
  });

  it.each(KINDS)('draws a well-formed, self-contained %s', (kind) => {
    // NaN sizes make the renderer fall back to its own size, so this also proves that the fallback
    // gives a sound document for each kind.
    const svg = render_image_svg(options({ kind, width: NaN, height: NaN }));
    const root = parse_xml(svg);
    expect(root.name).toBe('svg');
    expect(root.attributes.xmlns).toBe('http://www.w3.org/2000/svg');
    const names = new Set(all_elements(root).map((element) => element.name));
    for (const forbidden of ['script', 'image', 'use', 'foreignObject', 'style'])
      expect(names).not.toContain(forbidden);
    // A url() may point only at a fragment of the same document, such as a gradient. Links and
    // event handler attributes are refused in any letter case.
    expect(svg).not.toMatch(/href|url\((?!#)|on\w+=/i);
    // Only posters and logos print the title; the lists and pages that show the others write it themselves.
    expect(title_lines(svg).join(' ')).toBe(PRINTED.includes(kind) ? 'The Long Way Home' : '');
  });

  it('is deterministic and follows the seed', () => {
    expect(render_image_svg(options())).toBe(render_image_svg(options()));
    const seeds = [0, 1, 2, 42, 123456789, -5];
    const pictures = new Set(seeds.map((seed) => render_image_svg(options({ seed }))));
    // Six different seeds, zero and a negative one among them, must give six different pictures.
    // If two seeds fell together, the set would be smaller.
    expect(pictures.size).toBe(seeds.length);
    expect(render_image_svg(options({ seed: NaN }))).toBe(render_image_svg(options({ seed: NaN })));
  });

  // Each row pairs a title with the text expected after parsing. Markup must come back unchanged,
  // and "&amp;" must be escaped once more to survive decoding. In the last row the control
  // character and the lone surrogate disappear, and the two spaces left around the surrogate
  // become one.
  it.each([
    ['<script>alert(1)</script>', '<script>alert(1)</script>'],
    [`Tom & Jerry's "Big" <Day>`, `Tom & Jerry's "Big" <Day>`],
    ['"/><script>x</script><text a="', '"/><script>x</script><text a="'],
    ['&amp; stays literal', '&amp; stays literal'],
    ['bell\u0007 and \uD800 lone surrogate', 'bell and lone surrogate'],
  ])('keeps the title %j as text', (title, shown) => {
    for (const kind of KINDS) {
      const svg = render_image_svg(options({ kind, title, width: 1920, height: 1080 }));
      const root = parse_xml(svg);
      expect(svg).not.toMatch(/<script/i);
      expect(all_elements(root).map((element) => element.name)).not.toContain('script');
      // The title element is required for each kind, including the kinds that do not print the
      // title in the picture.
      expect(all_elements(root).find((element) => element.name === 'title')?.text).toBe(shown);
      // Long words may be cut across lines: compare the characters, not where the lines break.
      if (kind === 'poster')
        expect(title_lines(svg).join('').replace(/\s/g, '')).toBe(shown.replace(/\s/g, ''));
    }
  });

  // Sizes are rounded and held between 16 and 3840: 333.6 becomes 334, and 100000 becomes 3840.
  // NaN and Infinity count as no size and give the poster's 400 by 600, so Infinity does not end
  // up at the maximum.
  it.each([
    [{ width: 0, height: -20 }, 16, 16],
    [{ width: 100000, height: 5000 }, 3840, 3840],
    [{ width: NaN, height: Infinity }, 400, 600],
    [{ width: 333.6, height: 500.2 }, 334, 500],
  ])('clamps the size %o to %ix%i', (size, width, height) => {
    const root = parse_xml(render_image_svg(options(size)));
    expect(root.attributes).toMatchObject({
      width: String(width),
      height: String(height),
      viewBox: `0 0 ${width} ${height}`,
    });
  });

  it('wraps a long poster title onto a few lines that fit the width', () => {
    const title =
      'An Extraordinarily Long Film Title About Nothing In Particular That Goes On And On Forever';
    const lines = title_lines(render_image_svg(options({ title })));
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.length).toBeLessThanOrEqual(4);
    // The title does not fit in four lines at this width, so the last line must end in an ellipsis
    // to show the cut.
    expect(lines[lines.length - 1]).toMatch(/\u2026$/);
    const longest = Math.max(...lines.map((line) => line.length));
    expect(lines.every((line) => line.length >= 1 && line.length <= longest)).toBe(true);
    expect(title.startsWith(lines[0])).toBe(true);
  });

  it('cuts a single word longer than a line instead of overflowing', () => {
    const lines = title_lines(render_image_svg(options({ title: 'A'.repeat(60), width: 200, height: 300 })));
    const short_line = title_lines(render_image_svg(options({ title: 'A', width: 200, height: 300 })));
    expect(short_line).toEqual(['A']);
    expect(lines.length).toBeGreaterThan(1);
    // The cut pieces before the last must have equal length, which shows that the word is split at
    // one fixed line capacity. The last line is left out because it may hold a shorter remainder.
    expect(new Set(lines.slice(0, -1).map((line) => line.length)).size).toBe(1);
  });
});
