/**
 * The background picture of each title of the browse screen, by the title's position in the list: one
 * set outside kids mode, another in it; positions past the end of a set have none.
 */
import arts from '@/assets/images/browse/arts.svg';
import business from '@/assets/images/browse/business.svg';
import characters from '@/assets/images/browse/characters.svg';
import documentaries from '@/assets/images/browse/documentaries.svg';
import editors_picks from '@/assets/images/browse/editors_picks.svg';
import education from '@/assets/images/browse/education.svg';
import global_studies from '@/assets/images/browse/global_studies.svg';
import health from '@/assets/images/browse/health.svg';
import instructional from '@/assets/images/browse/instructional.svg';
import kids_learning from '@/assets/images/browse/kids_learning.svg';
import kids_movies from '@/assets/images/browse/kids_movies.svg';
import kids_tv from '@/assets/images/browse/kids_tv.svg';
import media from '@/assets/images/browse/media.svg';
import movies from '@/assets/images/browse/movies.svg';
import animals from '@/assets/images/browse/animals.svg';
import sciences from '@/assets/images/browse/sciences.svg';
import social_sciences from '@/assets/images/browse/social_sciences.svg';
import story_time from '@/assets/images/browse/story_time.svg';

/**
 * Movies; documentaries; the arts; business; education; global studies and languages; health; media
 * and communications; sciences; social sciences; instructional films and lessons; the editors' picks.
 */
const CATALOGUE_PICTURES: readonly string[] = [
  movies,
  documentaries,
  arts,
  business,
  education,
  global_studies,
  health,
  media,
  sciences,
  social_sciences,
  instructional,
  editors_picks,
];

/** Kids movies; kids TV; history, science and languages; story time; beloved characters; animals. */
const KIDS_PICTURES: readonly string[] = [
  kids_movies,
  kids_tv,
  kids_learning,
  story_time,
  characters,
  animals,
];

/** The picture of the title at `position`, or undefined when that position has none. */
export function browse_picture(position: number, kids_mode: boolean): string | undefined {
  return (kids_mode ? KIDS_PICTURES : CATALOGUE_PICTURES)[position];
}

/** How many positions have a picture. */
export function browse_picture_count(kids_mode: boolean): number {
  return (kids_mode ? KIDS_PICTURES : CATALOGUE_PICTURES).length;
}
