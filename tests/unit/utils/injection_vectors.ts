// Classic markup injection vectors, each of which would set the page flag `__lumeno_injected` if any
// of it ran. The dev backend's injection demo title carries the same kinds.
const RUN = 'window.__lumeno_injected=1';
/**
 * These 160 characters put the `<` of the tag at index 160 in the last three vectors. A cut that
 * falls after that point and before the closing quote leaves a tag with an open attribute value,
 * so this length has to fit the limit at which the text is cut.
 */
const filler = 'a'.repeat(160);

/**
 * Each pair is a case name and its markup. RUN holds no quotes or blanks, so it fits a quoted
 * attribute, a script body and the unquoted onerror of the noscript case. There a parser with
 * scripting on ends the noscript at the `</noscript>` inside the title, which makes the img a real
 * element, while one with scripting off sees only title text. `&#x09;` decodes to a tab, which URL
 * parsing drops, so `java` and `script` join again.
 */
export const INJECTION_VECTORS: [name: string, html: string][] = [
  ['a script element', `<script>${RUN}</script>`],
  ['an image error handler', `<img src=x onerror="${RUN}">`],
  ['an event handler on an allowed element', `<p onmouseover="${RUN}">x</p>`],
  ['a handler beside a good address', `<a href="https://ok.example" onclick="${RUN}">x</a>`],
  ['a javascript: link', `<a href="javascript:${RUN}">x</a>`],
  ['a javascript: link in mixed case after blanks', `<a href="  JaVaScRiPt:${RUN}">x</a>`],
  ['a javascript: link split by an encoded tab', `<a href="java&#x09;script:${RUN}">x</a>`],
  ['a data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
  ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
  ['an SVG load handler', `<svg onload="${RUN}"><circle r="1"></circle></svg>`],
  ['an SVG link', `<svg><a xlink:href="javascript:${RUN}"><text>x</text></a></svg>`],
  [
    'MathML namespace confusion',
    `<math><mtext><table><mglyph><style><img src=x onerror="${RUN}"></style></mglyph></table></mtext></math>`,
  ],
  ['a noscript attribute breakout', `<noscript><p title="</noscript><img src=x onerror=${RUN}>"></noscript>`],
  ['an inline frame', `<iframe srcdoc="<script>${RUN}</script>"></iframe>`],
  ['a form action', `<form><button formaction="javascript:${RUN}">x</button></form>`],
  ['a toggle handler', `<details open ontoggle="${RUN}">x</details>`],
  ['a style attribute', `<p style="background:url(javascript:${RUN})">x</p>`],
  ['a style element', `<style>*{background:url("javascript:${RUN}")}</style>`],
  ['an object', `<object data="javascript:${RUN}"></object>`],
  ['an embed', `<embed src="javascript:${RUN}">`],
  ['a base address', '<base href="javascript:/">'],
  ['a meta refresh', `<meta http-equiv="refresh" content="0;url=javascript:${RUN}">`],
  ['an image tag that the cut leaves open', `${filler}<img src="x.png" onerror="${RUN}">`],
  ['a link address that the cut leaves open', `${filler}<a href="javascript:${RUN};x.y">z</a>`],
  ['a handler that the cut leaves open', `${filler}<b onclick="${RUN};a.b">z</b>`],
];
