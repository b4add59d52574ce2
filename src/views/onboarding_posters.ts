/**
 * The posters behind the landing and sign-up screens: films of our own, one JPEG each in
 * src/assets/images/movie_posters (scripts/make-posters.ts draws them), and the lists each region shows.
 */
import { Region } from '@/utils/region';

/** Each poster, by the film it shows; the value is its file's name without ".jpg". */
export enum PosterName {
  HarbourOfSmallLights = 'harbour_of_small_lights',
  ElevenWintersInTarrow = 'eleven_winters_in_tarrow',
  SaltAndCinder = 'salt_and_cinder',
  TheGlasshouseOrchestra = 'the_glasshouse_orchestra',
  NorthboundPaperKites = 'northbound_paper_kites',
  AMapOfQuietRivers = 'a_map_of_quiet_rivers',
  TheLastFerryToMarrowIsland = 'the_last_ferry_to_marrow_island',
  CopperMoths = 'copper_moths',
  TheArchivistOfBallymere = 'the_archivist_of_ballymere',
  LettersFromTheTidewater = 'letters_from_the_tidewater',
  UnderTheJuniperClock = 'under_the_juniper_clock',
  TheVelvetCartwheel = 'the_velvet_cartwheel',
  SaltmarshRadio = 'saltmarsh_radio',
  TheBeekeepersAlmanac = 'the_beekeepers_almanac',
  LanternsOfTheFennelCoast = 'lanterns_of_the_fennel_coast',
  TheWeathermanOfOddHollow = 'the_weatherman_of_odd_hollow',
  NineBridgesToKessock = 'nine_bridges_to_kessock',
  TheOrchardKeepersSky = 'the_orchard_keepers_sky',
  TinCrownsForTheLighthouseChoir = 'tin_crowns_for_the_lighthouse_choir',
}

const P = PosterName;

const australia_posters = [
  P.HarbourOfSmallLights,
  P.ElevenWintersInTarrow,
  P.SaltAndCinder,
  P.TheGlasshouseOrchestra,
  P.NorthboundPaperKites,
];
const canada_posters = [
  P.AMapOfQuietRivers,
  P.TheLastFerryToMarrowIsland,
  P.CopperMoths,
  P.TheArchivistOfBallymere,
  P.LettersFromTheTidewater,
];
const united_kingdom_posters = [
  P.UnderTheJuniperClock,
  P.TheVelvetCartwheel,
  P.SaltmarshRadio,
  P.TheBeekeepersAlmanac,
  P.LanternsOfTheFennelCoast,
];
const united_stated_posters = [
  P.NorthboundPaperKites,
  P.TheWeathermanOfOddHollow,
  P.NineBridgesToKessock,
  P.LettersFromTheTidewater,
  P.TheOrchardKeepersSky,
];

/** The five posters of the landing screen, by region. */
export const landing_posters: Readonly<Record<Region, readonly PosterName[]>> = {
  [Region.Australia]: australia_posters,
  [Region.Canada]: canada_posters,
  [Region.UnitedKingdom]: united_kingdom_posters,
  [Region.UnitedStates]: united_stated_posters,
};

/** The poster of the sign-up screen, by region. */
export const signup_posters: Readonly<Record<Region, readonly PosterName[]>> = {
  [Region.Australia]: [P.TheWeathermanOfOddHollow],
  [Region.Canada]: [P.NineBridgesToKessock],
  [Region.UnitedKingdom]: [P.TinCrownsForTheLighthouseChoir],
  [Region.UnitedStates]: [P.TheArchivistOfBallymere],
};

const poster_files = import.meta.glob<string>('../assets/images/movie_posters/*.jpg', {
  eager: true,
  import: 'default',
});

/** The image address of a poster. */
export function poster_address(name: PosterName): string {
  const address = poster_files[`../assets/images/movie_posters/${name}.jpg`];
  if (address === undefined) throw new Error(`poster_address: no image of the poster ${name}`);
  return address;
}

/** The image addresses of a list of posters, in its order. */
export function poster_addresses(names: readonly PosterName[]): string[] {
  return names.map(poster_address);
}
