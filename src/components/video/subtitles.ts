/** Which subtitle track plays, and the viewer's language remembered across plays. */
import type { SubtitleTrack } from '@/store/modules/video_player';

/** The setting that holds the language code of the viewer's last chosen track. */
export const SUBTITLES_SETTING = 'subtitles';

/** The menu entry that turns subtitles off; the tracks' labels follow it. */
export const SUBTITLES_OFF = 'Off';

/** The viewer's choice in the subtitle menu: a track, or none for "Off". */
export interface SubtitleChoice {
  track: SubtitleTrack | undefined;
}

/**
 * The track that plays: the viewer's choice once made ("Off" is none); else the track of the caption that
 * the playback flags as default; else the track of the remembered language; else none.
 */
export function selected_subtitle_track(
  choice: SubtitleChoice | undefined,
  available: readonly SubtitleTrack[],
  by_default: string | undefined,
  saved_language: unknown,
): SubtitleTrack | undefined {
  if (choice !== undefined) return choice.track;
  const of_language = (language: unknown) =>
    typeof language === 'string' ? available.find((track) => track.language === language) : undefined;
  return of_language(by_default) ?? of_language(saved_language);
}
