/**
 * Types targets.mjs for TypeScript importers; the values live there, so exported names must match.
 */
export declare const SCRIPT_TARGET: string;
export declare const SCRIPT_SYNTAX: number;
export declare const STYLE_TARGET: string;
export declare const CHECKED_BROWSER: string;
