/*
 * Checks how a title's description HTML becomes the markup that is shown: links are rewritten to
 * display their address, long descriptions are cut, and what could run or load something is
 * removed. The tests start with the string helpers and the cutting rules, then go through
 * description_markup, which joins these steps. Titles come from video(), which puts two
 * description strings into a fixture. The injection tests parse the result again and list whatever
 * falls outside a small set of elements, attributes and addresses.
 */
import { describe, expect, it } from 'vitest';
import video_json from '../fixtures/video.json';
import type { Video } from '@/controller/lweb_sdk/models';
import {
  cut_description,
  description_markup,
  description_text,
  rewrite_description_links,
  strip_url_scheme,
} from '@/utils/html_parser';
import { INJECTION_DESCRIPTION_HTML } from '../../../dev-backend/demo_titles';
import { INJECTION_VECTORS } from './injection_vectors';

function video(description_html: string, description_text: string): Video {
  // The clone keeps the nested parts of the fixture from being shared between titles; the two
  // descriptions then replace the fixture's own.
  return { ...structuredClone(video_json), description_html, description_text } as Video;
}

/**
 * Filler without a period or a "<", so a cut is moved or ended just by the characters a case adds
 * itself.
 */
const a = (count: number) => 'a'.repeat(count);
/**
 * Longer than the 150 characters up to which a description is left whole, so passing it as the
 * plain text switches cutting on.
 */
const long_text = a(300);

describe('strip_url_scheme', () => {
  it.each([
    ['https://www.lumeno.example/help', 'lumeno.example/help'],
    ['HTTP://WWW.Lumeno.example', 'Lumeno.example'],
    ['http://lumeno.example', 'lumeno.example'],
    ['www.lumeno.example', 'lumeno.example'],
    ['lumeno.example/www.x', 'lumeno.example/www.x'],
    ['ftp://www.lumeno.example', 'ftp://www.lumeno.example'],
    ['https://wwwx.example', 'wwwx.example'],
  ])('%s reads %s', (address, shown) => {
    expect(strip_url_scheme(address)).toBe(shown);
  });
});

describe('rewrite_description_links', () => {
  it('a link shows "at " and its address without the scheme and "www."', () => {
    // The address replaces the words of the link, while href keeps the full form so that the link
    // still leads there.
    expect(
      rewrite_description_links('<p>Suggest one <a href="https://www.lumeno.example/suggest">here</a>.</p>'),
    ).toBe('<p>Suggest one at <a href="https://www.lumeno.example/suggest">lumeno.example/suggest</a>.</p>');
  });

  it('rewrites every link in document order and leaves a link without an address alone', () => {
    // Markup inside the first link disappears with its text. The anchor that has just a name gets
    // neither "at " nor a new text.
    expect(
      rewrite_description_links(
        '<a href="http://one.example"><b>One</b></a> <a name="x">word</a> <a href="www.two.example">2</a>',
      ),
    ).toBe(
      'at <a href="http://one.example">one.example</a> <a name="x">word</a> at <a href="www.two.example">two.example</a>',
    );
  });
});

describe('description text rules', () => {
  // The length of the plain text decides whether to cut, but the cut is made in the HTML. From
  // index 150 on, a period ends it without an ellipsis; otherwise it stops after 202 characters.
  // Tag characters met on the way extend that: <b> and </b> add 3 + 4 = 7, so 160 + 3 + 10 + 4 +
  // 32 = 209 characters are kept.
  it.each<[string, string, string, boolean, string, boolean]>([
    // name, html, text, extended, shown html, ellipsis
    ['html of exactly 150, text of 151: whole, with the ellipsis', a(150), a(151), false, a(150), true],
    [
      'html of exactly 150 ending with a period, text of 151',
      a(149) + '.',
      a(151),
      false,
      a(149) + '.',
      false,
    ],
    ['a text of exactly 150 is never cut', a(400), a(150), false, a(400), false],
    [
      'a period at index 150 ends the cut, no ellipsis',
      a(150) + '.' + a(100),
      long_text,
      false,
      a(150) + '.',
      false,
    ],
    ['no period, no tags: 202 characters and the ellipsis', a(250), long_text, false, a(202), true],
    ['a period before the limit stops there', a(170) + '. ' + a(100), long_text, false, a(170) + '.', false],
    [
      'a bold pair of 7 tag characters moves the stop 7 further',
      a(160) + '<b>' + a(10) + '</b>' + a(100),
      long_text,
      false,
      a(160) + '<b>' + a(10) + '</b>' + a(32),
      true,
    ],
    ['a "<" past the limit ends the cut', a(201) + '<b>x</b>', long_text, false, a(201) + '<', true],
    ['a text shorter than the scan runs off the end: all of it', a(180), long_text, false, a(180), true],
    ['extended: always whole', a(250) + '.', long_text, true, a(250) + '.', false],
  ])('%s', (_name, html, text, extended, shown, cut) => {
    expect(description_text(video(html, text), extended)).toEqual({ html: shown, cut });
  });

  it('counts a period inside a tag, such as in a link address', () => {
    // The scan reads characters, not elements. The period after "x" ends the cut within the
    // opening tag, so the result of cut_description can be broken markup that a later step must
    // cope with.
    const html = a(160) + '<a href="https://x.example/y">z</a>';
    expect(cut_description(html)).toBe(a(160) + '<a href="https://x.');
  });

  it('the cut mark follows the last text, inside its element', () => {
    // The tags and text before the 200 letters take 3 + 120 + 4 + 3 + 3 = 133 characters, which
    // leaves 202 - 133 = 69 letters. The tags lie before index 150 and do not extend the cut. The
    // closing tags were cut off, yet the result has them again, with the mark inside the bold
    // element.
    expect(
      description_markup(video('<p>' + a(120) + '</p><p><b>' + a(200) + '</b></p>', long_text), false),
    ).toBe('<p>' + a(120) + '</p><p><b>' + a(202 - 133) + '…</b></p>');
  });

  it('shows links with their address and keeps paragraphs, breaks and emphasis', () => {
    const html =
      '<p>One<br><i>two</i> <em>three</em> <strong>four</strong> <b>five</b></p>' +
      '<p>Ask <a href="mailto:help@lumeno.example">us</a>.</p>';
    expect(description_markup(video(html, 'short'), false)).toBe(
      '<p>One<br><i>two</i> <em>three</em> <strong>four</strong> <b>five</b></p>' +
        '<p>Ask at <a href="mailto:help@lumeno.example">mailto:help@lumeno.example</a>.</p>',
    );
  });

  it('no title shows nothing', () => {
    expect(description_markup(undefined, false)).toBe('');
  });
});

