/** The region of the device, from its language settings: it decides which posters the sign-in screens show. */

export enum Region {
  Australia = 'AU',
  Canada = 'CA',
  UnitedKingdom = 'UK',
  UnitedStates = 'US',
}

/** The region of each country part of a language tag; the United Kingdom is "GB" there. */
const region_of_country: Readonly<Record<string, Region>> = {
  AU: Region.Australia,
  CA: Region.Canada,
  GB: Region.UnitedKingdom,
  US: Region.UnitedStates,
};

/**
 * The region that the web view's preferred language names (or, without one, the first of its preferred
 * languages). A language without a country part takes the country of the first preferred language that
 * begins with it and has one; French alone stands for Canada. Anything else is the United States.
 */
export function detect_region(): Region {
  const languages: readonly string[] = navigator.languages ?? [];
  let tag = navigator.language || languages[0];
  if (!tag) return Region.UnitedStates;
  if (!tag.includes('-')) {
    const language = tag;
    const with_country = languages.find((entry) => entry.startsWith(language) && entry.includes('-'));
    if (with_country === undefined) return language === 'fr' ? Region.Canada : Region.UnitedStates;
    tag = with_country;
  }
  const country = tag.split('-').pop()!.toUpperCase();
  return region_of_country[country] ?? Region.UnitedStates;
}
