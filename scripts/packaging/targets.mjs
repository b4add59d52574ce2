// The oldest engines the builds run on, shared by every step that emits code for the page.

/**
 * Target of every emitted script: Chromium 56 (Samsung TV sets of 2018). Newer syntax is lowered;
 * async functions (Chromium 55) are kept, since lowering them to generators slows the start by a
 * tenth. The standard functions that Chromium 56 lacks come from the library code (polyfills.ts).
 */
export const SCRIPT_TARGET = 'chrome56';

/** The syntax level of the scripts: ES2017, without the trailing commas of argument lists. */
export const SCRIPT_SYNTAX = 2017;

/** The style sheet's target engine. */
export const STYLE_TARGET = 'chrome56';

/** The engine the emitted scripts are checked against in `npm test`. */
export const CHECKED_BROWSER = 'chrome 56';
