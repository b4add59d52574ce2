/**
 * Types stand_ins.mjs for TypeScript importers; even a listed mode gives no mark without a
 * platform.
 */
export declare const STAND_IN_MODES: string[];
export declare function device_mark(
  mode: string,
  platform: string | undefined,
): { name: string; content: string } | undefined;
