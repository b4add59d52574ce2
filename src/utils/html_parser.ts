/**
 * The description of a title as the title pages show it: the backend's HTML with its links rewritten
 * to show their address, cut short while the page shows the description reduced, and sanitised.
 *
 * The description is backend text: it is cut first and sanitised after, so that a cut inside a tag
 * never leaves markup that can run. The sanitiser keeps only what a description needs (paragraphs,
 * line breaks, emphasis and links to web or mail addresses), with no attribute but a link's address.
 * Only screens loaded later import this module: the sanitiser stays out of the first load.
 */
import DOMPurify, { type Config } from 'dompurify';
import type { Video } from '@/controller/lweb_sdk/models';
import { is_allowed_address } from '@/utils/web_address';

/** Where the cut of a reduced description starts, and where its scan stops at the latest (tags aside). */
export const CUT_START = 150;
export const CUT_SCAN_LIMIT = 200;

/** What a description shows after its last text when it was cut. */
export const CUT_MARK = '…';

/** Removes a leading "http://" or "https://", then a leading "www.", letters in any case. */
export function strip_url_scheme(text: string): string {
  return text.replace(/^https?:\/\//i, '').replace(/^www\./i, '');
}

/**
 * Each link with an address shows that address (without its scheme and "www.") in place of its content,
 * after the text "at ". Parsing makes no request and runs nothing: the document is never shown.
 */
export function rewrite_description_links(html: string): string {
  const document = new DOMParser().parseFromString(html, 'text/html');
  for (const link of Array.from(document.querySelectorAll('a[href]'))) {
    link.textContent = strip_url_scheme(link.getAttribute('href') ?? '');
    link.parentNode?.insertBefore(document.createTextNode('at '), link);
  }
  return document.body.innerHTML;
}

/**
 * The reduced form of a displayable description: all of it up to 150 characters, else up to the first
 * period from index 150 on, or to the first index past the scan limit (200 plus every character of the
 * tags met on the way) that is not inside a tag, whichever comes first; the stopping character is kept.
 */
export function cut_description(text: string): string {
  if (text.length <= CUT_START) return text;
  let limit = CUT_SCAN_LIMIT;
  let in_tag = false;
  let index = CUT_START;
  for (; index < text.length; index++) {
    const char = text[index];
    if (char === '.' || index > limit) return text.slice(0, index + 1);
    if (char === '<') {
      in_tag = true;
      limit++;
    } else if (char === '>') {
      in_tag = false;
      limit++;
    } else if (in_tag) {
      limit++;
    }
  }
  return text;
}

/** The description's text before sanitising, and whether it shows the cut mark. */
export interface DescriptionText {
  html: string;
  cut: boolean;
}

/**
 * The description of a title as shown: whole while extended or when its plain text has at most 150
 * characters, else cut; a cut text that is not empty and does not end with a period shows the cut mark.
 */
export function description_text(video: Video | undefined, extended: boolean): DescriptionText {
  if (video === undefined) return { html: '', cut: false };
  const displayable = rewrite_description_links(video.description_html);
  if (extended || video.description_text.length <= CUT_START) return { html: displayable, cut: false };
  const html = cut_description(displayable);
  return { html, cut: html !== '' && !html.endsWith('.') };
}

const DESCRIPTION_MARKUP: Config = {
  ALLOWED_TAGS: ['p', 'br', 'b', 'strong', 'i', 'em', 'a'],
  ALLOWED_ATTR: ['href'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

/** The schemes a description's link may have. */
const LINK_SCHEMES = ['http', 'https', 'mailto'];

/**
 * The sanitiser of descriptions, an instance of its own so that its rule binds no other use: a link keeps
 * its address only when it is a web or mail address, or a relative address on the page's own host; no
 * other scheme (javascript:, data:, …) and no address of another host without a scheme ("//host/x",
 * "\\host\x", "/\host").
 */
const purifier = DOMPurify(window);
purifier.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName === 'href' && !is_allowed_address(data.attrValue, LINK_SCHEMES)) data.keepAttr = false;
});

/** The last text of a tree, where the cut mark goes. */
function last_text_node(root: Node): Text | undefined {
  const walker = root.ownerDocument?.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  let last: Text | undefined;
  for (let node = walker?.nextNode(); node; node = walker?.nextNode()) last = node as Text;
  return last;
}

/** The markup of a description text made safe to show: what a description needs, and nothing that runs. */
export function sanitize_description(text: DescriptionText): string {
  const body = purifier.sanitize(text.html, { ...DESCRIPTION_MARKUP, RETURN_DOM: true });
  if (body === null) return '';
  if (text.cut) {
    const last = last_text_node(body);
    if (last) last.appendData(CUT_MARK);
    else body.appendChild(body.ownerDocument.createTextNode(CUT_MARK));
  }
  return body.innerHTML;
}

/** The markup that a description block shows for a title: cut by the rules above, then sanitised. */
export function description_markup(video: Video | undefined, extended: boolean): string {
  return sanitize_description(description_text(video, extended));
}
