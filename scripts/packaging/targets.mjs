// The oldest engines the builds run on, shared by every step that emits code for the page.

/**
 * Syntax level of every emitted script. ES2016 is what Chromium 52 and newer parse; the floor for the
 * builds is Chromium 56 (Samsung TV sets of 2018), whose missing library functions the library code
 * file supplies (see LIBRARY_POLYFILLS).
 */
export const SCRIPT_TARGET = 'es2016';

/** The style sheet's target engine. */
export const STYLE_TARGET = 'chrome56';

/** The engine the emitted scripts are checked against in `npm test`. */
export const CHECKED_BROWSER = 'chrome 56';
