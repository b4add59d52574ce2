/** How the pages of series, collections and playlists start a play and replay one after a sign-in. */
import type { LocationQuery, Router } from 'vue-router';
import { back_to_main_offset } from '@/components/description_page/description_page';
import {
  play_video,
  retry_last_play,
  type PlayOutcome,
  type PlayRequest,
} from '@/controller/video_player/common/player';
import { BACK_TO_MAIN } from '@/store/dialog/rules';
import type { StoreAccess } from '@/store/typed';
import { report_error } from '@/utils/crash_reports';

function follow(outcome: PlayOutcome, router: Router, offset: number): void {
  // The member's library does not allow the title: back to the main page.
  if (outcome === BACK_TO_MAIN) router.go(offset);
}

/** Plays through the play start, from the page whose route query is `query`. */
export async function play_from_title_page(
  request: PlayRequest,
  router: Router,
  query: LocationQuery,
): Promise<void> {
  const offset = back_to_main_offset(query);
  follow(await play_video(request), router, offset);
}

/** Right after a sign-in that a Play on this page asked for: the kept play runs again. */
export async function replay_after_sign_in(
  store: StoreAccess,
  router: Router,
  query: LocationQuery,
): Promise<void> {
  store.commit('video_page/set_just_authenticated', false);
  const offset = back_to_main_offset(query);
  const result = await retry_last_play();
  if (result.is_err()) {
    report_error(result.unsafe_err());
    return;
  }
  follow(result.unsafe_ok(), router, offset);
}