/**
 * HTML elements report their names in upper case. Elements parsed as SVG or MathML keep lower
 * case, so they fall outside this set as well.
 */
const ALLOWED_TAGS = new Set(['P', 'BR', 'B', 'STRONG', 'I', 'EM', 'A']);
/**
 * Accepts http, https or mailto, a text without letters or colons, or a leading name that ends the
 * text or is followed by "/", "?" or "#". "javascript:alert(1)" fits none of these, because its
 * leading name is followed by a colon.
 */
const SAFE_ADDRESS = /^(?:https?:|mailto:|[^a-z:]*$|[a-z0-9.+-]+(?:[/?#]|$))/i;

/** What of the markup could run or fetch anything: each offending element, attribute or address. */
function active_parts(markup: string): string[] {
  // The content of a template is inert: parsing the markup here runs no script and loads no image.
  const template = document.createElement('template');
  template.innerHTML = markup;
  const found: string[] = [];
  // The search does not enter a nested template, but that element is itself reported, its name not
  // being in the set.
  for (const element of Array.from(template.content.querySelectorAll('*'))) {
    if (!ALLOWED_TAGS.has(element.tagName)) found.push(`element ${element.tagName}`);
    for (const attribute of Array.from(element.attributes)) {
      if (attribute.name !== 'href') found.push(`attribute ${attribute.name}`);
      else if (!SAFE_ADDRESS.test(attribute.value.trim())) found.push(`address ${attribute.value}`);
    }
  }
  return found;
}

describe('description markup against injection', () => {
  // Each vector runs in both forms because the reduced one may be cut in the middle of a tag,
  // which leaves different markup to parse than the whole text does.
  describe.each([...INJECTION_VECTORS, ["the dev backend's injection title", INJECTION_DESCRIPTION_HTML]])(
    '%s',
    (_name, vector) => {
      it.each([
        ['reduced', false],
        ['extended', true],
      ])('%s: nothing active is left', (_form, extended) => {
        const markup = description_markup(video(vector, long_text), extended);
        expect(active_parts(markup)).toEqual([]);
        // Reads the raw string as well, so a remnant such as "onclick=" fails the test even where
        // it is plain text.
        expect(markup).not.toMatch(/<script|<svg|<math|<style|<img|<iframe|on[a-z]+=/i);
      });
    },
  );

  it('keeps the text of an element it removes and drops its attributes', () => {
    expect(
      description_markup(video('<p onclick="x()" style="color:red">Hi <u>there</u></p>', 'Hi'), true),
    ).toBe('<p>Hi there</p>');
  });

  // The refused forms with slashes all lead to another host: URL parsing treats a backslash like a
  // slash in web addresses, removes tabs and trims leading blanks. A single leading slash stays on
  // the page's host and is kept.
  it.each<[string, string, boolean]>([
    // name, address, kept
    ['a web address', 'https://www.lumeno.example/help', true],
    ['a plain web address', 'http://lumeno.example', true],
    ['a mail address', 'mailto:help@lumeno.example', true],
    ['a path on the page’s host', '/help/faq', true],
    ['a relative path', 'help/faq.html', true],
    ['a path up one folder', '../faq', true],
    ['a query', '?q=1', true],
    ['a fragment', '#top', true],
    ['another host without a scheme', '//evil.example/x', false],
    ['another host with backslashes', '\\\\evil.example\\x', false],
    ['another host after a slash and a backslash', '/\\evil.example', false],
    ['another host after a backslash and a slash', '\\/evil.example', false],
    ['another host split by a tab', '/\t/evil.example', false],
    ['another host after blanks', '  //evil.example', false],
    ['a file address', 'file:///etc/passwd', false],
    ['an ftp address', 'ftp://files.example/x', false],
    ['a telephone number', 'tel:+123', false],
    ['a data address', 'data:text/html,x', false],
  ])('%s (%s) keeps its address: %s', (_name, address, kept) => {
    const markup = description_markup(video(`<a href="${address}">x</a>`, 'x'), true);
    const link = new DOMParser().parseFromString(markup, 'text/html').querySelector('a');
    // getAttribute gives the address as written, whereas the href property would resolve it
    // against the page. A removed address reads as null.
    expect(link?.getAttribute('href') ?? null).toBe(kept ? address : null);
  });

  it('drops an address with an active scheme and keeps the link text', () => {
    // The link shows its address in place of "x", so the rewriting came before the address was
    // dropped; a link already without one would have kept its own words.
    expect(description_markup(video('<a href="javascript:alert(1)">x</a>', 'x'), true)).toBe(
      'at <a>javascript:alert(1)</a>',
    );
  });
});
