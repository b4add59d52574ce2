/*
 * Checks how a region is derived from the browser's language settings. Each case replaces both
 * navigator getters, runs the detection and compares the outcome, with the United States as the
 * fallback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { detect_region, Region } from '@/utils/region';

afterEach(() => {
  // The spies sit on the shared navigator object and would otherwise outlast their test.
  vi.restoreAllMocks();
});

function with_languages(language: string | undefined, languages: string[] | undefined): void {
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(language as string);
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages as readonly string[]);
}

describe('detect_region', () => {
  // A bare language takes its region from the list: for 'en' with de-CA, en, en-GB and en-AU, the
  // German entry is passed over and en-GB comes before en-AU.
  it.each<[string | undefined, string[] | undefined, Region]>([
    ['en-GB', ['en-GB'], Region.UnitedKingdom],
    ['en-UK', ['en-UK'], Region.UnitedStates],
    ['en-au', ['en-au'], Region.Australia],
    ['fr-CA', ['fr-CA'], Region.Canada],
    ['en-US', [], Region.UnitedStates],
    ['zh-Hant-TW', ['zh-Hant-TW'], Region.UnitedStates],
    ['de-DE', ['de-DE'], Region.UnitedStates],
    ['fr', ['fr'], Region.Canada],
    ['fr', ['fr', 'fr-FR'], Region.UnitedStates],
    ['en', ['en', 'en-AU'], Region.Australia],
    ['en', ['de-CA', 'en', 'en-GB', 'en-AU'], Region.UnitedKingdom],
    ['en', ['en'], Region.UnitedStates],
    ['', ['en-CA', 'en-US'], Region.Canada],
    [undefined, ['en-GB'], Region.UnitedKingdom],
    ['', [], Region.UnitedStates],
    [undefined, undefined, Region.UnitedStates],
  ])('language %j with the list %j gives %s', (language, languages, region) => {
    with_languages(language, languages);
    expect(detect_region()).toBe(region);
  });
});
