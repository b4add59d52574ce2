/**
 * The member's own lists (signed-in members only; a guest is refused with "loginRequired"):
 * - GET "playlists": the watchlist and the other playlists under "items".
 * - GET "playlists/:nid/items" ("limit" 15, "offset"): a playlist's entries, newest first, each
 *   with its title under "source_video".
 * - POST and DELETE "playlists/:nid/videos/:video_nid": adds a title to the front of the playlist
 *   or takes it out; adding a title already there or removing one that is not changes nothing.
 *   Both answer the playlist's `UserPlaylist`.
 * - GET "users/me/history" ("offset", "limit" 15, "ongoing"): with "ongoing"=true the titles
 *   started and not watched to the end, otherwise every title played; the most recent first.
 * These lists are the member's own and are not narrowed in kids mode; playing a grown-up title
 * from them in kids mode needs the parental PIN.
 */
import { add_to_list, full_history, ongoing_history, remove_from_list, type MemberList } from '../member';
import type { History, PlaylistItem, UserPlaylist } from '../records';
import type { MemberState } from '../state';
import { not_found } from './errors';
import { endpoint } from './endpoint';
import { member_of } from './users';
import { id_param, page, paging, video_view, videos_view } from './views';

function list_record(list: MemberList): UserPlaylist {
  return {
    nid: list.nid,
    title: list.title,
    nb_items: list.entries.length,
    is_watchlist: list.is_watchlist ? 1 : 0,
  };
}

function list_of(member: MemberState, params: Record<string, string>): MemberList {
  const list = member.lists.get(id_param(params, 'nid'));
  if (list === undefined) throw not_found();
  return list;
}

export const get_playlists = endpoint('GET', '/playlists', ({ client }) => ({
  body: { items: [...member_of(client).lists.values()].map(list_record) },
}));

export const get_playlist_items = endpoint(
  'GET',
  '/playlists/:nid/items',
  ({ dev, client, params, query }) => {
    const paged = paging(query, 15);
    const list = list_of(member_of(client), params);
    const items: PlaylistItem[] = [];
    for (const entry of page(list.entries, paged)) {
      const video = video_view(dev, client, entry.video_nid);
      if (video !== undefined) items.push({ nid: entry.entry_nid, title: video.title, source_video: video });
    }
    return { body: { items } };
  },
);

export const add_playlist_video = endpoint(
  'POST',
  '/playlists/:nid/videos/:video_nid',
  ({ dev, client, params }) => {
    const member = member_of(client);
    const list = list_of(member, params);
    const video_nid = id_param(params, 'video_nid');
    if (!dev.catalogue.videos.has(video_nid)) throw not_found();
    add_to_list(member, list, video_nid, Math.floor(Date.now() / 1000));
    return { body: list_record(list) };
  },
);

export const remove_playlist_video = endpoint(
  'DELETE',
  '/playlists/:nid/videos/:video_nid',
  ({ dev, client, params }) => {
    const list = list_of(member_of(client), params);
    const video_nid = id_param(params, 'video_nid');
    if (!dev.catalogue.videos.has(video_nid)) throw not_found();
    remove_from_list(list, video_nid);
    return { body: list_record(list) };
  },
);

export const get_history = endpoint('GET', '/users/me/history', ({ dev, client, query }) => {
  const paged = paging(query, 15);
  const member = member_of(client);
  const entries = query.get('ongoing') === 'true' ? ongoing_history(member) : full_history(member);
  const answer: History = {
    numFound: entries.length,
    videos: videos_view(
      dev,
      client,
      page(entries, paged).map((e) => e.nid),
    ),
  };
  return { body: answer };
});
