/** The watchlist button of the title pages: adds the title to the user's watchlist or takes it out. */
import { add_playlist_video, remove_playlist_video } from '@/controller/lweb_sdk';

/** Puts the title into the watchlist or takes it out; fails with the backend's failure. */
export async function change_watchlist(
  watchlist_nid: number,
  nid: number,
  in_watchlist: boolean,
): Promise<void> {
  const result = await (in_watchlist ? add_playlist_video : remove_playlist_video)(watchlist_nid, nid);
  if (result.is_err()) throw result.unsafe_err();
}
