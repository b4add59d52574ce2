/*
 * Checks that `svg_data_url` yields an address which decodes to exactly the same markup and has
 * its special characters escaped.
 */
import { describe, expect, it } from 'vitest';
import { svg_data_url } from '../../../scripts/packaging/index.mjs';

const PREFIX = 'data:image/svg+xml,';

describe('an SVG picture written into the code', () => {
  it.each([
    [
      'a text element with runs of spaces and line breaks',
      '<svg>\n  <text x="9">Lumeno   TV\t</text>\n</svg>\n',
    ],
    ['both kinds of quotes, nested', `<svg><text font-family="'DejaVu Sans', Arial">a'b</text></svg>`],
    [
      'a colour, a percentage and a non-ASCII letter',
      '<svg><rect fill="#f5a623" width="50%"/><text>é</text></svg>',
    ],
  ])('with %s keeps every character, in an address with no space, double quote, "#" or "<"', (_, svg) => {
    const url = svg_data_url(svg);
    expect(url.startsWith(PREFIX)).toBe(true);
    expect(decodeURIComponent(url.slice(PREFIX.length))).toBe(svg);
    // Escapes such as `%23` are removed first, so a `%` still found is one that was not escaped
    // itself, as in `width="50%"`.
    expect(/[\s"#<>%]/.test(url.slice(PREFIX.length).replace(/%[0-9A-F]{2}/g, ''))).toBe(false);
  });
});
